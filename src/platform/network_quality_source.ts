// The platform's source of network-quality events ("morvent/network_quality_events"):
// one map per change, with the keys connected, validated, transport, quality,
// downstreamKbps, upstreamKbps, metered and signalStrength.
//
// In the browser the map is built from navigator.onLine with the online/offline events
// and, where the browser has it, navigator.connection (effectiveType, downlink, uplink,
// saveData, type) with its change event. Whether the internet is really reachable is not
// known to the browser: the reachability probe reports it through `reportValidated`.
//
// Values:
//   connected      navigator.onLine
//   validated      connected and the last probe result (optimistic until a probe reports)
//   transport      "wifi", "cellular", "ethernet", "bluetooth", "wimax", "none" when offline,
//                  "unknown" when the browser does not tell
//   quality        "offline" when not connected, "limited" when connected but not validated,
//                  otherwise from effectiveType: "poor" (slow-2g, 2g), "moderate" (3g),
//                  "good" (4g), "unknown" when the browser does not tell
//   downstreamKbps downlink (Mbit/s) × 1000, rounded; 0 when unknown
//   upstreamKbps   uplink (Mbit/s) × 1000 where the browser has it; 0 otherwise
//   metered        true on a cellular connection or with data saving on
//   signalStrength null (browsers do not expose it)

import { errorText } from './error_text';

export const NETWORK_QUALITY_EVENTS_CHANNEL = 'morvent/network_quality_events';

export interface NetworkEventMap {
  connected: boolean;
  validated: boolean;
  transport: string;
  quality: string;
  downstreamKbps: number;
  upstreamKbps: number;
  metered: boolean;
  signalStrength: number | null;
}

/** Receives each event as the platform sends it (normally a NetworkEventMap; tests may push anything). */
export type NetworkEventListener = (event: unknown) => void;

export interface NetworkQualitySource {
  /** Starts delivering events; the current state is delivered to the new listener first. */
  subscribe(listener: NetworkEventListener): () => void;
  /** The map for the current state. */
  current(): NetworkEventMap;
  /** Tells the source whether the last reachability probe succeeded; emits when that changes the map. */
  reportValidated(validated: boolean): void;
}

/** The part of the Network Information API that is read here. */
export interface ConnectionInfo extends EventTarget {
  effectiveType?: string;
  downlink?: number;
  uplink?: number;
  saveData?: boolean;
  type?: string;
}

const TRANSPORTS = new Set(['wifi', 'cellular', 'ethernet', 'bluetooth', 'wimax', 'none']);

function qualityOf(effectiveType: string | undefined): string {
  switch (effectiveType) {
    case 'slow-2g':
    case '2g':
      return 'poor';
    case '3g':
      return 'moderate';
    case '4g':
      return 'good';
    default:
      return 'unknown';
  }
}

function kbps(mbps: unknown): number {
  return typeof mbps === 'number' && Number.isFinite(mbps) && mbps > 0 ? Math.round(mbps * 1000) : 0;
}

/** Builds the event map from what the browser reports. */
export function buildNetworkEventMap(
  online: boolean,
  connection: ConnectionInfo | null | undefined,
  probeValidated: boolean,
): NetworkEventMap {
  if (!online) {
    return {
      connected: false,
      validated: false,
      transport: 'none',
      quality: 'offline',
      downstreamKbps: 0,
      upstreamKbps: 0,
      metered: false,
      signalStrength: null,
    };
  }
  const type = typeof connection?.type === 'string' ? connection.type : '';
  const transport = TRANSPORTS.has(type) ? type : 'unknown';
  return {
    connected: true,
    validated: probeValidated,
    transport,
    quality: probeValidated ? qualityOf(connection?.effectiveType) : 'limited',
    downstreamKbps: kbps(connection?.downlink),
    upstreamKbps: kbps(connection?.uplink),
    metered: transport === 'cellular' || connection?.saveData === true,
    signalStrength: null,
  };
}

function sameMap(a: NetworkEventMap | null, b: NetworkEventMap): boolean {
  if (!a) return false;
  return (Object.keys(b) as (keyof NetworkEventMap)[]).every((k) => a[k] === b[k]);
}

export interface BrowserSourceEnvironment {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  isOnline: () => boolean;
  connection: ConnectionInfo | null;
}

function defaultEnvironment(): BrowserSourceEnvironment {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const connection = (nav as { connection?: ConnectionInfo } | undefined)?.connection ?? null;
  return {
    window,
    isOnline: () => (nav ? nav.onLine !== false : true),
    connection,
  };
}

export class BrowserNetworkQualitySource implements NetworkQualitySource {
  private readonly _listeners = new Set<NetworkEventListener>();
  private _env: BrowserSourceEnvironment | null;
  private _probeValidated = true;
  private _last: NetworkEventMap | null = null;
  private _listening = false;
  private readonly _onChange = (): void => this._emitIfChanged();

  constructor(env?: BrowserSourceEnvironment) {
    this._env = env ?? null;
  }

  private get env(): BrowserSourceEnvironment {
    if (!this._env) this._env = defaultEnvironment();
    return this._env;
  }

  current(): NetworkEventMap {
    return buildNetworkEventMap(this.env.isOnline(), this.env.connection, this._probeValidated);
  }

  subscribe(listener: NetworkEventListener): () => void {
    this._listeners.add(listener);
    this._startListening();
    const snapshot = this.current();
    this._last = snapshot;
    // Delivered after subscribe returns, like every later event.
    queueMicrotask(() => {
      if (this._listeners.has(listener)) this._deliver(listener, snapshot);
    });
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._stopListening();
    };
  }

  reportValidated(validated: boolean): void {
    if (this._probeValidated === validated) return;
    this._probeValidated = validated;
    this._emitIfChanged();
  }

  /** Sends an exact event to every listener (tests). */
  push(event: unknown): void {
    for (const l of [...this._listeners]) this._deliver(l, event);
  }

  private _deliver(listener: NetworkEventListener, event: unknown): void {
    try {
      listener(event);
    } catch (e) {
      console.error('network event listener failed', errorText(e));
    }
  }

  private _emitIfChanged(): void {
    if (this._listeners.size === 0) return;
    const map = this.current();
    if (sameMap(this._last, map)) return;
    this._last = map;
    this.push(map);
  }

  private _startListening(): void {
    if (this._listening) return;
    this._listening = true;
    const env = this.env;
    env.window.addEventListener('online', this._onChange);
    env.window.addEventListener('offline', this._onChange);
    env.connection?.addEventListener('change', this._onChange);
  }

  private _stopListening(): void {
    if (!this._listening) return;
    this._listening = false;
    const env = this.env;
    env.window.removeEventListener('online', this._onChange);
    env.window.removeEventListener('offline', this._onChange);
    env.connection?.removeEventListener('change', this._onChange);
  }
}

let shared: NetworkQualitySource | null = null;

/** The app's one network-quality source. */
export function getNetworkQualitySource(): NetworkQualitySource {
  if (!shared) shared = new BrowserNetworkQualitySource();
  return shared;
}

/** Replaces the shared source (tests); null restores the default on next use. */
export function setNetworkQualitySourceForTest(source: NetworkQualitySource | null): void {
  shared = source;
}

/** Pushes an exact event (any value, as the platform could send it) to the current subscribers. */
export function pushNetworkEventForTest(event: unknown): void {
  const source = getNetworkQualitySource();
  if (source instanceof BrowserNetworkQualitySource) source.push(event);
  else throw new Error('pushNetworkEventForTest needs the browser source (or push through your own fake)');
}

/** Marks the connection as validated or not, as a reachability probe result would. */
export function setValidatedForTest(validated: boolean): void {
  getNetworkQualitySource().reportValidated(validated);
}
