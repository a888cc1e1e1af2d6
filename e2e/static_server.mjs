// A tiny static file server for the built app (dist/), with the index page as fallback.
// `replace` swaps one text for another in the served pages and scripts (the browser tests
// point one shared build at each worker's own broker this way).
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

const TEXT = new Set(['.html', '.js', '.mjs']);

export function startStaticServer(root, port, host = '127.0.0.1', { replace } = {}) {
  const base = resolve(root);
  const rewritten = new Map();
  const load = async (file) => {
    if (!replace || !TEXT.has(extname(file))) return readFile(file);
    let body = rewritten.get(file);
    if (!body) {
      body = Buffer.from((await readFile(file, 'utf8')).split(replace[0]).join(replace[1]));
      rewritten.set(file, body);
    }
    return body;
  };
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url || '/', 'http://x');
      let rel = decodeURIComponent(url.pathname);
      if (rel.endsWith('/')) rel += 'index.html';
      const file = normalize(join(base, rel));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let target = file;
      const info = await stat(target).catch(() => null);
      if (!info || !info.isFile()) {
        // Unknown paths without an extension are app routes: serve the app.
        if (extname(rel)) {
          res.writeHead(404).end();
          return;
        }
        target = join(base, 'index.html');
      }
      const body = await load(target);
      res.writeHead(200, { 'Content-Type': TYPES[extname(target)] || 'application/octet-stream', 'Cache-Control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok(server);
    });
  });
}
