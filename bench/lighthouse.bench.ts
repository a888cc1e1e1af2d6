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

/**
 * The figures of one Lighthouse run. The score is on a 0 to 100 scale and counts as 0 when
 * Lighthouse gives none; a missing paint or blocking time audit becomes NaN, and missing
 * unused-script savings become 0.
 */
interface LhResult {
  score: number;
  lcpMs: number;
  tbtMs: number;
  unusedJsKb: number;
  /** First paint, total blocking time, speed index and layout shift, for the notes. */
  parts: string;
}

type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: { categories: { performance: { score: number | null } }; audits: Record<string, { numericValue?: number; displayValue?: string; details?: { overallSavingsBytes?: number; items?: unknown[] } }> } } | undefined>;

const chrome = chromePath();
/**
 * Both stay null when an import fails, so the catch prints one line and the measuring branch below
 * is skipped instead of the bench ending in an error.
 */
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
  // The stage comes first because it builds BENCH_OUT, the folder the naive server then serves.
  // With the default ports the broker is on 19500, the app on 19501 and the naive copy on 19502.
  const stage = await startStage();
  const naive = (await startDeployServer(BENCH_OUT, BENCH_APP_PORT + 1, '127.0.0.1', { compress: false, cache: false })) as Server;
  const flags = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  let reports = 0;
  const run = async (url: string, prepare?: (port: number) => Promise<void>): Promise<LhResult> => {
    // Each run launches its own Chromium, so neither a login nor a cached file carries over from
    // the run before.
    const browser = await launcher!.launch({ chromePath: chrome, chromeFlags: flags });
    try {
      if (prepare) await prepare(browser.port);
      // Lighthouse normally clears the site's storage before it loads the page, which would wipe
      // the login that `prepare` has just stored; the reset is therefore off only for prepared
      // runs.
      const result = await lighthouse!(url, { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: Boolean(prepare) });
      if (!result) throw new Error('no result');
      const { lhr } = result;
      // Lighthouse scores from 0 to 1, so 0.95 becomes 95, the scale the aims below use.
      const figures: LhResult = {
        score: (lhr.categories.performance.score ?? 0) * 100,
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        unusedJsKb: (lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0) / 1024,
        parts: ['first-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift']
          .map((k) => `${k.replace(/-/g, ' ')} ${lhr.audits[k]?.displayValue ?? '?'}`)
          .join(', '),
      };
      // BENCH_LH_DETAIL=<folder> keeps each run's whole report there.
      if (process.env.BENCH_LH_DETAIL) {
        // The counter runs across all pages in measuring order: with three runs, files 1 to 3 are
        // the login screen, 4 the naive copy and 5 to 7 the dashboard. The folder must already
        // exist, as the write does not create it.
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
    // The browser's default context, whose storage Lighthouse's own tab shares; a new context
    // would keep the login to itself.
    const context = cdp.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(stage.appUrl);
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('login-name').fill(ALICE.name);
    await page.getByTestId('login-password').fill(ALICE.password);
    await page.getByRole('checkbox', { name: 'Remember me' }).click();
    await page.getByTestId('login-button').click();
    await page.locator('[data-testid^="quote-row-"]').first().waitFor({ timeout: 30_000 });
    // Quote rows on screen do not prove that the choice has been stored, so the page stays open
    // until the flag can be read back.
    await page.waitForFunction(() => localStorage.getItem('zelvora.remember_me') === 'true', null, { timeout: 10_000 });
    await page.close();
    // On a browser reached over CDP this only disconnects; Chromium keeps running for Lighthouse,
    // and `run` kills it afterwards.
    await cdp.close();
  };
  // The median run of each (by score), as the aims speak of; BENCH_LH_RUNS sets how many.
  const RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS || 3));
  // Runs go one after another, so they do not compete for the processor.
  const median = async (once: () => Promise<LhResult>): Promise<LhResult & { all: LhResult[] }> => {
    const all: LhResult[] = [];
    for (let i = 0; i < RUNS; i++) all.push(await once());
    // The middle of each figure sorted by itself: index 1 of three runs, and index 2 of four, the
    // upper of the two middle ones.
    const mid = (pick: (r: LhResult) => number) => [...all].map(pick).sort((a, b) => a - b)[Math.floor(all.length / 2)]!;
    const byScore = [...all].sort((a, b) => a.score - b.score)[Math.floor(all.length / 2)]!;
    // Score, paint and blocking time are separate medians and may come from different runs, while
    // `parts` and `unusedJsKb` come from the run with the middle score.
    return { ...byScore, score: mid((r) => r.score), lcpMs: mid((r) => r.lcpMs), tbtMs: mid((r) => r.tbtMs), all };
  };
  // Lists the values in the order they were measured, not sorted.
  const spread = (r: { all: LhResult[] }, pick: (x: LhResult) => number, digits = 0) => r.all.map((x) => pick(x).toFixed(digits)).join(', ');
  try {
    const login = await median(() => run(stage.appUrl));
    // A single run for comparison, so its figures are not medians.
    const plain = await run(`http://127.0.0.1:${BENCH_APP_PORT + 1}`);
    const dash = process.env.BENCH_LH_LOGIN_ONLY === '1' ? null : await median(() => run(stage.appUrl, remembered));
    info('Lighthouse setting', `lighthouse 12.2.3, mobile form factor and simulated throttling (its defaults), headless Chromium, performance category only; medians of ${RUNS} runs`);
    report({ name: 'Lighthouse performance score, login screen', value: login.score, unit: 'points', aim: 95, better: 'higher', note: `runs ${spread(login, (r) => r.score)}; served naively (no compression, no cache headers): ${plain.score.toFixed(0)}; unused JavaScript ${login.unusedJsKb.toFixed(0)} KB (naive ${plain.unusedJsKb.toFixed(0)} KB)` });
    report({ name: 'Lighthouse largest contentful paint, login screen', value: login.lcpMs, unit: 'ms', aim: 2500, better: 'lower', note: `runs ${spread(login, (r) => r.lcpMs)}; served naively: ${plain.lcpMs.toFixed(0)} ms; ${login.parts}` });
    report({ name: 'Lighthouse total blocking time, login screen', value: login.tbtMs, unit: 'ms', aim: 150, better: 'lower', note: `runs ${spread(login, (r) => r.tbtMs)}; served naively: ${plain.tbtMs.toFixed(0)} ms` });
    if (dash) {
      report({ name: 'Lighthouse performance score, dashboard', value: dash.score, unit: 'points', aim: 90, better: 'higher', note: `runs ${spread(dash, (r) => r.score)}; the remembered login at start-up; its unused JavaScript ${dash.unusedJsKb.toFixed(0)} KB` });
      report({ name: 'Lighthouse largest contentful paint, dashboard', value: dash.lcpMs, unit: 'ms', aim: 2500, better: 'lower', note: `runs ${spread(dash, (r) => r.lcpMs)}; ${dash.parts}` });
      info('Lighthouse total blocking time, dashboard', `${dash.tbtMs.toFixed(0)} ms (runs ${spread(dash, (r) => r.tbtMs)}; the aim of 150 ms is the login screen's)`);
    }
  } finally {
    // `close` stops new connections only; ending the open ones keeps a lingering one from holding
    // up the exit.
    naive.close();
    naive.closeAllConnections();
    await stage.close();
  }
}
