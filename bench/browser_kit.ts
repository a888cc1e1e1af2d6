// What the browser benches share: a production build aimed at a fake broker on the benches'
// own ports (from 19500 up), served the way a deployment would, and Debian's Chromium.
// A bench calls `startStage()` and `stage.close()` at the end.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/ensure.mjs';
import { startDeployServer } from '../scripts/deploy_server.mjs';
import { startBroker, type Broker } from '../broker/server';
import { SYMBOLS, type SymbolInfo } from '../broker/prices';

export const ROOT = resolve(import.meta.dirname, '..');
export const BENCH_BROKER_PORT = Number(process.env.BENCH_BROKER_PORT || 19500);
export const BENCH_APP_PORT = BENCH_BROKER_PORT + 1;
export const BENCH_OUT = join(ROOT, 'dist-bench');

export const ALICE = { name: 'alice@zelvora.test', password: 'Alice#2024' };

/** Builds the app for production once per `npm run bench` (each bench file shares it). */
export async function buildOnce(): Promise<string> {
  const runId = process.env.BENCH_RUN_ID || String(Date.now());
  const stamp = join(BENCH_OUT, '.bench-run');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === runId) return BENCH_OUT;
  const broker = `127.0.0.1:${BENCH_BROKER_PORT}`;
  Object.assign(process.env, {
    VITE_TRADING_SERVER_BASE_URL: `http://${broker}`,
    VITE_LIVE_FEED_URL: `ws://${broker}`,
    VITE_OHLC_SERVER_BASE_URL: `http://${broker}`,
    VITE_REACHABILITY_URL: `http://${broker}/ping`,
    VITE_FAKE_BROKER_BUILD: 'true',
  });
  await build({ root: ROOT, logLevel: 'error', build: { outDir: BENCH_OUT, emptyOutDir: true, sourcemap: false, minify: process.env.BENCH_UNMINIFIED !== '1' } });
  writeFileSync(stamp, runId);
  return BENCH_OUT;
}

export function chromePath(): string | null {
  return process.env.CHROME_PATH || findChromium();
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = chromePath();
  if (!executablePath) throw new Error('no Chromium: install Debian\'s "chromium" or set CHROME_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export interface Stage {
  broker: Broker;
  appUrl: string;
  app: Server;
  close(): Promise<void>;
}

/** The broker's twenty symbols and thirty made-up ones ("LD021"...), so a list can hold 50 quoted rows. */
export const BENCH_SYMBOLS: readonly SymbolInfo[] = [
  ...SYMBOLS,
  ...Array.from({ length: 50 - SYMBOLS.length }, (_, i) => {
    const symbol = 'LD' + String(SYMBOLS.length + 1 + i).padStart(3, '0');
    return { symbol, ticker: 'C:' + symbol, digits: 5, base: 1 + i / 50, spreadPoints: 12, volatility: 0.00006, contractSize: 100000 };
  }),
];

/** The fake broker (prices walking once a second, as in a real run) and the served build. */
export async function startStage(): Promise<Stage> {
  const out = await buildOnce();
  const broker = await startBroker({ port: BENCH_BROKER_PORT, quiet: true, symbols: BENCH_SYMBOLS });
  const app = (await startDeployServer(out, BENCH_APP_PORT, '127.0.0.1')) as Server;
  return {
    broker,
    app,
    appUrl: `http://127.0.0.1:${BENCH_APP_PORT}`,
    async close() {
      await new Promise<void>((ok) => {
        app.close(() => ok());
        app.closeAllConnections();
      });
      await broker.close();
    },
  };
}

export async function control(stage: Stage, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${stage.broker.url}/__test/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/** A phone-sized page in a fresh context (empty cache). */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  return context.newPage();
}

/** Logs Alice in from the login screen; resolves once the dashboard's quote rows show. */
export async function logIn(page: Page): Promise<void> {
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-name').fill(ALICE.name);
  await page.getByTestId('login-password').fill(ALICE.password);
  await page.getByTestId('login-button').click();
  await page.locator('[data-testid^="quote-row-"]').first().waitFor({ timeout: 30_000 });
}

export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

export const BENCH_PAGES_OUT = join(ROOT, 'dist-bench-pages');

/** Builds the benches' own pages (bench/pages/*.html) once per `npm run bench`. */
export async function buildPagesOnce(): Promise<string> {
  const runId = process.env.BENCH_RUN_ID || String(Date.now());
  const stamp = join(BENCH_PAGES_OUT, '.bench-run');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === runId) return BENCH_PAGES_OUT;
  const { default: react } = await import('@vitejs/plugin-react');
  const pages = join(ROOT, 'bench', 'pages');
  await build({
    root: pages,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir: BENCH_PAGES_OUT,
      emptyOutDir: true,
      rollupOptions: { input: { naive_quotes: join(pages, 'naive_quotes.html'), direct_quotes: join(pages, 'direct_quotes.html'), pnl: join(pages, 'pnl.html') } },
    },
  });
  writeFileSync(stamp, runId);
  return BENCH_PAGES_OUT;
}

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
}

/** BENCH_PROFILE=<mode>: the functions with the most samples of that run. */
export function printProfile({ profile }: { profile: CpuProfile }): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const counts = new Map<string, number>();
  for (const id of profile.samples) {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_PROFILE_TOP || 15));
  for (const [k, n] of top) console.log(`  ${((n / profile.samples.length) * 100).toFixed(1)}% ${k}`);
  // Inclusive shares: a function counts for every sample taken while it was on the stack.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  for (const id of profile.samples) {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame;
      if (!f.url) continue;
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + 1);
    }
  }
  console.log('  -- inclusive');
  const topInclusive = [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_PROFILE_TOP || 15));
  for (const [k, n] of topInclusive) console.log(`  ${((n / profile.samples.length) * 100).toFixed(1)}% ${k}`);
}
