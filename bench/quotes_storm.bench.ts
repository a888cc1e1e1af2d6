// Quote rows under a storm: 200 symbols ticking at 5,000 ticks per second in Chromium, as
// the app draws them and, in the same run, as a naive list that applies every tick to the
// React state of the whole list, and the feed with the tick store alone as a baseline.
// Prints frames per second, long tasks, the time from a tick's arrival to its row's new
// text (rows on screen), and how busy the main thread was. BENCH_SECONDS sets the length of
// each run (5), BENCH_PROFILE=app|naive|feed prints where that run spent its samples.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Server } from 'node:http';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/ensure.mjs';
// @ts-expect-error plain JavaScript helpers shared with the test scripts
import { startStaticServer } from '../e2e/static_server.mjs';
import { info, report } from './report';
import { printProfile, type CpuProfile } from './browser_kit';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);

interface RunResult {
  seconds: number;
  frames: number;
  longTasks: number[];
  latencies: number[];
}

function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) {
    console.log('quotes storm: no Chromium found (install "chromium" or set CHROME_PATH); skipped');
    return;
  }
  const root = resolve(dirname(fileURLToPath(import.meta.url)), 'quotes_storm');
  const outDir = mkdtempSync(join(tmpdir(), 'zelvora-storm-'));
  await build({ root, base: './', logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true, minify: process.env.BENCH_PROFILE ? false : 'esbuild' } });
  const server = (await startStaticServer(outDir, 0)) as Server;
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction(() => '__storm' in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    };
    for (const mode of ['feed', 'app', 'naive'] as const) {
      const profile = process.env.BENCH_PROFILE === mode;
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      const before = await taskSeconds();
      const r = (await page.evaluate(
        ([m, s]) => (window as unknown as { __storm: { run(m: string, s: number): Promise<RunResult> } }).__storm.run(m, s),
        [mode, SECONDS] as const,
      )) as RunResult;
      const busy = ((await taskSeconds()) - before) / r.seconds;
      if (profile) printProfile((await cdp.send('Profiler.stop')) as { profile: CpuProfile });
      const label = mode === 'app' ? 'rows on their own symbol (the app)' : mode === 'naive' ? 'naive: every tick into the list state' : 'the feed and tick store alone, no rows (baseline)';
      info(`\n-- ${label}`, `${r.seconds.toFixed(1)} s, ${r.latencies.length} row texts timed`);
      const p99 = r.latencies.length > 0 ? percentile(r.latencies, 99) : null;
      if (mode !== 'app') {
        // The baselines are printed beside the app's figures, not held to the aims.
        info(
          `   ${mode === 'naive' ? 'naive list' : 'feed alone'}`,
          `${(r.frames / r.seconds).toFixed(1)} fps, longest task ${Math.max(0, ...r.longTasks).toFixed(0)} ms, ${p99 === null ? 'no row texts' : `tick-to-text p99 ${p99.toFixed(1)} ms`}, main thread busy ${(busy * 100).toFixed(1)} %`,
        );
        continue;
      }
      report({ name: 'Quote rows: frames per second', value: r.frames / r.seconds, unit: 'fps', aim: 58, better: 'higher' });
      report({ name: 'Quote rows: longest task', value: Math.max(0, ...r.longTasks), unit: 'ms', aim: 50, better: 'lower', note: `${r.longTasks.length} long tasks (over 50 ms)` });
      if (p99 !== null) report({ name: 'Quote rows: tick-to-text p99', value: p99, unit: 'ms', aim: 33, better: 'lower', note: `p50 ${percentile(r.latencies, 50).toFixed(1)} ms` });
      report({ name: 'Quote rows: main thread busy', value: busy * 100, unit: '%', aim: 25, better: 'lower', note: 'includes the feed that generates the ticks' });
    }
  } finally {
    await browser.close();
    await new Promise<void>((ok) => server.close(() => ok()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('quotes storm failed:', e instanceof Error ? e.message : String(e));
  process.exit(1);
});
