// Whether the device can reach the internet, asked before every request. A result is
// reused for 10 seconds so that a burst of requests costs one probe. A cached "no" must not
// outlive the outage: RETRY on the no-internet card and the network coming back call
// `clearCachedResult()`, and `watchNetworkReturn()` does it for the browser's own events.
// Lookups that overlap share one probe; a lookup that was started before the cache was
// cleared does not write its (possibly stale) result.

import { appConfig } from '../constants/app_config';
import { probeReachability } from '../../platform/reachability';

export const REACHABILITY_CACHE_MS = 10_000;

export type InternetProbe = () => Promise<boolean>;

const defaultProbe: InternetProbe = () => probeReachability(appConfig.reachabilityUrl, appConfig.connectTimeoutMs);

let probe: InternetProbe = defaultProbe;
let now: () => number = () => Date.now();

let lastCheckAt: number | null = null;
let lastResult = true;
let generation = 0;
let inFlight: { generation: number; promise: Promise<boolean> } | null = null;

async function lookUp(): Promise<boolean> {
  try {
    return (await probe()) === true;
  } catch {
    return false;
  }
}

export const InternetChecker = {
  /** True when the reachability address answers; reuses a result younger than 10 seconds. */
  hasInternet(): Promise<boolean> {
    if (lastCheckAt !== null && now() - lastCheckAt < REACHABILITY_CACHE_MS) {
      return Promise.resolve(lastResult);
    }
    if (inFlight && inFlight.generation === generation) return inFlight.promise;

    const started = generation;
    const promise = lookUp().then((result) => {
      if (started === generation) {
        lastResult = result;
        lastCheckAt = now();
      }
      if (inFlight?.promise === promise) inFlight = null;
      return result;
    });
    inFlight = { generation: started, promise };
    return promise;
  },

  /** Forgets the cached result, so the next check probes again (RETRY, network return). */
  clearCachedResult(): void {
    generation++;
    lastCheckAt = null;
    lastResult = true;
    inFlight = null;
  },

  /**
   * Clears the cached result whenever the browser reports the network going or coming
   * back. Returns the function that stops listening.
   */
  watchNetworkReturn(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null =
    typeof window !== 'undefined' ? window : null): () => void {
    if (!target) return () => {};
    const clear = () => InternetChecker.clearCachedResult();
    target.addEventListener('online', clear);
    target.addEventListener('offline', clear);
    return () => {
      target.removeEventListener('online', clear);
      target.removeEventListener('offline', clear);
    };
  },

  /** Tests: replace the probe and the clock (null puts the defaults back). */
  setProbeForTest(replacement: InternetProbe | null): void {
    probe = replacement ?? defaultProbe;
  },
  setClockForTest(clock: (() => number) | null): void {
    now = clock ?? (() => Date.now());
  },
  resetForTest(): void {
    InternetChecker.clearCachedResult();
    probe = defaultProbe;
    now = () => Date.now();
  },
};
