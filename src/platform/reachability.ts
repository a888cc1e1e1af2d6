// Reachability probe: one GET to a configurable address, made with fetch directly (not
// through the app's shared HTTP client and its interceptor), never served from a cache.
// Any 2xx answer means reachable; an error status, a network failure or no answer within
// the time-out means not reachable. It never rejects.

export type ReachabilityProbe = (url: string, timeoutMs: number) => Promise<boolean>;

export const fetchReachabilityProbe: ReachabilityProbe = async (url, timeoutMs) => {
  if (typeof fetch !== 'function') return false;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), Math.max(0, timeoutMs));
  try {
    const response = await fetch(url, {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
      signal: abort.signal,
    });
    // Release the connection; the body is not needed.
    response.body?.cancel().catch(() => undefined);
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
};

let probe: ReachabilityProbe = fetchReachabilityProbe;

/** True when the probe address answers with a 2xx status within `timeoutMs`. */
export function probeReachability(url: string, timeoutMs: number): Promise<boolean> {
  return probe(url, timeoutMs).catch(() => false);
}

/** Replaces the probe (tests); null restores the fetch probe. */
export function setReachabilityProbeForTest(replacement: ReachabilityProbe | null): void {
  probe = replacement ?? fetchReachabilityProbe;
}
