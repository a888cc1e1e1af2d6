// The tick storm in a real browser: the production app on the quotes tab with 50 rows and
// open positions, fed 5,000 ticks/s over 200 symbols by the fake broker; beside it, fed by
// the same storm in the same browser, a page that writes each tick straight into its row's
// texts as it arrives (the direct-DOM baseline the ratios are taken against: the same rows,
// texts and typeface as the app's), the same page with two plain texts per row (its ratios
// are printed beside them) and a naive page that redraws its whole list from React state
// per message. BENCH_STORM_SECONDS sets
// the measured time (default 15; the aims speak of 60); BENCH_PROFILE=app prints a profile,
// BENCH_PROFILE=trace the main thread's time by kind of browser work.

import { launch, logIn, percentile, phonePage, printProfile, startStage, type CpuProfile } from './browser_kit';
import { MARK, STORM, STORM_PROBE, measureStorm, prepareAccount, startNaivePage, traceStorm, type StormFigures } from './storm_kit';
import { info, report } from './report';

const SECONDS = Number(process.env.BENCH_STORM_SECONDS || 15);

function describe(f: StormFigures): string {
  return `${f.fps.toFixed(1)} fps, ${f.longTasks} long tasks (longest ${f.longestTaskMs.toFixed(0)} ms), busy ${(f.busyShare * 100).toFixed(1)} % (${(f.instrumentedBusyShare * 100).toFixed(1)} % with the instruments; scripts ${(f.scriptShare * 100).toFixed(1)} %, styles ${(f.styleShare * 100).toFixed(1)} %, layout ${(f.layoutShare * 100).toFixed(1)} %), tick-to-text p50 ${percentile(f.latencies, 50).toFixed(1)} ms p99 ${percentile(f.latencies, 99).toFixed(1)} ms, tick-to-frame p50 ${percentile(f.frameLatencies, 50).toFixed(1)} ms p99 ${percentile(f.frameLatencies, 99).toFixed(1)} ms (${f.latencies.length}/${f.marksSent} marks)`;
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
  // BENCH_PROFILE=trace prints where the main thread's time goes, by kind of browser work.
  const tracing = process.env.BENCH_PROFILE === 'trace';
  if (tracing) await traceStorm(stage, browser, page, 'app');
  // BENCH_PROFILE=app prints where the app's run spent its samples (BENCH_UNMINIFIED=1 keeps the names).
  const profiler = process.env.BENCH_PROFILE === 'app' ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.start');
  }
  const app = await measureStorm(stage, page, SECONDS);
  if (profiler) printProfile((await profiler.send('Profiler.stop')) as { profile: CpuProfile });
  await page.context().close();

  const measurePage = async (url: string): Promise<StormFigures> => {
    const other = await phonePage(browser);
    await other.addInitScript(STORM_PROBE);
    await other.goto(url);
    await other.getByTestId(`quote-row-${MARK}`).waitFor();
    if (tracing) await traceStorm(stage, browser, other, url.includes('look=app') ? 'direct-DOM page' : url.includes('look=plain') ? 'plain direct-DOM page' : 'React-state page');
    const figures = await measureStorm(stage, other, SECONDS);
    await other.context().close();
    return figures;
  };
  const direct = await measurePage(naive.directUrl);
  const plain = await measurePage(naive.plainUrl);
  const base = await measurePage(naive.url);
  const p99 = (f: StormFigures) => percentile(f.frameLatencies, 99);

  info('Tick storm setting', `${STORM.ticksPerSecond} ticks/s over ${STORM.symbols} symbols for ${SECONDS} s (BENCH_STORM_SECONDS), quotes tab with ${rows} rows in the DOM, 20 open positions, phone viewport, headless Chromium`);
  const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
  report({ name: 'Tick storm: frames per second', value: app.fps, unit: 'fps', aim: 58, better: 'higher', note: `direct-DOM page: ${direct.fps.toFixed(1)} fps; React-state page: ${base.fps.toFixed(1)} fps` });
  // The browser reports only tasks over 50 ms: with none, the longest was at most 50 ms.
  report({ name: 'Tick storm: longest task', value: app.longTasks ? app.longestTaskMs : 50, unit: 'ms', aim: 50, better: 'lower', note: `${app.longTasks} long tasks (over 50 ms)${app.longTasks ? '' : ', so at most 50 ms'}; direct-DOM page: ${direct.longTasks}; React-state page: ${base.longTasks}, longest ${base.longestTaskMs.toFixed(0)} ms` });
  report({
    name: 'Tick storm: tick-to-frame p99 against the direct-DOM page',
    value: p99(app) / p99(direct),
    unit: 'x',
    aim: 1,
    better: 'lower',
    note: `app p99 ${p99(app).toFixed(1)} ms (p50 ${percentile(app.frameLatencies, 50).toFixed(1)} ms) over ${app.frameLatencies.length} of ${app.marksSent} marked ticks; direct-DOM page p99 ${p99(direct).toFixed(1)} ms (p50 ${percentile(direct.frameLatencies, 50).toFixed(1)} ms); plain direct-DOM page p99 ${p99(plain).toFixed(1)} ms (${(p99(app) / p99(plain)).toFixed(2)} x); React-state page p99 ${p99(base).toFixed(1)} ms`,
  });
  report({
    name: 'Tick storm: main thread busy against the direct-DOM page',
    value: app.busyShare / direct.busyShare,
    unit: 'x',
    aim: 0.8,
    better: 'lower',
    note: `instruments paused: app ${pct(app.busyShare)}, direct-DOM page ${pct(direct.busyShare)}, plain direct-DOM page ${pct(plain.busyShare)} (${(app.busyShare / plain.busyShare).toFixed(2)} x), React-state page ${pct(base.busyShare)}`,
  });
  report({
    name: 'Tick storm: main thread busy against the direct-DOM page, instruments running',
    value: app.instrumentedBusyShare / direct.instrumentedBusyShare,
    unit: 'x',
    aim: 0.8,
    better: 'lower',
    note: `with the frame counter and text observer running: app ${pct(app.instrumentedBusyShare)}, direct-DOM page ${pct(direct.instrumentedBusyShare)}, plain direct-DOM page ${pct(plain.instrumentedBusyShare)} (${(app.instrumentedBusyShare / plain.instrumentedBusyShare).toFixed(2)} x), React-state page ${pct(base.instrumentedBusyShare)}`,
  });
  report({ name: 'Tick storm: tick-to-text p99', value: percentile(app.latencies, 99), unit: 'ms', aim: 33, better: 'lower', note: `p50 ${percentile(app.latencies, 50).toFixed(1)} ms; direct-DOM page p99 ${percentile(direct.latencies, 99).toFixed(1)} ms; React-state page p99 ${percentile(base.latencies, 99).toFixed(1)} ms` });
  info('Tick storm, app', describe(app));
  info('Tick storm, direct-DOM baseline', describe(direct));
  info('Tick storm, plain direct-DOM page', describe(plain));
  info('Tick storm, React-state baseline', describe(base));
  if (errors.length) info('Tick storm: page errors', errors.slice(0, 3).join(' | '));
} finally {
  await browser.close();
  naive.server.close();
  naive.server.closeAllConnections();
  await stage.close();
}
