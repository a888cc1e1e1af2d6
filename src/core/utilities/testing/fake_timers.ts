// A hand-driven clock for tests: timers fire only when the test advances the clock, in
// the order of their due time (then of their creation).

import type { TimerHandle, TimerSource } from '../timer_source';

interface Entry {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
}

export class FakeTimers implements TimerSource {
  private _now = 0;
  private _seq = 0;
  private readonly _entries = new Map<number, Entry>();

  now(): number {
    return this._now;
  }

  /** Timers (one-shot or periodic) that have not fired for good or been cleared. */
  get pendingCount(): number {
    return this._entries.size;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    if (typeof handle === 'number') this._entries.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Moves the clock by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (let next = this._next(end); next; next = this._next(end)) this._fire(next);
    this._now = end;
  }

  /**
   * Like `advance`, but lets promises settle after each timer and at the end, so that
   * work a timer starts (an awaited refresher) finishes before the next timer fires.
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this._now + ms;
    await settle();
    for (let next = this._next(end); next; next = this._next(end)) {
      this._fire(next);
      await settle();
    }
    this._now = end;
    await settle();
  }

  private _add(fn: () => void, ms: number, period: number | null): number {
    const id = ++this._seq;
    this._entries.set(id, { id, due: this._now + Math.max(0, ms), period, fn });
    return id;
  }

  private _next(end: number): Entry | null {
    let best: Entry | null = null;
    for (const e of this._entries.values()) {
      if (e.due > end) continue;
      if (!best || e.due < best.due || (e.due === best.due && e.id < best.id)) best = e;
    }
    return best;
  }

  private _fire(e: Entry): void {
    this._now = e.due;
    if (e.period === null) this._entries.delete(e.id);
    else e.due += e.period;
    e.fn();
  }
}

/** Lets queued promise callbacks run (a few macrotask-free turns of the microtask queue). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
