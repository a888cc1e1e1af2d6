/*
 * Follows a network event from its raw form to the listeners of the shared stream. The first
 * groups feed maps and odd values to `NetworkQualityStatus` and check the parsed fields and the
 * two verdicts, `isPoor` and `isDown`. The later ones listen through `NetworkQuality.watch()`,
 * over a fake source and then over the browser source, and push events by hand. The stream and its
 * source are module-level state, so a test sets its source before it calls `watch()`, and the hook
 * after each test discards both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkQuality, NetworkQualityStatus } from './network_quality';
import { fakeNetworkSource } from './fake_network_source';
import {
  BrowserNetworkQualitySource,
  buildNetworkEventMap,
  pushNetworkEventForTest,
  setNetworkQualitySourceForTest,
  type ConnectionInfo,
} from '../../platform/network_quality_source';

/**
 * A raw event that is neither poor nor down. Rows spread it and change one key, so a changed
 * verdict can come only from that key.
 */
const good = { connected: true, validated: true, transport: 'wifi', quality: 'good' };

afterEach(() => {
  // Closes the test's stream and cancels its source subscription, so the next `watch()` starts
  // with a new stream and no old listeners.
  NetworkQuality.setSourceForTest(null);
  setNetworkQualitySourceForTest(null);
});

describe('NetworkQualityStatus.fromMap', () => {
  // The browser source writes the events this reads: what the network looks like must
  // come out as the status the strip and the reconnects act on.
  it.each<[string, boolean, Record<string, unknown> | null, boolean, Partial<NetworkQualityStatus>]>([
    ['good wifi', true, { effectiveType: '4g', type: 'wifi', downlink: 9.5 }, true, { isPoor: false, isDown: false, transport: 'wifi', downstreamKbps: 9500, metered: false }],
    ['slow cellular', true, { effectiveType: '2g', type: 'cellular', downlink: 0.25, uplink: 0.1 }, true, { isPoor: true, isDown: false, transport: 'cellular', downstreamKbps: 250, upstreamKbps: 100, metered: true }],
    ['offline', false, { effectiveType: '4g', type: 'wifi' }, true, { isPoor: true, isDown: true, connected: false, quality: 'offline' }],
    ['online but the probe failed', true, { effectiveType: '4g', type: 'wifi' }, false, { isPoor: true, isDown: true, connected: true, validated: false }],
    ['no connection information', true, null, true, { isPoor: false, isDown: false, quality: 'unknown', signalStrength: null }],
  ])('reads the browser source\'s event for %s', (_name, online, connection, validated, expected) => {
    // The browser's `downlink` is in megabits per second and the status in kilobits, so 9.5 must
    // come out as 9500 and 0.25 as 250.
    const s = NetworkQualityStatus.fromMap({ ...buildNetworkEventMap(online, connection as ConnectionInfo | null, validated) });
    expect(s).toMatchObject(expected);
  });

  // An empty map is still a map, so it reads as not connected and therefore down, unlike an event
  // that is no map at all, which gives the fixed good status.
  it('gives the defaults for an empty map', () => {
    // The spread copies the eight stored fields and leaves out the `isPoor` and `isDown` getters,
    // which sit on the prototype.
    expect({ ...NetworkQualityStatus.fromMap({}) }).toEqual({
      connected: false,
      validated: false,
      transport: 'unknown',
      quality: 'unknown',
      downstreamKbps: 0,
      upstreamKbps: 0,
      metered: false,
      signalStrength: null,
    });
  });

  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['null', null],
  ])('takes only the boolean true as a flag, not %s', (_label, value) => {
    const s = NetworkQualityStatus.fromMap({ connected: value, validated: value, metered: value });
    expect([s.connected, s.validated, s.metered]).toEqual([false, false, false]);
  });

  it('uses the text form of transport and quality, and "unknown" for null', () => {
    // A number is turned into its text, while null has no usable text form and falls to "unknown".
    const s = NetworkQualityStatus.fromMap({ transport: 5, quality: null });
    expect([s.transport, s.quality]).toEqual(['5', 'unknown']);
  });

  // Numbers are cut toward zero, so -12.9 gives -12 where rounding down would give -13. Texts must
  // be whole decimal digits with an optional sign: "12.5" gives 0 although the number 12.9 gives
  // 12, and "0x10" is refused before `Number` could read it as 16.
  it.each<[string, unknown, number]>([
    ['an integer', 12, 12],
    ['a real number', 12.9, 12],
    ['a negative real number', -12.9, -12],
    ['an integer text', '12', 12],
    ['a real text', '12.5', 0],
    ['a word', 'fast', 0],
    ['null', null, 0],
    ['NaN', Number.NaN, 0],
    ['Infinity', Number.POSITIVE_INFINITY, 0],
    ['a hexadecimal text', '0x10', 0],
  ])('reads downstreamKbps given as %s', (_label, value, expected) => {
    expect(NetworkQualityStatus.fromMap({ downstreamKbps: value }).downstreamKbps).toBe(expected);
  });

  // Null means that the event carried no reading, whereas 0 stands for a reading that was present
  // but could not be understood.
  it('leaves a missing signal strength absent and reads an unreadable one as 0', () => {
    expect(NetworkQualityStatus.fromMap({}).signalStrength).toBeNull();
    expect(NetworkQualityStatus.fromMap({ signalStrength: null }).signalStrength).toBeNull();
    expect(NetworkQualityStatus.fromMap({ signalStrength: 'strong' }).signalStrength).toBe(0);
  });
});

describe('NetworkQualityStatus.fromEvent', () => {
  it.each([
    ['a list', [1, 2]],
    ['a text', 'offline'],
    ['null', null],
  ])('turns %s into the fixed good status', (_label, event) => {
    const s = NetworkQualityStatus.fromEvent(event);
    // `unknownEvent` builds a new object at each call, so the two are compared by their fields and
    // not by identity.
    expect({ ...s }).toEqual({ ...NetworkQualityStatus.unknownEvent() });
    expect(s.isPoor).toBe(false);
    expect(s.isDown).toBe(false);
  });

  // A Map's entries are not own properties, so without the copy into a plain object this event
  // would read as all defaults, that is, as down.
  it('reads a Map like a plain map', () => {
    const s = NetworkQualityStatus.fromEvent(new Map<string, unknown>([['connected', true], ['validated', true]]));
    expect([s.connected, s.validated, s.quality]).toEqual([true, true, 'unknown']);
  });
});

// Down implies poor, but not the reverse: a quality word alone makes the status poor and leaves
// `isDown` false, even for "offline". The words match by exact case, so "Poor" does not count.
describe('isPoor and isDown', () => {
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['good', good, false, false],
    ['not connected', { ...good, connected: false }, true, true],
    ['connected but not validated', { ...good, validated: false }, true, true],
    ['quality "offline"', { ...good, quality: 'offline' }, true, false],
    ['quality "limited"', { ...good, quality: 'limited' }, true, false],
    ['quality "poor"', { ...good, quality: 'poor' }, true, false],
    ['quality "Poor" (capital P)', { ...good, quality: 'Poor' }, false, false],
    ['quality "unknown"', { ...good, quality: 'unknown' }, false, false],
  ])('%s', (_label, map, poor, down) => {
    const s = NetworkQualityStatus.fromMap(map);
    expect(s.isPoor).toBe(poor);
    expect(s.isDown).toBe(down);
  });
});

describe('NetworkQuality.watch', () => {
  it('returns one stream that shares one source subscription among listeners', () => {
    const fake = fakeNetworkSource();
    NetworkQuality.setSourceForTest(fake.source);
    const a = vi.fn();
    const b = vi.fn();
    const stream = NetworkQuality.watch();
    expect(NetworkQuality.watch()).toBe(stream);
    // Asking for the stream does not touch the source; the first `listen` subscribes.
    expect(fake.subscriptions).toBe(0);

    stream.listen(a);
    NetworkQuality.watch().listen(b);
    fake.push({ ...good, quality: 'limited' });

    expect(fake.subscriptions).toBe(1);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    // The status is built once per event, and both listeners receive the same object.
    expect(a.mock.calls[0]![0]).toBe(b.mock.calls[0]![0]);
    expect(a.mock.calls[0]![0].quality).toBe('limited');
  });

  it('stays subscribed when every listener has left and drops events nobody hears', () => {
    const fake = fakeNetworkSource();
    NetworkQuality.setSourceForTest(fake.source);
    const first = vi.fn();
    const sub = NetworkQuality.watch().listen(first);
    sub.cancel();
    // With no listener left this event is dropped and not kept, so `later` below hears only the
    // event pushed after it joined.
    fake.push(good);
    expect(fake.active).toBe(1);
    expect(first).not.toHaveBeenCalled();

    const later = vi.fn();
    NetworkQuality.watch().listen(later);
    fake.push({ connected: false });
    expect(fake.subscriptions).toBe(1);
    expect(later).toHaveBeenCalledTimes(1);
    expect(later.mock.calls[0]![0].connected).toBe(false);
  });

  it('keeps delivering to the others when one listener throws', () => {
    const fake = fakeNetworkSource();
    NetworkQuality.setSourceForTest(fake.source);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    // The throwing listener is registered first, so delivery reaches it before `after`; without a
    // catch around each call, `after` would hear nothing.
    NetworkQuality.watch().listen(() => {
      throw new Error('boom');
    });
    NetworkQuality.watch().listen(after);
    fake.push(good);
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('NetworkQuality.watch over the browser source', () => {
  it('delivers the current state first and then the exact events pushed for tests', async () => {
    const env = { window: new EventTarget(), isOnline: () => true, connection: null };
    setNetworkQualitySourceForTest(new BrowserNetworkQualitySource(env as never));
    // Null makes the next `watch()` ask the platform module for its source, which is the one set
    // on the line above.
    NetworkQuality.setSourceForTest(null);
    const seen: NetworkQualityStatus[] = [];
    NetworkQuality.watch().listen((s) => seen.push(s));
    // Yields once so that the current state arrives before the pushed events, the order expected
    // below.
    await Promise.resolve();
    // `validated` is missing and reads as false, so this event is down as well as poor.
    pushNetworkEventForTest({ connected: false, quality: 'offline' });
    // A text is not a map, so it gives the fixed good status, the last row expected below.
    pushNetworkEventForTest('not a map');
    expect(seen.map((s) => [s.isDown, s.isPoor, s.quality])).toEqual([
      [false, false, 'unknown'],
      [true, true, 'offline'],
      [false, false, 'good'],
    ]);
  });
});
