/*
 * Drives the connectivity check with a fake probe and a hand-set clock, so cache expiry needs no
 * real waiting. The checker keeps its cache, probe and clock in module state, which is why it is
 * reset around each test.
 */
import { InternetChecker } from './internet_checker';

let clock = 0;

/**
 * The promise executor runs synchronously, so `resolve` is set before this returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  clock = 0;
  InternetChecker.resetForTest();
  // Must follow the reset, which puts the real clock back.
  InternetChecker.setClockForTest(() => clock);
});

afterEach(() => InternetChecker.resetForTest());

describe('reachability check', () => {
  // A result is reused while its age is below 10,000 ms, so at exactly 10,000 the probe runs
  // again.
  test.each([
    [9_900, 1],
    [10_000, 2],
  ])('a check %i ms after the last one makes %i probes in all', async (gap, probes) => {
    const probe = vi.fn(async () => true);
    InternetChecker.setProbeForTest(probe);
    await InternetChecker.hasInternet();
    clock = gap;
    await InternetChecker.hasInternet();
    expect(probe).toHaveBeenCalledTimes(probes);
  });

  test('a failing probe counts as no internet', async () => {
    InternetChecker.setProbeForTest(async () => {
      throw new Error('lookup failed');
    });
    await expect(InternetChecker.hasInternet()).resolves.toBe(false);
  });

  test('clearing a cached "no" lets the next check see the network at once', async () => {
    let up = false;
    InternetChecker.setProbeForTest(async () => up);
    expect(await InternetChecker.hasInternet()).toBe(false);
    up = true;
    clock = 1_000;
    expect(await InternetChecker.hasInternet()).toBe(false); // still cached
    InternetChecker.clearCachedResult();
    expect(await InternetChecker.hasInternet()).toBe(true);
  });

  test.each(['online', 'offline'])('the browser event "%s" clears the cached result', async (type) => {
    const probe = vi.fn(async () => false);
    InternetChecker.setProbeForTest(probe);
    const target = new EventTarget();
    const stop = InternetChecker.watchNetworkReturn(target);
    await InternetChecker.hasInternet();
    // Clears the cached "no", so the next check makes the second probe.
    target.dispatchEvent(new Event(type));
    await InternetChecker.hasInternet();
    expect(probe).toHaveBeenCalledTimes(2);
    stop();
    target.dispatchEvent(new Event(type));
    await InternetChecker.hasInternet();
    // The third check reused the cache, because the event after `stop()` cleared nothing.
    expect(probe).toHaveBeenCalledTimes(2);
  });

  test('overlapping checks share one probe', async () => {
    const pending = deferred<boolean>();
    const probe = vi.fn(() => pending.promise);
    InternetChecker.setProbeForTest(probe);
    // All three calls run before the probe settles, so the later two get the first one's promise.
    const checks = Promise.all([InternetChecker.hasInternet(), InternetChecker.hasInternet(), InternetChecker.hasInternet()]);
    pending.resolve(true);
    expect(await checks).toEqual([true, true, true]);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  test('a probe started before a clear does not cache its stale "no"', async () => {
    const stale = deferred<boolean>();
    const probe = vi.fn().mockReturnValueOnce(stale.promise).mockResolvedValue(true);
    InternetChecker.setProbeForTest(probe);
    const first = InternetChecker.hasInternet();
    // Clearing moves the generation on and drops the running lookup, so the second check starts
    // its own probe. The first caller still gets its `false`, but that result is not cached.
    InternetChecker.clearCachedResult(); // the network came back meanwhile
    const second = InternetChecker.hasInternet();
    stale.resolve(false);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(await InternetChecker.hasInternet()).toBe(true);
    expect(probe).toHaveBeenCalledTimes(2);
  });
});
