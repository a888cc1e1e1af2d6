// The account-deletion page the app shows in its web view: "/accountdelete/?token=". A
// known session token gets the account's page; its "Done" button hands control back to the
// app by calling the app's "APICALL" handler through the web-view bridge (a message posted
// to the parent window's origin, never to any origin). The page's script is served apart,
// so the page needs no inline script.

import { send } from './http';
import type { Route, RouteContext } from './route_kit';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The parent's origin comes from the frame's ancestors or, failing that, the referrer.
const PAGE_SCRIPT = `
(function () {
  function parentOrigin() {
    try {
      var a = window.location.ancestorOrigins;
      if (a && a.length > 0 && a[0] !== 'null') return a[0];
    } catch (e) {}
    try {
      if (document.referrer) return new URL(document.referrer).origin;
    } catch (e) {}
    return null;
  }
  var done = document.getElementById('done');
  if (!done) return;
  done.addEventListener('click', function () {
    var origin = parentOrigin();
    if (!origin || window.parent === window) return;
    var account = document.getElementById('account');
    window.parent.postMessage({ handler: 'APICALL', args: ['done', account ? account.textContent : ''] }, origin);
  });
})();
`;

function page(body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'unsafe-inline'">` +
    '<title>Delete account</title></head>' +
    '<body style="font-family:sans-serif;margin:16px;color:#111;background:#fff">' +
    `<main>${body}<p><button id="done" type="button" style="font-size:16px;padding:8px 24px">Done</button></p></main>` +
    '<script src="/accountdelete/page.js"></script></body></html>'
  );
}

function deletionPage(ctx: RouteContext): void {
  const found = ctx.state.byToken(ctx.query.get('token') ?? undefined);
  if (!found) {
    send(ctx.res, 403, 'text/html; charset=utf-8', page('<h1>Delete account</h1><p id="status">Session not valid</p>'));
    return;
  }
  const body =
    '<h1>Delete account</h1>' +
    `<p>Account <span id="account">${escapeHtml(found.account.accountId)}</span></p>` +
    '<p id="status">To delete this account, write to support from your registered e-mail address. ' +
    'Open positions are closed and the balance is paid out before the account is removed.</p>';
  send(ctx.res, 200, 'text/html; charset=utf-8', page(body));
}

function pageScript(ctx: RouteContext): void {
  send(ctx.res, 200, 'text/javascript; charset=utf-8', PAGE_SCRIPT);
}

export const ACCOUNT_DELETE_ROUTES: Record<string, Route> = {
  '/accountdelete/': { method: 'GET', handler: deletionPage },
  '/accountdelete/page.js': { method: 'GET', handler: pageScript },
};
