// An in-memory network event source for tests: push exact events, count subscriptions.

import type { NetworkEventSource } from './network_quality';

/** An in-memory event source that counts its subscriptions. */
export function fakeNetworkSource() {
  const listeners = new Set<(event: unknown) => void>();
  let subscriptions = 0;
  const source: NetworkEventSource = {
    subscribe(listener) {
      subscriptions++;
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    push: (event: unknown) => [...listeners].forEach((l) => l(event)),
    get subscriptions() {
      return subscriptions;
    },
    get active() {
      return listeners.size;
    },
  };
}
