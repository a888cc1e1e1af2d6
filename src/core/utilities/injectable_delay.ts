// A wait that tests can replace, for the fixed pauses of a flow (a notice that stays for a
// second before the next screen, a spinner held a moment after navigating).

export type Delay = (ms: number) => Promise<void>;

const realDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface InjectableDelay {
  /** Waits `ms` milliseconds, or whatever a test put in place. */
  wait: Delay;
  /** Tests: replaces the wait (null restores the real one). */
  setForTest(fn: Delay | null): void;
}

export function injectableDelay(): InjectableDelay {
  let current: Delay = realDelay;
  return {
    wait: (ms) => current(ms),
    setForTest(fn) {
      current = fn ?? realDelay;
    },
  };
}
