// Timers and a clock behind one small interface, so that the live-data code (the 16 ms
// tick batch, the 200 ms order-refresh debounce and its follow-ups, the P&L time-outs) can
// be driven by a test clock instead of waiting.

export type TimerHandle = unknown;

export interface TimerSource {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
}

export const realTimers: TimerSource = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};
