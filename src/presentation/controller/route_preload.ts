// Routes whose code loads on demand can be waited for before they are pushed, so that the
// screen draws (and starts its work) in the same turn as the push. The route table registers
// them; a route without an entry is ready at once.

const loaders = new Map<string, () => Promise<void>>();

export function registerRoutePreload(name: string, ready: () => Promise<void>): void {
  loaders.set(name, ready);
}

/** Resolves once the named route's code is there; never rejects. */
export function routeReady(name: string): Promise<void> {
  const ready = loaders.get(name);
  return ready ? ready().catch(() => undefined) : Promise.resolve();
}
