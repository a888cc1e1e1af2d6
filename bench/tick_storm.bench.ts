// The tick storm in a real browser: the production app on the quotes tab with 50 rows and
// open positions, fed 5,000 ticks/s over 200 symbols by the fake broker; beside it a naive
// page that redraws its whole list per message, fed by the same storm. BENCH_STORM_SECONDS
// sets the measured time (default 15; the aims speak of 60); BENCH_PROFILE=app prints a profile.

import { launch, logIn, percentile, phonePage, printProfile, startStage, type CpuProfile } from './browser_kit';
import { MARK, STORM, STORM_PROBE, measureStorm, prepareAccount, startNaivePage, type StormFigures } from './storm_kit';
import { info, report } from './report';

const SECONDS = Number(process.env.BENCH_STORM_SECONDS || 15);

function describe(f: StormFigures): string {
  return `${f.fps.toFixed(1)} fps, ${f.longTasks} long tasks (longest ${f.longestTaskMs.toFixed(0)} ms), busy ${(f.busyShare * 100).toFixed(1)} % (${(f.instrumentedBusyShare * 100).toFixed(1)} % with the instruments; scripts ${(f.scriptShare * 100).toFixed(1)} %, styles ${(f.styleShare * 100).toFixed(1)} %, layout ${(f.layoutShare * 100).toFixed(1)} %), tick-to-text p50 ${percentile(f.latencies, 50).toFixed(1)} ms p99 ${percentile(f.latencies, 99).toFixed(1)} ms (${f.latencies.length}/${f.marksSent} marks)`;
}

const stage = await startStage();
const browser = await launch();
const naive = await startNaivePage(stage);
try {
  await prepareAccount(stage);

  const page = await phonePage(browser);
  await page.addInitScript(STORM_PROBE);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stage.appUrl);
  await logIn(page);
  await page.getByTestId(`quote-row-${MARK}`).waitFor({ timeout: 30_000 });
  const rows = await page.locator('[data-testid^="quote-row-"]').count();
  // BENCH_PROFILE=app prints where the app's run spent its samples (BENCH_UNMINIFIED=1 keeps the names).
  const profiler = process.env.BENCH_PROFILE === 'app' ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.start');
  }
  const app = await measureStorm(stage, page, SECONDS);
  if (profiler) printProfile((await profiler.send('Profiler.stop')) as { profile: CpuProfile });
  await page.context().close();

  const naivePage = await phonePage(browser);
  await naivePage.addInitScript(STORM_PROBE);
  await naivePage.goto(naive.url);
  await naivePage.getByTestId(`quote-row-${MARK}`).waitFor();
  const base = await measureStorm(stage, naivePage, SECONDS);
  await naivePage.context().close();

  info('Tick storm setting', `${STORM.ticksPerSecond} ticks/s over ${STORM.symbols} symbols for ${SECONDS} s (BENCH_STORM_SECONDS), quotes tab with ${rows} rows in the DOM, 20 open positions, phone viewport, headless Chromium`);
  report({ name: 'Tick storm: frames per second', value: app.fps, unit: 'fps', aim: 58, better: 'higher', note: `naive page: ${base.fps.toFixed(1)} fps` });
  // The browser reports only tasks over 50 ms: with none, the longest was at most 50 ms.
  report({ name: 'Tick storm: longest task', value: app.longTasks ? app.longestTaskMs : 50, unit: 'ms', aim: 50, better: 'lower', note: `${app.longTasks} long tasks (over 50 ms)${app.longTasks ? '' : ', so at most 50 ms'}; naive page: ${base.longTasks}, longest ${base.longestTaskMs.toFixed(0)} ms` });
  report({ name: 'Tick storm: tick-to-text p99', value: percentile(app.latencies, 99), unit: 'ms', aim: 33, better: 'lower', note: `p50 ${percentile(app.latencies, 50).toFixed(1)} ms over ${app.latencies.length} of ${app.marksSent} marked ticks; naive page p99 ${percentile(base.latencies, 99).toFixed(1)} ms` });
  report({ name: 'Tick storm: main thread busy', value: app.busyShare * 100, unit: '%', aim: 25, better: 'lower', note: `instruments paused; with the frame counter and text observer running ${(app.instrumentedBusyShare * 100).toFixed(1)} %; naive page: ${(base.busyShare * 100).toFixed(1)} % (${(base.instrumentedBusyShare * 100).toFixed(1)} %)` });
  info('Tick storm, app', describe(app));
  info('Tick storm, naive baseline', describe(base));
  if (errors.length) info('Tick storm: page errors', errors.slice(0, 3).join(' | '));
} finally {
  await browser.close();
  naive.server.close();
  naive.server.closeAllConnections();
  await stage.close();
}
