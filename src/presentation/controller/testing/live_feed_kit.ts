// A live feed on fakes for tests: sockets the test opens, fails and feeds by hand, a
// hand-driven clock, a lifecycle and network source the test sets, a tick store that
// records what it was given, and a queue of "after the current task" steps.

import { noticeHostFrom } from '../../widgets/listen_snackbar';
import { vi } from 'vitest';
import type { AppContext } from '../app_context';
import { ProviderModel } from '../provider_model';
import { LiveFeed, type FeedNetworkSource, type FeedTickStore, type LiveFeedDeps } from '../live_feed';
import { FakeSocket } from '../../../core/network/testing/fake_socket';
import type { NetworkQualityStatus } from '../../../core/network/network_quality';
import { NetworkQualityStatus as Status } from '../../../core/network/network_quality';
import { FakeTimers } from '../../../core/utilities/testing/fake_timers';
import { FakeAppLifecycle } from '../../../platform/lifecycle';
import type { NavigatorController } from '../../../platform/navigator';
import type { JsonMap } from '../../../core/constants/types';

export { FakeSocket };

export class RecordingTickStore implements FeedTickStore {
  readonly ticks: unknown[] = [];
  readonly equities: Array<{ equity: JsonMap; assets: JsonMap | undefined }> = [];
  running = false;
  onBatch: (() => void) | null = null;
  starts = 0;
  stops = 0;
  latest: Record<string, JsonMap> = {};

  updateTick(data: unknown): void {
    this.ticks.push(data);
    for (const [k, v] of Object.entries(data as Record<string, JsonMap>)) this.latest[k] = v;
  }
  updateEquity(equity: JsonMap, assets?: JsonMap): void {
    this.equities.push({ equity, assets });
  }
  startBatchLoop(onBatch: () => void): void {
    this.starts++;
    if (this.running) return;
    this.running = true;
    this.onBatch = onBatch;
  }
  stopBatchLoop(): void {
    this.stops++;
    this.running = false;
    this.onBatch = null;
  }
  getTick(symbol: string): JsonMap | null {
    return this.latest[symbol] ?? null;
  }
}

export class FakeNetwork implements FeedNetworkSource {
  private listeners = new Set<(s: NetworkQualityStatus) => void>();
  listen(listener: (s: NetworkQualityStatus) => void) {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  push(connected: boolean, validated = connected): void {
    const status = Status.fromMap({ connected, validated, quality: connected ? 'good' : 'offline' });
    for (const l of [...this.listeners]) l(status);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const EPOCH = 1_700_000_000_000;

export interface FeedHarness {
  feed: LiveFeed;
  timers: FakeTimers;
  sockets: FakeSocket[];
  /** The newest socket. */
  readonly socket: FakeSocket;
  ticks: RecordingTickStore;
  lifecycle: FakeAppLifecycle;
  network: FakeNetwork;
  provider: ProviderModel;
  context: AppContext;
  sync: { accept: ReturnType<typeof vi.fn>; request: ReturnType<typeof vi.fn> };
  notificationCall: ReturnType<typeof vi.fn>;
  logout: ReturnType<typeof vi.fn>;
  shown: { value: boolean };
  /** Runs the queued "after the current task" steps. */
  flush(): void;
}

export function feedHarness(extra: Partial<LiveFeedDeps> = {}): FeedHarness {
  const timers = new FakeTimers();
  const sockets: FakeSocket[] = [];
  const ticks = new RecordingTickStore();
  const lifecycle = new FakeAppLifecycle('resumed');
  const network = new FakeNetwork();
  const provider = new ProviderModel();
  const shown = { value: true };
  const context: AppContext = {
    provider,
    navigator: {} as NavigatorController,
    notices: noticeHostFrom(() => {}),
    get mounted() {
      return shown.value;
    },
  };
  const tasks: Array<() => void> = [];
  const sync = { accept: vi.fn((_m: unknown) => true), request: vi.fn() };
  const notificationCall = vi.fn();
  const logout = vi.fn(() => Promise.resolve());
  const feed = new LiveFeed({
    context,
    isShown: () => shown.value,
    notificationCall,
    logout,
    orderSync: () => sync,
    getOrdersCount: () => Promise.resolve([]),
    getOrders: () => Promise.resolve(),
    reloadConfigurations: () => {},
    socketFactory: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    timers,
    wallClock: () => EPOCH + timers.now(),
    lifecycle,
    network,
    nextTask: (fn) => tasks.push(fn),
    tickStore: ticks,
    url: 'ws://feed.test/server/',
    dismissOverlay: () => {},
    ...extra,
  });
  return {
    feed,
    timers,
    sockets,
    get socket() {
      return sockets[sockets.length - 1]!;
    },
    ticks,
    lifecycle,
    network,
    provider,
    context,
    sync,
    notificationCall,
    logout,
    shown,
    flush() {
      while (tasks.length > 0) tasks.shift()!();
    },
  };
}
