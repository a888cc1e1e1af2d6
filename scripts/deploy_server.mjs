// Serves a built app (dist/) the way a deployment would: gzip or brotli by the browser's
// Accept-Encoding, long immutable caching for the hashed files under /assets/, revalidation
// for everything else (the index page, the manifest, the chart page), and the index page for
// app routes, and the framing headers (framingHeaders in app_files.mjs). Used by `npm run serve` and the benchmarks.
import { createServer } from 'node:http';
import { readFile, readdir } from 'node:fs/promises';
import { brotliCompress, constants, gzip as gzipCallback } from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);
import { extname, join, resolve, sep } from 'node:path';
import { CONTENT_TYPES, appFileFor, framingHeaders } from './app_files.mjs';


/** Types worth compressing (fonts and images are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map', '.txt']);

export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Starts the server; resolves with the Node server once it listens. `compress: false` serves
 * every file as it stands (the naive baseline of the benchmarks).
 */
export function startDeployServer(root, port, host = '127.0.0.1', { compress = true, cache = true } = {}) {
  const base = resolve(root);
  const encoded = new Map();
  const variant = async (file, encoding) => {
    const key = `${encoding}:${file}`;
    let body = encoded.get(key);
    if (!body) {
      const raw = await readFile(file);
      body =
        encoding === 'br'
          ? await brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
          : encoding === 'gzip'
            ? await gzip(raw, { level: 9 })
            : raw;
      encoded.set(key, body);
    }
    return body;
  };
  const server = createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const found = await appFileFor(base, req.url);
      if (found.status) {
        res.writeHead(found.status, framingHeaders(req.url)).end();
        return;
      }
      const target = found.file;
      const ext = extname(target);
      const accepts = String(req.headers['accept-encoding'] || '');
      const encoding = !compress || !COMPRESSIBLE.has(ext) ? '' : /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : '';
      const body = await variant(target, encoding);
      const hashed = target.startsWith(join(base, 'assets') + sep);
      const headers = {
        'Content-Type': CONTENT_TYPES[ext] || 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': cache ? (hashed ? LONG_CACHE : REVALIDATE) : 'no-store',
        'X-Content-Type-Options': 'nosniff',
        Vary: 'Accept-Encoding',
        ...framingHeaders(req.url),
      };
      if (encoding) headers['Content-Encoding'] = encoding;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(500).end();
    }
  });
  // Every compressible file is compressed once before the server listens (as a deployment
  // serves files compressed at build time), never while a browser waits for it.
  const warmed = compress ? precompress(base, variant) : Promise.resolve();
  return warmed.then(() => new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok(server);
    });
  }));
}

/** Compresses every compressible file under `base` in both encodings (errors are left to the request). */
async function precompress(base, variant) {
  const files = [];
  const walk = async (dir) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (COMPRESSIBLE.has(extname(path))) files.push(path);
    }
  };
  try {
    await walk(base);
    await Promise.all(files.flatMap((f) => [variant(f, 'br'), variant(f, 'gzip')]));
  } catch {
    // a file that cannot be read now fails its own request later
  }
}
