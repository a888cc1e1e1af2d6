// The device's network as one shared stream of NetworkQualityStatus records.
//
// The platform source delivers one event map per change (connected, validated, transport,
// quality, downstreamKbps, upstreamKbps, metered, signalStrength). `NetworkQuality.watch()`
// turns them into statuses and forwards each one to every current listener. The source is
// subscribed when the first listener arrives and then stays subscribed for the app's
// lifetime; events that arrive while nobody listens are dropped.

import { getNetworkQualitySource } from '../../platform/network_quality_source';
import { errorText } from '../../platform/error_text';

/** What the monitor needs of the platform's event source. */
export interface NetworkEventSource {
  /** Starts delivering events to the listener; the returned function stops it. */
  subscribe(listener: (event: unknown) => void): () => void;
}

function isEventMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

function asEventMap(value: unknown): Record<string, unknown> | null {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = v;
    return out;
  }
  return isEventMap(value) ? value : null;
}

function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return 'unknown';
  }
}

const POOR_QUALITIES: ReadonlySet<string> = new Set(['offline', 'limited', 'poor']);

export interface NetworkQualityFields {
  connected: boolean;
  validated: boolean;
  transport: string;
  quality: string;
  downstreamKbps: number;
  upstreamKbps: number;
  metered: boolean;
  /** Absent (null) when the event did not carry a signal strength. */
  signalStrength: number | null;
}

/** One network event. */
export class NetworkQualityStatus implements NetworkQualityFields {
  readonly connected: boolean;
  readonly validated: boolean;
  readonly transport: string;
  readonly quality: string;
  readonly downstreamKbps: number;
  readonly upstreamKbps: number;
  readonly metered: boolean;
  readonly signalStrength: number | null;

  constructor(fields: NetworkQualityFields) {
    this.connected = fields.connected;
    this.validated = fields.validated;
    this.transport = fields.transport;
    this.quality = fields.quality;
    this.downstreamKbps = fields.downstreamKbps;
    this.upstreamKbps = fields.upstreamKbps;
    this.metered = fields.metered;
    this.signalStrength = fields.signalStrength;
  }

  /** Builds a status from an event map; missing or unusable keys take their defaults. */
  static fromMap(map: Record<string, unknown>): NetworkQualityStatus {
    const has = (key: string) => Object.prototype.hasOwnProperty.call(map, key);
    const get = (key: string) => (has(key) ? map[key] : undefined);
    const signal = get('signalStrength');
    return new NetworkQualityStatus({
      connected: get('connected') === true,
      validated: get('validated') === true,
      transport: textOf(get('transport')),
      quality: textOf(get('quality')),
      downstreamKbps: NetworkQualityStatus._asInt(get('downstreamKbps')),
      upstreamKbps: NetworkQualityStatus._asInt(get('upstreamKbps')),
      metered: get('metered') === true,
      signalStrength: signal === undefined || signal === null ? null : NetworkQualityStatus._asInt(signal),
    });
  }

  /**
   * Any event: a map goes through `fromMap`; anything else (a list, a text, null) gives the
   * fixed "up and good" status, so an unreadable event never reports an outage.
   */
  static fromEvent(event: unknown): NetworkQualityStatus {
    const map = asEventMap(event);
    return map ? NetworkQualityStatus.fromMap(map) : NetworkQualityStatus.unknownEvent();
  }

  /** The status used for an event that is not a map. */
  static unknownEvent(): NetworkQualityStatus {
    return new NetworkQualityStatus({
      connected: true,
      validated: true,
      transport: 'unknown',
      quality: 'good',
      downstreamKbps: 0,
      upstreamKbps: 0,
      metered: false,
      signalStrength: null,
    });
  }

  /**
   * An integer stays as it is, another number is truncated toward zero (a non-finite one
   * gives 0), anything else is read as a decimal integer text; what does not read gives 0.
   */
  static _asInt(value: unknown): number {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return 0;
      return Number.isInteger(value) ? value : Math.trunc(value);
    }
    const text = value === null || value === undefined ? '' : textOf(value);
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : 0;
  }

  /**
   * For the user-facing strip: not connected, not validated, or a quality of exactly
   * "offline", "limited" or "poor".
   */
  get isPoor(): boolean {
    return !this.connected || !this.validated || POOR_QUALITIES.has(this.quality);
  }

  /**
   * For the live-feed connection: the network is down unless it is both connected and
   * validated. Quality words play no part here.
   */
  get isDown(): boolean {
    return !(this.connected && this.validated);
  }
}

export type NetworkStatusListener = (status: NetworkQualityStatus) => void;

export interface NetworkStatusSubscription {
  cancel(): void;
}

/** A stream that forwards each status to all current listeners. */
export class NetworkStatusStream {
  private readonly listeners: NetworkStatusListener[] = [];
  private sourceCancel: (() => void) | null = null;
  private closed = false;

  constructor(private readonly source: NetworkEventSource) {}

  listen(listener: NetworkStatusListener): NetworkStatusSubscription {
    // A listener is a distinct entry even when the same function subscribes twice.
    const entry: NetworkStatusListener = (status) => listener(status);
    this.listeners.push(entry);
    this.startSource();
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        const i = this.listeners.indexOf(entry);
        if (i >= 0) this.listeners.splice(i, 1);
      },
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Stops listening to the platform source (used when tests swap the source). */
  close(): void {
    this.closed = true;
    this.listeners.length = 0;
    const cancel = this.sourceCancel;
    this.sourceCancel = null;
    try {
      cancel?.();
    } catch (e) {
      console.warn('network source did not stop cleanly', errorText(e));
    }
  }

  private startSource(): void {
    if (this.sourceCancel || this.closed) return;
    this.sourceCancel = this.source.subscribe((event) => this.deliver(event));
  }

  private deliver(event: unknown): void {
    if (this.closed || this.listeners.length === 0) return;
    let status: NetworkQualityStatus;
    try {
      status = NetworkQualityStatus.fromEvent(event);
    } catch (e) {
      console.warn('network event dropped', errorText(e));
      return;
    }
    for (const l of [...this.listeners]) {
      try {
        l(status);
      } catch (e) {
        console.error('network status listener failed', errorText(e));
      }
    }
  }
}

let platformSource: NetworkEventSource | null = null;
let statusStream: NetworkStatusStream | null = null;

export const NetworkQuality = {
  /** The one shared stream of network statuses; every call returns the same stream. */
  watch(): NetworkStatusStream {
    if (!statusStream) statusStream = new NetworkStatusStream(platformSource ?? getNetworkQualitySource());
    return statusStream;
  },

  /**
   * Tests: replace the platform source with a fake (null puts the browser source back).
   * The stream made before (if any) is closed; the next `watch()` builds a new one.
   */
  setSourceForTest(source: NetworkEventSource | null): void {
    platformSource = source;
    statusStream?.close();
    statusStream = null;
  },
};
