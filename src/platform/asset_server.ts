// The chart page and its script are static files of the app, served by the app's own origin
// under their own folder (the configured chart asset path, e.g. "/chart/"). This module
// checks that the page can be read and builds addresses inside that folder only.

import { errorText } from './error_text';

/** The folder with exactly one trailing slash. */
export function normaliseAssetBase(basePath: string): string {
  const trimmed = basePath.trim();
  return trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// Control characters, including tab, CR and LF, which URL parsing would silently drop.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function fullyDecoded(text: string): string | null {
  let current = text;
  // Decode until stable so that double-encoded "%252e%252e" is seen as "..".
  for (let i = 0; i < 5; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return null;
    }
    if (next === current) return current;
    current = next;
  }
  return null;
}

/**
 * The address of `path` inside the asset folder, or null when the path could leave it:
 * "..", absolute paths or URLs, backslashes, encoded traversal or separators, control
 * characters. An empty path or one ending in "/" names that folder's "index.html".
 * A query or fragment is kept as given.
 */
export function chartAssetUrl(basePath: string, path: string): string | null {
  if (typeof path !== 'string') return null;
  const cut = path.search(/[?#]/);
  const filePart = cut >= 0 ? path.slice(0, cut) : path;
  const suffix = cut >= 0 ? path.slice(cut) : '';
  if (filePart.startsWith('/') || SCHEME.test(filePart)) return null;
  if (filePart.includes('\\') || CONTROL.test(filePart)) return null;
  const decoded = fullyDecoded(filePart);
  if (decoded === null) return null;
  if (decoded.includes('\\') || CONTROL.test(decoded) || decoded.startsWith('/') || SCHEME.test(decoded)) return null;
  // An encoded slash would make one segment look like two on the server.
  if (decoded.split('/').length !== filePart.split('/').length) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  if (segments.slice(0, -1).some((s) => s === '')) return null;
  const file = filePart === '' || filePart.endsWith('/') ? `${filePart}index.html` : filePart;
  return normaliseAssetBase(basePath) + file + suffix;
}

export interface CheckChartAssetsOptions {
  fetch?: typeof fetch;
  /** When given, the page must contain this text (guards against a server answering every path with the app itself). */
  marker?: string;
}

/**
 * Resolves when the chart page (`basePath` + "index.html") can be read; otherwise rejects with
 * an Error that says why (its message is safe to log).
 */
export async function checkChartAssets(basePath: string, options: CheckChartAssetsOptions = {}): Promise<void> {
  const url = chartAssetUrl(basePath, 'index.html');
  if (!url) throw new Error('invalid chart asset path');
  const doFetch = options.fetch ?? (typeof fetch === 'function' ? fetch : undefined);
  if (!doFetch) throw new Error('fetch is not available');
  let response: Response;
  try {
    response = await doFetch(url, { method: 'GET', cache: 'no-cache', credentials: 'same-origin' });
  } catch (e) {
    throw new Error(`${url} could not be fetched: ${errorText(e)}`);
  }
  if (!response.ok) throw new Error(`${url} answered with status ${response.status}`);
  let body: string;
  try {
    body = await response.text();
  } catch (e) {
    throw new Error(`${url} could not be read: ${errorText(e)}`);
  }
  if (body.trim() === '') throw new Error(`${url} is empty`);
  if (options.marker !== undefined && !body.includes(options.marker)) {
    throw new Error(`${url} is not the chart page`);
  }
}
