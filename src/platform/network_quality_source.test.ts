/*
 * Checks how the event map is built and how the browser source delivers it. The table cases call
 * the builder directly with plain objects. The source cases run against a fake window, online flag
 * and connection: a test changes the state first, then dispatches the matching event, which makes
 * the source rebuild its map. The first event reaches a subscriber in a microtask, so these tests
 * await a flush before looking at it; later events arrive synchronously and are checked at once.
 */
import {
  BrowserNetworkQualitySource,
  buildNetworkEventMap,
  getNetworkQualitySource,
  pushNetworkEventForTest,
  setNetworkQualitySourceForTest,
  setValidatedForTest,
  type ConnectionInfo,
} from './network_quality_source';

class FakeConnection extends EventTarget implements ConnectionInfo {
  effectiveType?: string = '4g';
  downlink?: number = 9.5;
  uplink?: number;
  saveData?: boolean = false;
  type?: string = 'wifi';
}

/**
 * The returned state object is the one that isOnline closes over, so setting state.online changes
 * what the source reads next without building a new environment.
 */
function environment() {
  const win = new EventTarget();
  const state = { online: true };
  const connection = new FakeConnection();
  const env = {
    window: win as unknown as Window,
    isOnline: () => state.online,
    connection,
  };
  return { win, state, connection, env };
}

/**
 * Microtasks run in the order they were queued, so awaiting this after subscribe resumes only once
 * the snapshot queued there has been delivered.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));

// The shared source lives in a module variable; without this reset, a source set by one test would
// still serve the next.
afterEach(() => setNetworkQualitySourceForTest(null));

describe('buildNetworkEventMap', () => {
  it.each([
    [
      'offline',
      false,
      { effectiveType: '4g', type: 'wifi', downlink: 10 },
      true,
      { connected: false, validated: false, transport: 'none', quality: 'offline', downstreamKbps: 0, upstreamKbps: 0, metered: false },
    ],
    [
      'wifi 4g',
      true,
      { effectiveType: '4g', type: 'wifi', downlink: 9.5 },
      true,
      { connected: true, validated: true, transport: 'wifi', quality: 'good', downstreamKbps: 9500, upstreamKbps: 0, metered: false },
    ],
    [
      'cellular 2g is metered and poor',
      true,
      { effectiveType: '2g', type: 'cellular', downlink: 0.25, uplink: 0.1 },
      true,
      { connected: true, validated: true, transport: 'cellular', quality: 'poor', downstreamKbps: 250, upstreamKbps: 100, metered: true },
    ],
    [
      'slow-2g',
      true,
      { effectiveType: 'slow-2g' },
      true,
      { connected: true, validated: true, transport: 'unknown', quality: 'poor', downstreamKbps: 0, upstreamKbps: 0, metered: false },
    ],
    [
      '3g with data saving',
      true,
      { effectiveType: '3g', saveData: true, type: 'ethernet' },
      true,
      { connected: true, validated: true, transport: 'ethernet', quality: 'moderate', downstreamKbps: 0, upstreamKbps: 0, metered: true },
    ],
    [
      'online, probe failed',
      true,
      { effectiveType: '4g', type: 'wifi' },
      false,
      { connected: true, validated: false, transport: 'wifi', quality: 'limited', downstreamKbps: 0, upstreamKbps: 0, metered: false },
    ],
    [
      'no connection information',
      true,
      null,
      true,
      { connected: true, validated: true, transport: 'unknown', quality: 'unknown', downstreamKbps: 0, upstreamKbps: 0, metered: false },
    ],
    [
      'unusual type',
      true,
      { type: 'other', effectiveType: '5g' },
      true,
      { connected: true, validated: true, transport: 'unknown', quality: 'unknown', downstreamKbps: 0, upstreamKbps: 0, metered: false },
    ],
  ])('%s', (_name, online, connection, validated, expected) => {
    const map = buildNetworkEventMap(online, connection as unknown as ConnectionInfo | null, validated);
    // No browser input feeds signalStrength, so null is added here once instead of in each row.
    expect(map).toEqual({ ...expected, signalStrength: null });
    // toEqual treats a key holding undefined like a missing one, so the key names are compared
    // separately; sorting makes their order irrelevant.
    expect(Object.keys(map).sort()).toEqual(
      ['connected', 'validated', 'transport', 'quality', 'downstreamKbps', 'upstreamKbps', 'metered', 'signalStrength'].sort(),
    );
  });
});

describe('BrowserNetworkQualitySource', () => {
  it('sends the current state first, then one map per change', async () => {
    const { win, state, connection, env } = environment();
    const source = new BrowserNetworkQualitySource(env);
    const events: unknown[] = [];
    const stop = source.subscribe((e) => events.push(e));
    await flush();
    expect(events).toEqual([expect.objectContaining({ connected: true, quality: 'good', transport: 'wifi' })]);

    // The flag must change before the dispatch, because the handler reads isOnline synchronously
    // while the event is being dispatched.
    state.online = false;
    win.dispatchEvent(new Event('offline'));
    expect(events[1]).toEqual(expect.objectContaining({ connected: false, quality: 'offline' }));

    // Going back online is events[2], with quality good again; the switch to 2g then gives
    // events[3], poor. The repeated change event builds an equal map and is dropped, which leaves
    // four.
    state.online = true;
    win.dispatchEvent(new Event('online'));
    connection.effectiveType = '2g';
    connection.dispatchEvent(new Event('change'));
    // A change event that changes nothing sends nothing.
    connection.dispatchEvent(new Event('change'));
    expect(events).toHaveLength(4);
    expect(events[3]).toEqual(expect.objectContaining({ connected: true, quality: 'poor' }));

    source.reportValidated(false);
    expect(events[4]).toEqual(expect.objectContaining({ validated: false, quality: 'limited' }));
    // The probe flag is already false, so the source returns before it even builds a map.
    source.reportValidated(false);
    expect(events).toHaveLength(5);

    stop();
    state.online = false;
    win.dispatchEvent(new Event('offline'));
    expect(events).toHaveLength(5);
  });

  it('pushes exact events, maps or not, to every subscriber', async () => {
    const { env } = environment();
    const source = new BrowserNetworkQualitySource(env);
    setNetworkQualitySourceForTest(source);
    // The throwing listener below has its error caught and logged on every delivery; the mock
    // keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const a: unknown[] = [];
    const b: unknown[] = [];
    getNetworkQualitySource().subscribe((e) => a.push(e));
    getNetworkQualitySource().subscribe(() => {
      throw new Error('listener broke');
    });
    getNetworkQualitySource().subscribe((e) => b.push(e));
    await flush();
    // Drops the initial snapshots so that the pushed events start at index 0.
    a.length = 0;
    b.length = 0;

    // Deliberately not a valid map: downstreamKbps is a string, and upstreamKbps and metered are
    // absent. It must arrive unaltered.
    const exact = { connected: true, validated: false, transport: 'wifi', quality: 'good', downstreamKbps: '12.9', signalStrength: 'x' };
    pushNetworkEventForTest(exact);
    pushNetworkEventForTest(['a', 'list']);
    pushNetworkEventForTest('text');
    expect(a).toEqual([exact, ['a', 'list'], 'text']);
    // b subscribed after the throwing listener, so equality shows that one failure does not stop
    // delivery to those behind it.
    expect(b).toEqual(a);

    // Pushed events leave the last built map alone. That one still says validated true, so this
    // report counts as a change and becomes a[3].
    setValidatedForTest(false);
    expect(a[3]).toEqual(expect.objectContaining({ validated: false }));
  });
});
