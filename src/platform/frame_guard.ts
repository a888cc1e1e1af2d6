// The app never runs inside another site's frame: it logs in from remembered credentials
// and trades on one tap, so a framing page could trick a tap onto a hidden control. The
// servers refuse framing by header; this check stands for a server that forgets to.

import { takeOverBootPicture } from './boot_picture';

/** Whether this window is a frame of a page from another origin (an unreadable parent counts). */
export function framedByForeignSite(win: Window = window): boolean {
  let top: Window | null;
  try {
    top = win.top;
  } catch {
    return true;
  }
  if (top === null || top === win.self) return false;
  try {
    return top.location.origin !== win.location.origin;
  } catch {
    return true;
  }
}

export const FOREIGN_FRAME_TEXT = 'Zelvora cannot be opened inside another site.';

/**
 * When the app is framed by another site, shows a short notice (with a link that opens the
 * app on its own) in place of the app and returns true; the caller then starts nothing.
 */
export function refuseForeignFrame(win: Window = window): boolean {
  if (!framedByForeignSite(win)) return false;
  const doc = win.document;
  const root = doc.getElementById('root') ?? doc.body;
  const notice = doc.createElement('p');
  notice.setAttribute('role', 'alert');
  notice.textContent = FOREIGN_FRAME_TEXT + ' ';
  const link = doc.createElement('a');
  link.href = win.location.href;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.textContent = 'Open Zelvora';
  notice.appendChild(link);
  root.replaceChildren(notice);
  // The page's login picture would stand over the notice: the notice is all that shows.
  takeOverBootPicture(doc);
  console.warn('the app was opened inside a frame of another site and did not start');
  return true;
}
