// Memory over a long storm: the page's JavaScript heap (after a forced collection) once the
// first tenth of the run is over and again at its end, in the production app on the quotes
// tab. The run is 10 minutes; BENCH_MEMORY_SECONDS sets it (default 60, so that
// `npm run bench` stays a few minutes), and the first reading comes after a tenth of it
// (at least 10 s): the growth between the two is what a storm leaks.

import type { CDPSession } from 'playwright-core';
import { launch, logIn, phonePage, startStage } from './browser_kit';
import { MARK, STORM, STORM_PROBE, measureStorm, prepareAccount } from './storm_kit';
import { info, report } from './report';

const SECONDS = Number(process.env.BENCH_MEMORY_SECONDS || 60);
const FIRST = Math.max(10, Math.round(SECONDS / 10));

/** The smallest of three readings after forced collections (messages in flight come and go). */
async function heapMb(cdp: CDPSession): Promise<number> {
  let least = Infinity;
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    least = Math.min(least, usedSize / 2 ** 20);
    await new Promise((ok) => setTimeout(ok, 150));
  }
  return least;
}

const stage = await startStage();
const browser = await launch();
try {
  await prepareAccount(stage);
  const page = await phonePage(browser);
  await page.addInitScript(STORM_PROBE);
  await page.goto(stage.appUrl);
  await logIn(page);
  await page.getByTestId(`quote-row-${MARK}`).waitFor({ timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const before = await heapMb(cdp);
  let first = NaN;
  const readings: string[] = [];
  await measureStorm(stage, page, SECONDS, async (second) => {
    if (second === FIRST) first = await heapMb(cdp);
    if (second % Math.max(10, Math.round(SECONDS / 6)) === 0) readings.push(`${second} s: ${(await heapMb(cdp)).toFixed(1)} MB`);
  });
  const last = await heapMb(cdp);
  info('Storm memory setting', `${STORM.ticksPerSecond} ticks/s over ${STORM.symbols} symbols for ${SECONDS} s (BENCH_MEMORY_SECONDS; the aim is stated for 600 s), heap after a forced collection`);
  report({
    name: 'Storm memory: heap at the end against the heap after the first tenth',
    value: last / first,
    unit: 'x',
    aim: 1.1,
    better: 'lower',
    note: `${before.toFixed(1)} MB before the storm, ${first.toFixed(1)} MB at ${FIRST} s, ${last.toFixed(1)} MB at ${SECONDS} s; ${readings.join(', ')}`,
  });
} finally {
  await browser.close();
  await stage.close();
}
