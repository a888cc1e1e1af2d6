// The client portal's entry page. It decrypts "uct" (AES-128-CBC, PKCS7, base64) with the
// portal key the app is built with, checks that the token is a live session, and shows the
// account and the section the app asked for. The section comes from local storage when the
// app shares the portal's origin, or from the start values the app's web view posts to the
// page otherwise.

import { createDecipheriv } from 'node:crypto';
import { send } from './http';
import type { Route, RouteContext } from './route_kit';

/** The key and IV of local runs and tests; a real deployment brings its own. */
export const PORTAL_KEY = process.env.BROKER_CLIENT_PORTAL_KEY || 'local-dev-key-16';
export const PORTAL_IV = process.env.BROKER_CLIENT_PORTAL_IV || 'local-dev-iv-016';

export function decryptPortalToken(uct: string, key = PORTAL_KEY, iv = PORTAL_IV): string | null {
  try {
    const d = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
    const plain = Buffer.concat([d.update(Buffer.from(uct, 'base64')), d.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Reads the section from storage, or takes it over from the start values the app posts.
const PAGE_SCRIPT = `
(function () {
  var out = document.getElementById('section');
  function show() {
    var s = null;
    try { s = window.localStorage.getItem('clientPortalActiveScreen'); } catch (e) {}
    out.textContent = s || '(none)';
    var last = null;
    try { last = window.localStorage.getItem('lastPage'); } catch (e) {}
    document.getElementById('last-page').textContent = last || '(none)';
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    var d = event.data;
    if (!d || d.type !== 'zelvoraStartValues' || !d.values) return;
    try {
      if (typeof d.values.clientPortalActiveScreen === 'string') window.localStorage.setItem('clientPortalActiveScreen', d.values.clientPortalActiveScreen);
      if (typeof d.values.lastPage === 'string') window.localStorage.setItem('lastPage', d.values.lastPage);
    } catch (e) {}
    show();
  });
  show();
})();
`;

function page(title: string, body: string, withScript: boolean): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;margin:16px"><main>${body}</main>${withScript ? `<script src="/client-portal/page.js"></script>` : ''}</body></html>`;
}

function appLogin(ctx: RouteContext): void {
  const sessionKey = ctx.query.get('sessionKey') ?? '';
  const uct = ctx.query.get('uct') ?? '';
  const token = /^[0-9a-f]{200}$/.test(sessionKey) ? decryptPortalToken(uct) : null;
  const found = token === null ? undefined : ctx.state.byToken(token);
  if (!found) {
    send(ctx.res, 403, 'text/html; charset=utf-8', page('Client portal', '<h1>Session not valid</h1>', false));
    return;
  }
  const body =
    `<h1>Client portal</h1>` +
    `<p>Account <span id="account">${escapeHtml(found.account.accountId)}</span></p>` +
    `<p>Name <span id="name">${escapeHtml(found.user.name)}</span></p>` +
    `<p>Section <span id="section"></span></p>` +
    `<p>Last page <span id="last-page"></span></p>`;
  send(ctx.res, 200, 'text/html; charset=utf-8', page('Client portal', body, true));
}

function pageScript(ctx: RouteContext): void {
  send(ctx.res, 200, 'text/javascript; charset=utf-8', PAGE_SCRIPT);
}

export const PORTAL_ROUTES: Record<string, Route> = {
  '/client-portal/appLogin': { method: 'GET', handler: appLogin },
  '/client-portal/page.js': { method: 'GET', handler: pageScript },
};
