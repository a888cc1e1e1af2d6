// Uploaded files and the payment methods' pictures, served under "/info/".

import { replyPlain, send } from './http';
import type { RouteContext } from './route_kit';

const SAFE_FILE_PATH = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

/**
 * Serves an uploaded file under "/info/". Only names of the upload store can
 * be read: dot segments, encoded separators or dots, back slashes, absolute
 * paths and control characters are refused before the look-up.
 */
export function serveInfo(ctx: RouteContext): void {
  const raw = ctx.path.slice('/info/'.length);
  if (raw === '' || /%2e|%2f|%5c|%00|\\/i.test(raw)) return replyPlain(ctx.res, 400, 'Bad path');
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return replyPlain(ctx.res, 400, 'Bad path');
  }
  if (!SAFE_FILE_PATH.test(path) || path.split('/').some((s) => s === '.' || s === '..')) {
    return replyPlain(ctx.res, 400, 'Bad path');
  }
  const file = ctx.state.files.get(path);
  if (!file) return replyPlain(ctx.res, 404, 'Not Found');
  ctx.res.setHeader('X-Content-Type-Options', 'nosniff');
  ctx.res.setHeader('Content-Disposition', 'inline');
  send(ctx.res, 200, file.contentType, file.data);
}
