// Work a screen does once per opening: keyed by its route entry, so that mounting the view
// again (strict mode, a remount of the stack) reuses what the first mount started.

const started = new WeakMap<object, Map<string, unknown>>();

/** The result of `start` for this route entry and key, started on the first call only. */
export function oncePerRoute<T>(route: object | null, key: string, start: () => T): T {
  if (route === null) return start();
  let byKey = started.get(route);
  if (!byKey) {
    byKey = new Map();
    started.set(route, byKey);
  }
  if (byKey.has(key)) return byKey.get(key) as T;
  const result = start();
  byKey.set(key, result);
  return result;
}
