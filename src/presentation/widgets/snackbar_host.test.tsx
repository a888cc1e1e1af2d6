/*
 * Drives the notice queue with a hand-moved clock, so that durations are checked to the
 * millisecond without waiting. Each test builds a queue on its own clock, requests notices, then
 * advances time or dismisses them and looks at what is current. The clock's count of pending
 * timers shows whether the queue cancelled what it no longer needs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNoticeHost, DEFAULT_NOTICE_MS, type NoticeTimers } from './snackbar_host';

/** Timers driven by hand: `run(ms)` moves the clock forward. */
function manualTimers() {
  let now = 0;
  let nextHandle = 1;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const timers: NoticeTimers = {
    setTimeout(fn, ms) {
      const h = nextHandle++;
      pending.set(h, { at: now + ms, fn });
      return h;
    },
    clearTimeout(h) {
      pending.delete(h as number);
    },
  };
  function run(ms: number) {
    const end = now + ms;
    for (;;) {
      // The earliest due timer is looked up again on each pass, because a callback may add one:
      // when a notice expires, the queue starts the timer of the next.
      const due = [...pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      pending.delete(due[0]);
      // The clock stops at the timer's due time before the callback runs, so a timer started
      // inside it counts from that moment and not from the end of the run.
      now = due[1].at;
      due[1].fn();
    }
    now = end;
  }
  // A getter, so that the count is current whenever it is read.
  return { timers, run, get pending() { return pending.size; } };
}

describe('NoticeQueue', () => {
  it('shows one notice at a time, each for its own duration, in request order', () => {
    const clock = manualTimers();
    const q = createNoticeHost(clock.timers);
    q.showSnackbar({ content: 'a', durationMs: 500 });
    q.showSnackbar({ content: 'b', durationMs: 2000 });
    q.showSnackbar({ content: 'c', durationMs: 1000 });
    const seen: unknown[] = [];
    // The listener is added after 'a' is already shown, so `seen` starts with 'b'. The last entry
    // is null because the queue also notifies when nothing follows.
    q.addListener(() => seen.push(q.current?.content ?? null));

    expect(q.current?.content).toBe('a');
    clock.run(500);
    expect(q.current?.content).toBe('b');
    clock.run(1999);
    expect(q.current?.content).toBe('b');
    clock.run(1);
    expect(q.current?.content).toBe('c');
    clock.run(1000);
    expect(q.current).toBeNull();
    expect(seen).toEqual(['b', 'c', null]);
  });

  it('treats two equal requests as two notices', () => {
    const clock = manualTimers();
    const q = createNoticeHost(clock.timers);
    const req = { content: 'same', durationMs: 100 };
    q.showSnackbar(req);
    q.showSnackbar(req);
    const firstId = q.current?.id;
    clock.run(100);
    expect(q.current?.content).toBe('same');
    // The same request object was passed twice, so only the id, counted up per request, tells the
    // two notices apart.
    expect(q.current?.id).not.toBe(firstId);
  });

  it('moves on to the next notice when the current one is dismissed, without a stale timer', () => {
    const clock = manualTimers();
    const q = createNoticeHost(clock.timers);
    q.showSnackbar({ content: 'a', durationMs: 1000 });
    q.showSnackbar({ content: 'b', durationMs: 1000 });
    q.dismissCurrent();
    expect(q.current?.content).toBe('b');
    // One timer is left, the one for 'b'. Both would fall due at 1000, so running 999 ms alone
    // would not reveal a leftover timer of 'a'.
    expect(clock.pending).toBe(1);
    clock.run(999);
    expect(q.current?.content).toBe('b');
  });

  it('shows a notice without a usable duration for the default time', () => {
    const clock = manualTimers();
    const q = createNoticeHost(clock.timers);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // NaN has the type number, so a type check alone would let it through. The queue warns about
    // it, hence the silenced console.
    q.showSnackbar({ content: 'x', durationMs: Number.NaN });
    clock.run(DEFAULT_NOTICE_MS - 1);
    expect(q.current?.content).toBe('x');
    clock.run(1);
    expect(q.current).toBeNull();
  });

  it('forgets every notice on clear', () => {
    const clock = manualTimers();
    const q = createNoticeHost(clock.timers);
    q.showSnackbar({ content: 'a', durationMs: 1000 });
    q.showSnackbar({ content: 'b', durationMs: 1000 });
    q.clear();
    expect(q.current).toBeNull();
    expect(q.pendingCount).toBe(0);
    // With the timer cancelled too, no later callback can act on a notice shown after the clear.
    expect(clock.pending).toBe(0);
  });
});
