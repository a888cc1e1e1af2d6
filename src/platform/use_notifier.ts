import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from './notifier';

/** A subscription that never calls back (a caller that is not listening for now). */
export const noSubscription = (): (() => void) => () => {};

/**
 * Redraws the caller whenever the notifier notifies. While `active` is false the caller is
 * not subscribed (a hidden screen skips the redraws); it catches up when it becomes active.
 */
export function useNotifier(notifier: ChangeNotifier, active = true): number {
  const subscribe = useCallback((cb: () => void) => notifier.addListener(cb), [notifier]);
  return useSyncExternalStore(active ? subscribe : noSubscription, () => notifier.version, () => notifier.version);
}

/** The current value of an observable holder, redrawing on change while `active` (see `useNotifier`). */
export function useValueNotifier<T>(notifier: ValueNotifier<T>, active = true): T {
  const subscribe = useCallback((cb: () => void) => notifier.addListener(cb), [notifier]);
  return useSyncExternalStore(active ? subscribe : noSubscription, () => notifier.value, () => notifier.value);
}

