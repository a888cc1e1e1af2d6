// How many ticks per second the tick store and its 16 ms batch loop absorb with 200
// symbols, each with a subscriber, against a feed of 5,000 ticks per second.
// The batch loop runs on a hand-driven clock so that only the store's own work is timed:
// intake of every tick and one publication per 16 ms window (per-symbol values, the
// all-ticks value and the batch callback), with every subscriber reading its value.

import { performance } from 'node:perf_hooks';
import { FakeTimers } from '../src/core/utilities/testing/fake_timers';
import { TICK_BATCH_MS, TickEngine } from '../src/core/utilities/tick_engine';
import { info, median, report } from './report';

const SYMBOLS = 200;
const FEED_RATE = 5000;
const AIM_HEADROOM = 10;

function symbolName(i: number): string {
  return 'SYM' + String(i).padStart(3, '0');
}

/** Messages as the feed decodes them: one symbol per "tick" data map, fresh objects. */
function makeMessages(count: number): Record<string, Record<string, unknown>>[] {
  const out: Record<string, Record<string, unknown>>[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const s = symbolName(i % SYMBOLS);
    const bid = 1 + ((i * 7919) % 1000) / 100000;
    out[i] = { [s]: { s, a: bid, o: bid + 0.0002, t: 1700000000000 + i } };
  }
  return out;
}

function run(ticksPerWindow: number, windows: number): { seconds: number; ticks: number; notified: number } {
  const timers = new FakeTimers();
  const engine = TickEngine.createForTest(timers);
  let notified = 0;
  let sink = 0;
  for (let i = 0; i < SYMBOLS; i++) {
    const v = engine.getTicker(symbolName(i));
    v.addListener(() => {
      notified++;
      sink += v.value.a as number;
    });
  }
  engine.allTicksNotifier.addListener(() => {
    sink += Object.keys(engine.allTicksNotifier.value).length;
  });
  engine.startBatchLoop(() => {
    sink += engine.getTick('SYM000') ? 1 : 0;
  });
  const messages = makeMessages(ticksPerWindow * windows);
  let m = 0;
  const t0 = performance.now();
  for (let w = 0; w < windows; w++) {
    for (let k = 0; k < ticksPerWindow; k++) engine.updateTick(messages[m++]);
    timers.advance(TICK_BATCH_MS);
  }
  const seconds = (performance.now() - t0) / 1000;
  engine.stopBatchLoop();
  if (sink === -1) console.log(sink);
  return { seconds, ticks: m, notified };
}

// 5,000 ticks/s arrive as 80 per 16 ms window; we also push ten times that to see the
// rate the store sustains when windows are full.
const perWindowAtFeedRate = Math.round((FEED_RATE * TICK_BATCH_MS) / 1000);
run(perWindowAtFeedRate, 200); // warm-up
const rates: number[] = [];
let last = { seconds: 0, ticks: 0, notified: 0 };
for (let i = 0; i < 7; i++) {
  last = run(perWindowAtFeedRate * 10, 300);
  rates.push(last.ticks / last.seconds);
}
const absorbed = median(rates);
report({
  name: 'ticks absorbed by the batch loop (200 subscribed symbols)',
  value: absorbed / FEED_RATE,
  unit: 'x 5,000 ticks/s',
  aim: AIM_HEADROOM,
  better: 'higher',
  note: `${Math.round(absorbed).toLocaleString('en')} ticks/s; ${last.notified.toLocaleString('en')} symbol notifications in the last run`,
});

const atFeed: number[] = [];
for (let i = 0; i < 7; i++) {
  const r = run(perWindowAtFeedRate, 600);
  atFeed.push(r.seconds / (r.ticks / FEED_RATE));
}
info('main-thread share of the tick store at 5,000 ticks/s', `${(median(atFeed) * 100).toFixed(2)} % (Node, store only; rendering not included)`);
