/*
 * Checks the fetch-based probe against a stubbed global `fetch`, then the replaceable wrapper
 * around it. The probe cases cover the status range, a network failure and the time-out; the
 * wrapper cases show that arguments pass through and that a rejecting probe turns into false. The
 * stubs, the fake clock and the replacement probe are global state, so they are undone after each
 * test.
 */
import { fetchReachabilityProbe, probeReachability, setReachabilityProbeForTest } from './reachability';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setReachabilityProbeForTest(null);
});

describe('fetchReachabilityProbe', () => {
  // 299 and 301 sit on either side of the upper limit of the accepted range.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [301, false],
    [404, false],
    [503, false],
  ])('status %i → %s', async (status, reachable) => {
    const fetchMock = vi.fn(async () => new Response(null, { status }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await fetchReachabilityProbe('http://probe.test/ping', 1000)).toBe(reachable);
    expect(fetchMock).toHaveBeenCalledWith(
      'http://probe.test/ping',
      expect.objectContaining({ method: 'GET', cache: 'no-store' }),
    );
  });

  it('is false on a network failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await fetchReachabilityProbe('http://probe.test/ping', 1000)).toBe(false);
  });

  it('aborts and is false when no answer comes within the time-out', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        // This fake request never answers by itself; it settles only when the probe's own signal
        // aborts, as a real fetch would.
        return new Promise<Response>((_resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }),
    );
    const result = fetchReachabilityProbe('http://probe.test/ping', 3000);
    // One millisecond short of the 3000 limit the request must still be running; the next single
    // millisecond fires the abort.
    await vi.advanceTimersByTimeAsync(2999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(signal?.aborted).toBe(true);
  });
});

describe('probeReachability', () => {
  it('uses the replacement probe and never rejects', async () => {
    const probe = vi.fn(async () => true);
    setReachabilityProbeForTest(probe);
    expect(await probeReachability('http://x.test/', 50)).toBe(true);
    expect(probe).toHaveBeenCalledWith('http://x.test/', 50);
    setReachabilityProbeForTest(async () => {
      throw new Error('probe broke');
    });
    expect(await probeReachability('http://x.test/', 50)).toBe(false);
  });
});
