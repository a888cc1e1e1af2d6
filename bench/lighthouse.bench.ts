// Lighthouse (pinned 12.2.3; mobile settings, its simulated throttling) on the production
// build served as a deployment would (compressed, long cache headers for hashed files): the
// performance score and largest contentful paint of the login screen, and of the dashboard
// (reached by the remembered login at start-up). Beside them, the login screen served
// naively (uncompressed, no cache headers) in the same run.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { chromium } from 'playwright-core';
import { startDeployServer } from '../scripts/deploy_server.mjs';
import { ALICE, BENCH_APP_PORT, BENCH_OUT, chromePath, startStage } from './browser_kit';
import { info, report } from './report';

interface LhResult {
  score: number;
  lcpMs: number;
  unusedJsKb: number;
  /** First paint, total blocking time, speed index and layout shift, for the notes. */
  parts: string;
}

type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: { categories: { performance: { score: number | null } }; audits: Record<string, { numericValue?: number; displayValue?: string; details?: { overallSavingsBytes?: number; items?: unknown[] } }> } } | undefined>;

const chrome = chromePath();
let lighthouse: Lighthouse | null = null;
let launcher: typeof import('chrome-launcher') | null = null;
try {
  lighthouse = (await import('lighthouse')).default as unknown as Lighthouse;
  launcher = await import('chrome-launcher');
} catch (e) {
  info('Lighthouse', `cannot run here: ${e instanceof Error ? e.message : String(e)} (install the devDependency lighthouse@12.2.3)`);
}

if (!chrome) info('Lighthouse', 'cannot run here: no Chromium (set CHROME_PATH)');
else if (lighthouse && launcher) {
  const stage = await startStage();
  const naive = (await startDeployServer(BENCH_OUT, BENCH_APP_PORT + 1, '127.0.0.1', { compress: false, cache: false })) as Server;
  const flags = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  let reports = 0;
  const run = async (url: string, prepare?: (port: number) => Promise<void>): Promise<LhResult> => {
    const browser = await launcher!.launch({ chromePath: chrome, chromeFlags: flags });
    try {
      if (prepare) await prepare(browser.port);
      const result = await lighthouse!(url, { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: Boolean(prepare) });
      if (!result) throw new Error('no result');
      const { lhr } = result;
      const figures: LhResult = {
        score: (lhr.categories.performance.score ?? 0) * 100,
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        unusedJsKb: (lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0) / 1024,
        parts: ['first-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift']
          .map((k) => `${k.replace(/-/g, ' ')} ${lhr.audits[k]?.displayValue ?? '?'}`)
          .join(', '),
      };
      // BENCH_LH_DETAIL=<folder> keeps each run's whole report there.
      if (process.env.BENCH_LH_DETAIL) {
        const file = join(process.env.BENCH_LH_DETAIL, `lighthouse-${++reports}.json`);
        writeFileSync(file, JSON.stringify(lhr));
        info('Lighthouse report', file);
      }
      return figures;
    } finally {
      browser.kill();
    }
  };
  // Logs in once with "Remember me" in the browser Lighthouse then drives, so that the next
  // start goes straight to the dashboard.
  const remembered = async (port: number) => {
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = cdp.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(stage.appUrl);
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('login-name').fill(ALICE.name);
    await page.getByTestId('login-password').fill(ALICE.password);
    await page.getByRole('checkbox', { name: 'Remember me' }).click();
    await page.getByTestId('login-button').click();
    await page.locator('[data-testid^="quote-row-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => localStorage.getItem('zelvora.remember_me') === 'true', null, { timeout: 10_000 });
    await page.close();
    await cdp.close();
  };
  try {
    const login = await run(stage.appUrl);
    const plain = await run(`http://127.0.0.1:${BENCH_APP_PORT + 1}`);
    const dash = await run(stage.appUrl, remembered);
    info('Lighthouse setting', 'lighthouse 12.2.3, mobile form factor and simulated throttling (its defaults), headless Chromium, performance category only');
    report({ name: 'Lighthouse performance score, login screen', value: login.score, unit: 'points', aim: 95, better: 'higher', note: `served naively (no compression, no cache headers): ${plain.score.toFixed(0)}; unused JavaScript ${login.unusedJsKb.toFixed(0)} KB (naive ${plain.unusedJsKb.toFixed(0)} KB)` });
    report({ name: 'Lighthouse largest contentful paint, login screen', value: login.lcpMs, unit: 'ms', aim: 2500, better: 'lower', note: `served naively: ${plain.lcpMs.toFixed(0)} ms; ${login.parts}` });
    report({ name: 'Lighthouse performance score, dashboard', value: dash.score, unit: 'points', aim: 95, better: 'higher', note: 'the remembered login at start-up; its unused JavaScript ' + dash.unusedJsKb.toFixed(0) + ' KB' });
    report({ name: 'Lighthouse largest contentful paint, dashboard', value: dash.lcpMs, unit: 'ms', aim: 2500, better: 'lower', note: dash.parts });
  } finally {
    naive.close();
    naive.closeAllConnections();
    await stage.close();
  }
}
