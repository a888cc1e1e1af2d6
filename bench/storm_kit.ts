// The tick storm as the benches run it: Alice's first watch list made 50 rows long (the
// broker quotes 30 made-up symbols beside its own), a few more open positions, the broker's
// storm (5,000 ticks/s over 200 symbols), and marked ticks of the first row (bids of 5.01,
// 5.02... that the storm never sends) whose text the page times from the frame's arrival to
// the row's new text. A marked tick that a storm tick of the same symbol overtakes within the
// same drawing batch never shows: the figures say how many did. Frames, long tasks and
// latencies (to the new text, and to the start of the frame that shows it) are read in the page; the main thread's busy time through the browser's own
// metrics, over a further stretch of the storm with the page's instruments paused.

import type { Server } from 'node:http';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { SYMBOLS } from '../broker/prices';
import { startDeployServer } from '../scripts/deploy_server.mjs';
import { BENCH_APP_PORT, BENCH_SYMBOLS, buildPagesOnce, control, type Stage } from './browser_kit';

export const STORM = { ticksPerSecond: 5000, symbols: 200 };
export const MARK = 'EURUSD';

/** 50 rows, every one quoted and stormed. */
export const ROW_TICKERS: string[] = BENCH_SYMBOLS.map((s) => s.ticker);

// Installed in the page before its own scripts (a text: the bench's compiler would wrap
// named functions). The socket listener is the browser's, added before any of the page's.
export const STORM_PROBE = `
  window.__storm = { frames: 0, long: [], marks: new Map(), lat: [], frameLat: [] };
  (() => {
    const st = window.__storm;
    // Tick-to-frame: from a marked tick's arrival to the start of the frame that shows its
    // text. A text written inside a frame's animation callbacks shows in that frame; one
    // written at any other time shows in the next. Every animation callback of the page
    // runs through this wrapper, which notes when each frame's callbacks began.
    const nativeFrame = window.requestAnimationFrame.bind(window);
    let frameTs = null;
    let frameAt = -1;
    const waiting = [];
    const after = new MessageChannel();
    let clearing = false;
    after.port1.onmessage = () => { frameAt = -1; clearing = false; };
    const enterFrame = (ts) => {
      if (ts === frameTs) return;
      frameTs = ts;
      frameAt = performance.now();
      for (const at of waiting) st.frameLat.push(frameAt - at);
      waiting.length = 0;
      if (!clearing) { clearing = true; after.port2.postMessage(0); }
    };
    const timedFrame = (cb) => nativeFrame((ts) => { enterFrame(ts); cb(ts); });
    window.requestAnimationFrame = timedFrame;
    let looping = true;
    const loop = () => { if (!looping) return; st.frames++; requestAnimationFrame(loop); };
    requestAnimationFrame(loop);
    let observer = null;
    // The instruments themselves (the frame counter, the text observer, the timing wrapper
    // of the animation callbacks) cost main-thread time: they are paused while the page's
    // own share is measured, and the page's own callbacks then go to the browser unwrapped.
    st.pause = () => { looping = false; if (observer) observer.disconnect(); window.requestAnimationFrame = nativeFrame; };
    st.resume = () => { window.requestAnimationFrame = timedFrame; if (!looping) { looping = true; requestAnimationFrame(loop); } start(); };
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) st.long.push(e.duration); }).observe({ type: 'longtask' });
    } catch (e) {}
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url, protocols) {
        super(url, protocols);
        this.addEventListener('message', (e) => {
          if (typeof e.data === 'string' && e.data.startsWith('{"type":"tick","mark":')) st.marks.set(JSON.parse(e.data).mark, performance.now());
        });
      }
    };
    const seen = () => {
      const cell = document.querySelector('[data-testid="quote-row-${MARK}"] [data-testid="quote-bid"]');
      if (!cell) return;
      const k = Math.round((Number((cell.textContent || '').trim()) - 5) * 100);
      const at = st.marks.get(k);
      if (at !== undefined) {
        st.lat.push(performance.now() - at);
        st.marks.delete(k);
        if (frameAt >= 0) st.frameLat.push(frameAt - at); else waiting.push(at);
      }
    };
    const start = () => { observer = observer || new MutationObserver(seen); observer.observe(document.body, { subtree: true, childList: true, characterData: true }); };
    if (document.body) start(); else document.addEventListener('DOMContentLoaded', start);
  })();
`;

export function aliceToken(stage: Stage): string {
  const alice = stage.broker.state.users.find((u) => u.email === 'alice@zelvora.test')!;
  return alice.accounts.find((a) => a.accountId === '100101')!.token;
}

/** Alice's first list becomes the 50 rows; 18 more positions join her two. */
export async function prepareAccount(stage: Stage): Promise<void> {
  const token = aliceToken(stage);
  stage.broker.state.watchlists.replace(token, 1, ROW_TICKERS);
  for (let i = 0; i < 18; i++) {
    await control(stage, 'orders/open', { token, symbol: SYMBOLS[i % 8]!.ticker, side: i % 2 ? 'SELL' : 'BUY', lot: 0.01 });
  }
}

export interface StormFigures {
  seconds: number;
  fps: number;
  longTasks: number;
  longestTaskMs: number;
  /** Main-thread busy share with the instruments paused (the page's own work). */
  busyShare: number;
  /** The same while the frame counter and the text observer run. */
  instrumentedBusyShare: number;
  /** Shares of the wall time spent running scripts, recalculating styles and laying out (instruments paused). */
  scriptShare: number;
  styleShare: number;
  layoutShare: number;
  /** From a marked tick's arrival to its new text. */
  latencies: number[];
  /** From a marked tick's arrival to the start of the frame that shows its new text. */
  frameLatencies: number[];
  marksSent: number;
}

const SHARES = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
type Shares = Record<(typeof SHARES)[number], number>;

/** The browser's own running totals (seconds) of all main-thread work and of its parts. */
async function taskSeconds(cdp: CDPSession): Promise<Shares> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return Object.fromEntries(SHARES.map((k) => [k, metrics.find((m) => m.name === k)?.value ?? NaN])) as Shares;
}

/**
 * Runs the storm for `seconds` with the page showing its rows (the storm must reach the
 * page's socket: it goes to every logged-in one), sending a marked tick every 100 ms (about
 * 150 in the default 15 s, so the 99th percentile is not just the largest of a few dozen).
 */
export async function measureStorm(stage: Stage, page: Page, seconds: number, onSecond?: (s: number) => Promise<void>): Promise<StormFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await control(stage, 'socket/storm', { on: true, ...STORM });
  await new Promise((ok) => setTimeout(ok, 2000)); // the first batches and layout settle
  const start = await page.evaluate(() => {
    const st = (window as unknown as { __storm: { frames: number; long: number[]; lat: number[]; frameLat: number[] } }).__storm;
    st.long.length = 0;
    st.lat.length = 0;
    st.frameLat.length = 0;
    return { frames: st.frames, at: performance.now() };
  });
  const task0 = await taskSeconds(cdp);
  let mark = 0;
  const t0 = Date.now();
  let lastSecond = 0;
  while (Date.now() - t0 < seconds * 1000) {
    mark++;
    const bid = 5 + mark / 100;
    await control(stage, 'socket/send', { message: { type: 'tick', mark, data: { [MARK]: { s: MARK, a: bid, o: bid + 0.0002, t: Date.now() } } } });
    await new Promise((ok) => setTimeout(ok, 100));
    const second = Math.floor((Date.now() - t0) / 1000);
    if (onSecond && second !== lastSecond) {
      lastSecond = second;
      await onSecond(second);
    }
  }
  const end = await page.evaluate(() => {
    const st = (window as unknown as { __storm: { frames: number; long: number[]; lat: number[]; frameLat: number[] } }).__storm;
    return { frames: st.frames, at: performance.now(), long: [...st.long], lat: [...st.lat], frameLat: [...st.frameLat] };
  });
  const task1 = await taskSeconds(cdp);
  // The page's own share: the same storm, the instruments paused, for a third of the time (at least 5 s).
  await page.evaluate(() => (window as unknown as { __storm: { pause(): void } }).__storm.pause());
  const quietMs = Math.max(5, seconds / 3) * 1000;
  const quiet0 = await taskSeconds(cdp);
  const q0 = Date.now();
  await new Promise((ok) => setTimeout(ok, quietMs));
  const quiet1 = await taskSeconds(cdp);
  const quietWall = (Date.now() - q0) / 1000;
  await page.evaluate(() => (window as unknown as { __storm: { resume(): void } }).__storm.resume());
  await control(stage, 'socket/storm', { on: false });
  const wall = (end.at - start.at) / 1000;
  const share = (k: keyof Shares) => (quiet1[k] - quiet0[k]) / quietWall;
  return {
    seconds: wall,
    fps: (end.frames - start.frames) / wall,
    longTasks: end.long.length,
    longestTaskMs: end.long.length ? Math.max(...end.long) : 0,
    busyShare: share('TaskDuration'),
    instrumentedBusyShare: (task1.TaskDuration - task0.TaskDuration) / wall,
    scriptShare: share('ScriptDuration'),
    styleShare: share('RecalcStyleDuration'),
    layoutShare: share('LayoutDuration'),
    latencies: end.lat,
    frameLatencies: end.frameLat,
    marksSent: mark,
  };
}

/**
 * Serves the naive pages; the addresses of the React-state page and of the direct-DOM page
 * (with the app's row texts and look, and with two plain texts per row) for Alice's socket
 * and the 50 rows.
 */
export async function startNaivePage(stage: Stage): Promise<{ url: string; directUrl: string; plainUrl: string; server: Server }> {
  const out = await buildPagesOnce();
  const port = BENCH_APP_PORT + 2;
  const server = (await startDeployServer(out, port, '127.0.0.1')) as Server;
  const rows = ROW_TICKERS.map((t) => t.split(':').pop()).join(',');
  const hash = new URLSearchParams({ ws: stage.broker.wsUrl, token: aliceToken(stage), rows }).toString();
  const direct = `http://127.0.0.1:${port}/direct_quotes.html#${hash}`;
  return { url: `http://127.0.0.1:${port}/naive_quotes.html#${hash}`, directUrl: `${direct}&look=app`, plainUrl: `${direct}&look=plain`, server };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/**
 * BENCH_PROFILE=trace: where the page's main thread spent a traced stretch of the storm, as
 * the self time of each kind of browser event (script, style, layout, paint...) per second.
 */
export function printTraceShares(label: string, trace: Buffer, seconds: number): void {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return;
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= upTo) {
      const top = stack.pop()!;
      self.set(top.name, (self.get(top.name) ?? 0) + top.dur - top.child);
    }
  };
  for (const e of own) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.child += e.dur!;
    stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
  }
  close(Infinity);
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`  ${label}: main thread ${((total / 1e6 / seconds) * 100).toFixed(1)} % of the traced time`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 18)) console.log(`    ${((us / 1e6 / seconds) * 100).toFixed(2)} % ${name}`);
}

/** BENCH_PROFILE=trace: traces `seconds` of the storm with the page's instruments paused and prints its shares. */
export async function traceStorm(stage: Stage, browser: Browser, page: Page, label: string, seconds = 5): Promise<void> {
  await control(stage, 'socket/storm', { on: true, ...STORM });
  await new Promise((ok) => setTimeout(ok, 2000));
  await page.evaluate(() => (window as unknown as { __storm: { pause(): void } }).__storm.pause());
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'cc', 'gpu', 'toplevel'] });
  await new Promise((ok) => setTimeout(ok, seconds * 1000));
  const trace = await browser.stopTracing();
  await page.evaluate(() => (window as unknown as { __storm: { resume(): void } }).__storm.resume());
  await control(stage, 'socket/storm', { on: false });
  printTraceShares(label, trace, seconds);
}
