// @vitest-environment node
// The framing headers of the deployment server: no site may frame the app's pages (the
// index page, app routes, assets, a missing file), and only the app's own origin may frame
// the chart page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeployServer } from '../scripts/deploy_server.mjs';
import { framingHeaders } from '../scripts/app_files.mjs';

/**
 * Filled in once by beforeAll and shared by the table of requests below, which only reads from the
 * server.
 */
let root = '';
let server: Server;
let base = '';

// Lays out a minimal build in a temporary folder, with a hashed script, a manifest and a chart
// folder, then serves it. Port 0 lets the system pick a free port, so the base address can be put
// together only after the server has started.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zelvora-headers-'));
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'chart', 'src'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(root, 'manifest.webmanifest'), '{}');
  writeFileSync(join(root, 'chart', 'index.html'), '<!doctype html><title>chart</title>');
  writeFileSync(join(root, 'chart', 'src', 'helpers_work.js'), 'void 0');
  server = await startDeployServer(root, 0, '127.0.0.1', { compress: false });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections that fetch keeps alive could hold back the close callback, so they are cut first.
  // The folder is removed once the server has stopped reading from it.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
  rmSync(root, { recursive: true, force: true });
});

const DENY = { csp: "frame-ancestors 'none'", xfo: 'DENY' };
const SAME = { csp: "frame-ancestors 'self'", xfo: 'SAMEORIGIN' };

// Refusals need the headers too, hence the 404 and 403 rows. The encoded slashes keep fetch from
// resolving the dots itself, so the path reaches the server as written. The /chartx/ row shows
// that the chart folder is matched as a whole name, not as a text prefix.
test.each([
  ['the index page', '/', 200, DENY],
  ['an app route', '/DashboardRoute', 200, DENY],
  ['the index page by name', '/index.html?x=1', 200, DENY],
  ['a hashed script', '/assets/index-abc123.js', 200, DENY],
  ['the manifest', '/manifest.webmanifest', 200, DENY],
  ['a missing file', '/assets/missing.js', 404, DENY],
  ['a path out of the build', '/..%2f..%2fetc/passwd', 403, DENY],
  ['the chart page', '/chart/index.html', 200, SAME],
  ['the chart folder', '/chart/', 200, SAME],
  ['the chart script', '/chart/src/helpers_work.js', 200, SAME],
  ['a page named like the chart folder', '/chartx/index.html', 404, DENY],
])('%s (%s): %s with its framing headers', async (_what, path, status, expected) => {
  const res = await fetch(base + path);
  expect(res.status).toBe(status);
  // An exact comparison: the header holds the framing rule and no other directive.
  expect(res.headers.get('content-security-policy')).toBe(expected.csp);
  expect(res.headers.get('x-frame-options')).toBe(expected.xfo);
});

// The folder is accepted with or without a closing slash. The last path ends in a broken percent
// escape, which cannot be decoded; it must give the strict answer instead of throwing.
test('the chart folder may be configured elsewhere', () => {
  expect(framingHeaders('/charts/v2/index.html', '/charts/v2')['X-Frame-Options']).toBe('SAMEORIGIN');
  expect(framingHeaders('/chart/index.html', '/charts/v2/')['X-Frame-Options']).toBe('DENY');
  expect(framingHeaders('/%E0%A4%A', '/chart/')['X-Frame-Options']).toBe('DENY');
});
