// Cold start of the production build, served as a deployment would (compressed, cache empty):
// the time from navigation to the login screen, and from the login tap to the first live
// quote on screen. The same build served naively (no compression) is measured beside it.

import type { Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { startDeployServer } from '../scripts/deploy_server.mjs';
import { ALICE, BENCH_APP_PORT, BENCH_OUT, launch, phonePage, startStage } from './browser_kit';
import { info, median, report } from './report';

const RUNS = Number(process.env.BENCH_COLD_RUNS || 5);

// Recorded by the page itself: when the login screen first shows, the tap, and the first
// quote row whose bid reads as a number.
// (A text, not a function: the bench runs through a compiler that would wrap named functions.)
const PAGE_PROBE = `
  window.__cold = {};
  const onTap = (e) => {
    if (e.target && e.target.closest && e.target.closest('[data-testid="login-button"]')) window.__cold.tap ??= performance.now();
  };
  document.addEventListener('pointerdown', onTap, true);
  document.addEventListener('click', onTap, true);
  const check = () => {
    if (window.__cold.login === undefined && document.querySelector('[data-testid="login-page"]')) window.__cold.login = performance.now();
    if (window.__cold.tap !== undefined && window.__cold.quote === undefined) {
      for (const el of document.querySelectorAll('[data-testid="quote-bid"]')) {
        if (/^\\d+(\\.\\d+)?$/.test((el.textContent || '').trim())) { window.__cold.quote = performance.now(); break; }
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function coldRun(browser: Browser, url: string): Promise<{ login: number; quote: number }> {
  const page = await phonePage(browser);
  await page.addInitScript(PAGE_PROBE);
  await page.goto(url);
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-name').fill(ALICE.name);
  await page.getByTestId('login-password').fill(ALICE.password);
  await page.getByTestId('login-button').click();
  await page.waitForFunction(() => (window as unknown as { __cold: { quote?: number } }).__cold.quote !== undefined, null, { timeout: 30_000 });
  const t = await page.evaluate(() => (window as unknown as { __cold: { login: number; tap: number; quote: number } }).__cold);
  await page.context().close();
  return { login: t.login, quote: t.quote - t.tap };
}

const stage = await startStage();
const naive = (await startDeployServer(BENCH_OUT, BENCH_APP_PORT + 1, '127.0.0.1', { compress: false, cache: false })) as Server;
const browser = await launch();
try {
  const served: { login: number; quote: number }[] = [];
  const plain: { login: number; quote: number }[] = [];
  await coldRun(browser, stage.appUrl); // warms the server's compressed copies and the broker
  for (let i = 0; i < RUNS; i++) {
    served.push(await coldRun(browser, stage.appUrl));
    plain.push(await coldRun(browser, `http://127.0.0.1:${BENCH_APP_PORT + 1}`));
  }
  const login = median(served.map((r) => r.login));
  const quote = median(served.map((r) => r.quote));
  report({ name: 'Cold start to the login screen', value: login, unit: 'ms', aim: 1000, better: 'lower', note: `median of ${RUNS} cold loads; served uncompressed: ${median(plain.map((r) => r.login)).toFixed(0)} ms` });
  report({ name: 'Login tap to the first live quote', value: quote, unit: 'ms', aim: 500, better: 'lower', note: `median of ${RUNS}; served uncompressed: ${median(plain.map((r) => r.quote)).toFixed(0)} ms` });
  info('Cold start setting', 'loopback, no network throttling, headless Chromium, phone viewport (BENCH_COLD_RUNS sets the runs)');
} finally {
  await browser.close();
  naive.close();
  naive.closeAllConnections();
  await stage.close();
}
