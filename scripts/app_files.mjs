// What the app's static servers share: the content types of the built files, and how a
// request path maps to a file of the build (nothing outside it; app routes get the index page).
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The file a request path names under `root`: `{ file }`, or `{ status }` 403 for a path
 * that leaves the build and 404 for a missing file with an extension. Paths without an
 * extension are app routes and get the index page.
 */
export async function appFileFor(root, requestUrl) {
  const base = resolve(root);
  const url = new URL(requestUrl || '/', 'http://x');
  let rel = decodeURIComponent(url.pathname);
  if (rel.endsWith('/')) rel += 'index.html';
  const file = normalize(join(base, rel));
  if (file !== base && !file.startsWith(base + sep)) return { status: 403 };
  const info = await stat(file).catch(() => null);
  if (info && info.isFile()) return { file };
  if (extname(rel)) return { status: 404 };
  return { file: join(base, 'index.html') };
}

/** The folder of the chart page, the one page of the app that the app itself frames. */
export const CHART_PAGE_FOLDER = '/chart/';

/**
 * The framing headers of a served path: no other site may frame the app (it logs in from
 * remembered credentials and trades on one tap), and the chart page may be framed by the
 * app's own origin only. `frame-ancestors` works only as a header, never in a meta tag;
 * `X-Frame-Options` covers older browsers.
 */
export function framingHeaders(requestUrl, chartFolder = CHART_PAGE_FOLDER) {
  let path = '/';
  try {
    path = decodeURIComponent(new URL(requestUrl || '/', 'http://x').pathname);
  } catch {
    // an undecodable path gets the strictest headers
  }
  const folder = chartFolder.endsWith('/') ? chartFolder : chartFolder + '/';
  const chart = path.startsWith(folder);
  return {
    'Content-Security-Policy': chart ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
    'X-Frame-Options': chart ? 'SAMEORIGIN' : 'DENY',
  };
}
