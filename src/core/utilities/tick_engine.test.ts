// @vitest-environment node
import { FakeFrames } from './testing/fake_frames';
import { FakeTimers } from './testing/fake_timers';
import { FRAME_FALLBACK_MS, TICK_BATCH_MS, TickEngine } from './tick_engine';
import { TickCalculator } from './pnl_arithmetic';

/**
 * With no frame source given, the engine's frames are null, so every batch in tests using this
 * helper goes through the 16 ms interval. Each call builds a separate engine and clock, so no
 * ticks or listeners carry over between tests.
 */
function setup() {
  const timers = new FakeTimers();
  const engine = TickEngine.createForTest(timers);
  return { timers, engine };
}

describe('batch loop', () => {
  test('1,000 ticks for 3 symbols inside one window publish each symbol once with its last value', () => {
    const { timers, engine } = setup();
    const onBatch = vi.fn();
    engine.startBatchLoop(onBatch);
    const symbols = ['EURUSD', 'XAUUSD', 'GBPUSD'];
    const heard: Record<string, unknown[]> = { EURUSD: [], XAUUSD: [], GBPUSD: [] };
    // The listener reads the value back through the engine, so it records what a subscriber sees
    // at the moment of the call. Subscribing before any tick means the notifier still holds the
    // empty map.
    for (const s of symbols) engine.getTicker(s).addListener(() => heard[s]!.push(engine.getTicker(s).value));
    const all = vi.fn();
    engine.allTicksNotifier.addListener(all);

    // The clock does not move inside this loop, so all 1,000 updates share one window and each
    // symbol's pending entry is overwritten. The last index per symbol follows from i % 3: 999
    // gives 0 (EURUSD), 997 gives 1 (XAUUSD) and 998 gives 2 (GBPUSD).
    for (let i = 0; i < 1000; i++) {
      const s = symbols[i % 3]!;
      engine.updateTick({ [s]: { a: String(1 + i / 10000), o: String(1.0001 + i / 10000), n: i } });
    }
    expect(onBatch).not.toHaveBeenCalled();
    timers.advance(TICK_BATCH_MS);

    expect(heard.EURUSD).toEqual([{ a: String(1 + 999 / 10000), o: String(1.0001 + 999 / 10000), n: 999 }]);
    expect(heard.XAUUSD!.map((t) => (t as { n: number }).n)).toEqual([997]);
    expect(heard.GBPUSD!.map((t) => (t as { n: number }).n)).toEqual([998]);
    expect(all).toHaveBeenCalledTimes(1);
    // The order is that of each symbol's first arrival: overwriting an existing key of the pending
    // Map keeps its place.
    expect(Object.keys(engine.allTicksNotifier.value)).toEqual(['EURUSD', 'XAUUSD', 'GBPUSD']);
    expect(onBatch).toHaveBeenCalledTimes(1);

    // Nothing new: the next windows publish nothing and do not call back.
    timers.advance(TICK_BATCH_MS * 5);
    expect(all).toHaveBeenCalledTimes(1);
    expect(onBatch).toHaveBeenCalledTimes(1);
  });

  test('a subscriber of one symbol is not called for another', () => {
    const { timers, engine } = setup();
    engine.startBatchLoop(() => {});
    const eur = vi.fn();
    engine.getTicker('EURUSD').addListener(eur);
    engine.updateTick({ XAUUSD: { a: '2000', o: '2000.5' } });
    timers.advance(TICK_BATCH_MS);
    expect(eur).not.toHaveBeenCalled();
    engine.updateTick({ EURUSD: { a: '1.1', o: '1.2' } });
    timers.advance(TICK_BATCH_MS);
    expect(eur).toHaveBeenCalledTimes(1);
  });

  test('a tick replaces the stored one whole and stored ticks cannot be changed by readers or the sender', () => {
    const { timers, engine } = setup();
    engine.startBatchLoop(() => {});
    const sent = { a: '1.1', o: '1.2', h: '1.3' };
    engine.updateTick({ EURUSD: sent });
    // The engine stored a frozen copy, so this change stays with the sender. The copy is shallow:
    // it protects the top-level fields, not objects nested inside a tick.
    sent.a = '9';
    expect(engine.getTick('EURUSD')).toEqual({ a: '1.1', o: '1.2', h: '1.3' });
    // This tick has no "h". The expectations below would still show "h: 1.3" if ticks were merged
    // instead of replaced.
    engine.updateTick({ EURUSD: { a: '1.15', o: '1.25' } });
    timers.advance(TICK_BATCH_MS);
    const published = engine.getTicker('EURUSD').value;
    expect(published).toEqual({ a: '1.15', o: '1.25' });
    expect(engine.getTick('EURUSD')).toEqual({ a: '1.15', o: '1.25' });
    // Test modules run in strict mode, where writing to a frozen object throws instead of being
    // silently ignored. The tick, the snapshot of all ticks and the equity map are frozen
    // separately, so each needs its own check.
    expect(() => {
      (published as Record<string, unknown>).a = 'x';
    }).toThrow();
    expect(() => {
      (engine.getAllTicks() as Record<string, unknown>).EURUSD = {};
    }).toThrow();
    expect(() => {
      (engine.getEquity() as Record<string, unknown>).Balance = '0';
    }).toThrow();
  });

  test('entries that are not maps are skipped, the others taken', () => {
    const { timers, engine } = setup();
    engine.startBatchLoop(() => {});
    // Only XAUUSD passes the map check; a string, null and an array are skipped one by one without
    // rejecting the message. The plain string in the next call is refused before any entry is
    // looked at.
    engine.updateTick({ EURUSD: '1.1', XAUUSD: { a: '2000' }, GBPUSD: null, USDJPY: [1, 2] });
    engine.updateTick('not a map');
    timers.advance(TICK_BATCH_MS);
    expect(Object.keys(engine.getAllTicks())).toEqual(['XAUUSD']);
    expect(engine.getTick('EURUSD')).toBeNull();
  });

  test('getTicker before any tick holds an empty map, is the same object later, and hears the first tick', () => {
    const { timers, engine } = setup();
    const value = engine.getTicker('EURUSD');
    expect(value.value).toEqual({});
    // Asking for a ticker creates a notifier but no tick, so the two readers differ for an unknown
    // symbol: an empty map from one, null from the other.
    expect(engine.getTick('EURUSD')).toBeNull();
    engine.startBatchLoop(() => {});
    const heard = vi.fn();
    value.addListener(heard);
    engine.updateTick({ EURUSD: { a: '1' } });
    // Asked for while its tick waits for publication: the publication is still heard.
    const other = engine.getTicker('GBPUSD');
    engine.updateTick({ GBPUSD: { a: '2' } });
    const late = engine.getTicker('USDJPY');
    const lateHeard = vi.fn();
    engine.updateTick({ USDJPY: { a: '150' } });
    // The notifier made by the earlier request is returned again. Listeners added after a tick
    // arrives but before its batch still hear it, because the value is set only at publication.
    const justAsked = engine.getTicker('USDJPY');
    justAsked.addListener(lateHeard);
    timers.advance(TICK_BATCH_MS);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(engine.getTicker('EURUSD')).toBe(value);
    expect(other.value).toEqual({ a: '2' });
    expect(late).toBe(justAsked);
    expect(lateHeard).toHaveBeenCalledTimes(1);
  });

  test('a second start keeps the first callback; after a stop the new one is used', () => {
    const { timers, engine } = setup();
    const a = vi.fn();
    const b = vi.fn();
    engine.startBatchLoop(a);
    // The running flag makes this call return early, so `b` is discarded rather than queued. Only
    // a stop clears the flag and the stored callback, which is why the later start can install
    // `b`.
    engine.startBatchLoop(b);
    engine.updateTick({ EURUSD: { a: '1' } });
    timers.advance(TICK_BATCH_MS);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0]);
    engine.stopBatchLoop();
    engine.startBatchLoop(b);
    engine.updateTick({ EURUSD: { a: '2' } });
    timers.advance(TICK_BATCH_MS);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });

  test('a stop drops pending ticks from publication but they stay readable; the loop starts again cleanly', () => {
    const { timers, engine } = setup();
    engine.startBatchLoop(() => {});
    const eur = vi.fn();
    engine.getTicker('EURUSD').addListener(eur);
    engine.updateTick({ EURUSD: { a: '1.5' } });
    engine.stopBatchLoop();
    expect(engine.running).toBe(false);
    expect(timers.pendingCount).toBe(0);
    timers.advance(TICK_BATCH_MS * 3);
    engine.startBatchLoop(() => {});
    // The stop emptied the pending map, so this start has nothing to arm for and no timer runs.
    // The latest-ticks map is untouched by a stop, hence the tick is still readable below.
    timers.advance(TICK_BATCH_MS * 3);
    expect(eur).not.toHaveBeenCalled();
    expect(engine.getTick('EURUSD')).toEqual({ a: '1.5' });
    expect(engine.getAllTicks()).toEqual({ EURUSD: { a: '1.5' } });
    // Ticks that arrive while stopped are stored, not published.
    engine.stopBatchLoop();
    engine.updateTick({ EURUSD: { a: '1.6' } });
    timers.advance(TICK_BATCH_MS * 3);
    expect(eur).not.toHaveBeenCalled();
    // The 1.6 tick is still pending, because it arrived after the stop had cleared the map, so
    // this start arms the timer at once. The 1.7 tick overwrites it before the first step, leaving
    // one publication with the newer value.
    engine.startBatchLoop(() => {});
    engine.updateTick({ EURUSD: { a: '1.7' } });
    timers.advance(TICK_BATCH_MS);
    expect(eur).toHaveBeenCalledTimes(1);
    expect(engine.getTicker('EURUSD').value).toEqual({ a: '1.7' });
  });

  test('a quiet feed lets the timer sleep; publications stay at least one period apart', () => {
    const { timers, engine } = setup();
    const onBatch = vi.fn();
    engine.startBatchLoop(onBatch);
    expect(timers.pendingCount).toBe(0);
    engine.updateTick({ EURUSD: { a: '1' } });
    // Two periods are needed: the first step publishes, the second finds nothing pending and
    // clears the interval.
    timers.advance(TICK_BATCH_MS * 2);
    expect(timers.pendingCount).toBe(0);
    const times: number[] = [];
    engine.allTicksNotifier.addListener(() => times.push(timers.now()));
    // Ticks arrive every 5 ms, faster than the 16 ms period, so each step finds something to
    // publish. The steps fall at 16, 32 and so on up to 192 ms after the first tick; the last
    // tick, sent at 195 ms, waits for the step at 208 ms, which the extra period after the loop
    // covers.
    for (let t = 0; t < 200; t += 5) {
      engine.updateTick({ EURUSD: { a: String(t) } });
      timers.advance(5);
    }
    timers.advance(TICK_BATCH_MS);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(TICK_BATCH_MS);
    expect(engine.getTicker('EURUSD').value).toEqual({ a: '195' });
  });

  test('a failing batch callback does not stop the loop', () => {
    const { timers, engine } = setup();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    engine.startBatchLoop(() => {
      calls++;
      throw new Error('chart gone');
    });
    engine.updateTick({ EURUSD: { a: '1' } });
    timers.advance(TICK_BATCH_MS);
    // The pending map is emptied before the callback runs, so the failure neither repeats the
    // first batch nor blocks this one.
    engine.updateTick({ EURUSD: { a: '2' } });
    timers.advance(TICK_BATCH_MS);
    expect(calls).toBe(2);
    expect(err).toHaveBeenCalled();
  });
});

describe('publication in step with the display', () => {
  // Passing a frame source makes the engine prefer frames whenever they report the page as drawn.
  // The loop is already running on return, so the first tick requests a frame.
  function drawnSetup() {
    const timers = new FakeTimers();
    const frames = new FakeFrames();
    const engine = TickEngine.createForTest(timers, frames);
    const onBatch = vi.fn();
    engine.startBatchLoop(onBatch);
    return { timers, frames, engine, onBatch };
  }

  test('while the page is drawn a batch is published at the start of the next frame, not by the timer', () => {
    const { timers, frames, engine, onBatch } = drawnSetup();
    const eur = vi.fn();
    engine.getTicker('EURUSD').addListener(eur);
    engine.updateTick({ EURUSD: { a: '1.1' } });
    engine.updateTick({ EURUSD: { a: '1.2' } });
    // The second tick finds a frame outstanding and only replaces the pending value, so one
    // request serves both.
    expect(frames.waitingCount).toBe(1);
    // This is 48 ms, short of the 100 ms fallback; a longer wait would let the timer publish and
    // defeat the check.
    timers.advance(TICK_BATCH_MS * 3);
    expect(eur).not.toHaveBeenCalled();
    frames.draw(1000);
    expect(eur).toHaveBeenCalledTimes(1);
    expect(engine.getTicker('EURUSD').value).toEqual({ a: '1.2' });
    expect(onBatch).toHaveBeenCalledTimes(1);
    // Nothing pending: no frame is asked for, and the fallback timer lapses on its own.
    expect(frames.waitingCount).toBe(0);
    timers.advance(FRAME_FALLBACK_MS);
    expect(timers.pendingCount).toBe(0);
    frames.draw(1017);
    expect(onBatch).toHaveBeenCalledTimes(1);
  });

  test('steady frames share one fallback timer; frames that stop coming are still caught in time', () => {
    const { timers, frames, engine, onBatch } = drawnSetup();
    const made = vi.spyOn(timers, 'setTimeout');
    // Two seconds of ticks, each drawn by the next frame.
    for (let i = 0; i < 120; i++) {
      engine.updateTick({ EURUSD: { a: String(i) } });
      // A period of about 16.67 ms is just over the 16 ms minimum, so no frame is turned away and
      // 120 ticks give 120 publications.
      timers.advance(1000 / 60);
      frames.draw(timers.now());
    }
    expect(onBatch).toHaveBeenCalledTimes(120);
    // About one fallback timer per fallback time (its re-arming included), not one per frame.
    expect(made.mock.calls.length).toBeLessThan(2 * (2000 / FRAME_FALLBACK_MS));
    // The frames stop: the tick is published by the timer within the fallback time and a period.
    engine.updateTick({ EURUSD: { a: 'last' } });
    // The fallback measures from the latest request, not from when its timer was made. At 99 ms
    // the frame is not yet overdue; at 100 ms the interval takes over, and its first step
    // publishes at 116 ms.
    timers.advance(FRAME_FALLBACK_MS - 1);
    expect(onBatch).toHaveBeenCalledTimes(120);
    timers.advance(1 + TICK_BATCH_MS);
    expect(onBatch).toHaveBeenCalledTimes(121);
    expect(engine.getTicker('EURUSD').value).toEqual({ a: 'last' });
  });

  // Frames closer than 16 ms to the last publication ask for another frame and keep the batch
  // pending. At 120 Hz frame 1 comes after 8.3 ms and is skipped, and frame 2 after 16.7 ms
  // publishes. At 144 Hz frame 2 comes after only 13.9 ms, so frame 3, at 20.8 ms, is the next to
  // publish.
  test.each([
    ['60 Hz', 1000 / 60, [0, 1, 2, 3, 4, 5]],
    ['120 Hz', 1000 / 120, [0, 2, 4]],
    ['144 Hz', 1000 / 144, [0, 3]],
  ])('on a %s display publications are at least 16 ms apart', (_name, period, publishingFrames) => {
    const { frames, engine } = drawnSetup();
    const published: number[] = [];
    // The listener may name `frameIndex` before its declaration because it first runs inside the
    // loop, when the variable is initialised.
    engine.allTicksNotifier.addListener(() => published.push(frameIndex));
    let frameIndex = 0;
    for (; frameIndex < 6; frameIndex++) {
      engine.updateTick({ EURUSD: { a: String(frameIndex) } });
      frames.draw(5000 + frameIndex * period);
    }
    expect(published).toEqual(publishingFrames);
  });

  test('while hidden the 16 ms timer publishes; once drawn again the next batch waits for a frame', () => {
    const { timers, frames, engine, onBatch } = drawnSetup();
    frames.shown = false;
    engine.updateTick({ EURUSD: { a: '1' } });
    expect(frames.waitingCount).toBe(0);
    timers.advance(TICK_BATCH_MS);
    expect(onBatch).toHaveBeenCalledTimes(1);
    frames.shown = true;
    // The interval from the hidden phase is still armed, so this tick does not request a frame.
    // The step that publishes it then disarms the interval, which lets the next tick choose the
    // frame path.
    engine.updateTick({ EURUSD: { a: '2' } });
    timers.advance(TICK_BATCH_MS);
    // The timer's step sees the page drawn and hands over to the frames.
    expect(onBatch).toHaveBeenCalledTimes(2);
    engine.updateTick({ EURUSD: { a: '3' } });
    timers.advance(TICK_BATCH_MS * 3);
    expect(onBatch).toHaveBeenCalledTimes(2);
    // The previous publication was stamped with the timers' clock, so the frame must use the same
    // clock for the 16 ms comparison to mean anything. Here the gap is 48 ms.
    frames.draw(timers.now());
    expect(onBatch).toHaveBeenCalledTimes(3);
    expect(engine.getTicker('EURUSD').value).toEqual({ a: '3' });
  });

  test('a frame that never comes hands the batch to the timer', () => {
    const { timers, engine, onBatch } = drawnSetup();
    engine.updateTick({ EURUSD: { a: '1' } });
    timers.advance(FRAME_FALLBACK_MS - 1);
    expect(onBatch).not.toHaveBeenCalled();
    // The extra millisecond reaches the 100 ms limit, where the overdue frame is cancelled and the
    // interval starts; the batch goes out one full period after that.
    timers.advance(1 + TICK_BATCH_MS);
    expect(onBatch).toHaveBeenCalledTimes(1);
    expect(engine.getTicker('EURUSD').value).toEqual({ a: '1' });
  });

  test('a stop cancels the requested frame and its fallback', () => {
    const { timers, frames, engine, onBatch } = drawnSetup();
    engine.updateTick({ EURUSD: { a: '1' } });
    engine.stopBatchLoop();
    expect(frames.waitingCount).toBe(0);
    expect(timers.pendingCount).toBe(0);
    frames.draw(1000);
    timers.advance(FRAME_FALLBACK_MS * 2);
    expect(onBatch).not.toHaveBeenCalled();
  });

  test('the all-ticks value is one map updated in place and announced by each publication', () => {
    const { frames, engine } = drawnSetup();
    const all = engine.allTicksNotifier.value;
    const heard = vi.fn();
    engine.allTicksNotifier.addListener(heard);
    engine.updateTick({ EURUSD: { a: '1' }, XAUUSD: { a: '2000' } });
    // Not published yet: the map still holds what the last publication held.
    expect(Object.keys(all)).toEqual([]);
    const version = engine.allTicksNotifier.version;
    frames.draw(1000);
    engine.updateTick({ EURUSD: { a: '1.5' } });
    // Frame times 1000, 1017 and 1034 are 17 ms apart, just enough for each draw to publish. With
    // a gap under 16 ms the draw would only request another frame.
    frames.draw(1017);
    expect(engine.allTicksNotifier.value).toBe(all);
    // The first batch carried two symbols but counts once: all-ticks listeners are told per
    // publication, not per symbol.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(engine.allTicksNotifier.version).toBe(version + 2);
    // XAUUSD was absent from the second batch and keeps its earlier tick, since a publication
    // writes only the pending symbols into the map.
    expect({ ...all }).toEqual({ EURUSD: { a: '1.5' }, XAUUSD: { a: '2000' } });
    // The copy for other readers does not follow later publications.
    const copy = engine.getAllTicks();
    engine.updateTick({ EURUSD: { a: '1.7' } });
    frames.draw(1034);
    expect(copy.EURUSD).toEqual({ a: '1.5' });
    expect(all.EURUSD).toEqual({ a: '1.7' });
  });
});

describe('equity', () => {
  test('an equity message notifies at once, also while the loop is stopped', () => {
    const { engine } = setup();
    const equity = vi.fn();
    const assets = vi.fn();
    engine.equityNotifier.addListener(equity);
    engine.assetsNotifier.addListener(assets);
    const sent = { Balance: '1000', 'Used Margin': '10', liveprofit: { a: 1 } };
    // The loop was never started here; equity and assets are set directly on their notifiers and
    // bypass the pending map and its timing.
    engine.updateEquity(sent, { USD: '1000' });
    expect(equity).toHaveBeenCalledTimes(1);
    expect(assets).toHaveBeenCalledTimes(1);
    sent.Balance = '0';
    expect(engine.getEquity()).toEqual({ Balance: '1000', 'Used Margin': '10', liveprofit: { a: 1 } });
    expect(engine.assetsNotifier.value).toEqual({ USD: '1000' });
  });

  test('the one instance is shared', () => {
    expect(TickEngine.instance).toBe(TickEngine.instance);
  });
});

describe('TickCalculator', () => {
  // Numeric strings and plain numbers give the same result, while a missing tick, a missing key or
  // unreadable text gives 0 instead of throwing or yielding NaN. Callers therefore cannot tell an
  // absent price from a real zero.
  test.each([
    [{ a: '1.2345' }, 1.2345],
    [{ a: 1.2345 }, 1.2345],
    [{}, 0],
    [{ a: 'abc' }, 0],
    [{ a: '' }, 0],
    [null, 0],
  ])('getBid(%j) is %d', (tick, bid) => {
    expect(TickCalculator.getBid(tick)).toBe(bid);
  });

  test('getAsk reads "o" without mark-up', () => {
    expect(TickCalculator.getAsk({ a: '1', o: '1.0002' })).toBe(1.0002);
    // A missing ask does not fall back to the bid: it reads as 0 even though "a" is present.
    expect(TickCalculator.getAsk({ a: '1' })).toBe(0);
  });
});
