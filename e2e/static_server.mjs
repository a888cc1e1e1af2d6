// A tiny static file server for the built app (dist/), with the index page as fallback.
// `replace` swaps one text for another in the served pages and scripts (the browser tests
// point one shared build at each worker's own broker this way).
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { CONTENT_TYPES, appFileFor, framingHeaders } from '../scripts/app_files.mjs';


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
      const found = await appFileFor(base, req.url);
      if (found.status) {
        res.writeHead(found.status).end();
        return;
      }
      const target = found.file;
      const body = await load(target);
      // The framing headers a deployment sends, so that the tests see the app as deployed.
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(target)] || 'application/octet-stream', 'Cache-Control': 'no-store', ...framingHeaders(req.url) });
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
