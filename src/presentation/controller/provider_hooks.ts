// React access to the shared state. Reads go through useSyncExternalStore so that a
// notification redraws exactly the views whose selected value changed; nothing here has
// side effects during render.

import { createContext, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { noSubscription, useNotifier } from '../../platform/use_notifier';
import { vars, type Variables } from '../../core/constants/variables';
import { accountStore } from '../../core/constants/account_store';
import { isRetrying } from '../../core/api_client/account_loads';
import { ProviderModel } from './provider_model';
import { useTabVisible } from './tab_visibility';

export { useNotifier, useValueNotifier } from '../../platform/use_notifier';

export const ProviderContext = createContext<ProviderModel | null>(null);

export type Equality<T> = (a: T, b: T) => boolean;

/** The one ProviderModel, without listening (the caller is not redrawn when it notifies). */
export function useProviderRead(): ProviderModel {
  const model = useContext(ProviderContext);
  if (!model) throw new Error('ProviderModel is not provided above this view');
  return model;
}

/**
 * The one ProviderModel, listening: the caller redraws after every notification. Prefer
 * `useProviderSelector`; this is for views that truly show everything.
 */
export function useProvider(): ProviderModel {
  const model = useProviderRead();
  // A hidden dashboard tab redraws when it shows again, not for every change meanwhile.
  useNotifier(model, useTabVisible());
  return model;
}


/**
 * Redraws the caller only when the selected value changes (in a hidden dashboard tab: once it shows). `isEqual` (Object.is unless
 * given) decides; a selection equal to the one drawn keeps the drawn value, so a selector
 * that builds a new array each time does not redraw for an equal one.
 */
export function useProviderSelector<T>(select: (model: ProviderModel) => T, isEqual: Equality<T> = Object.is): T {
  const model = useProviderRead();
  const subscribe = useCallback((cb: () => void) => model.addListener(cb), [model]);
  const visible = useTabVisible();
  // The value last drawn, so that a fresh snapshot function (the selector is often an
  // inline arrow) still compares against what is on screen.
  const [drawn] = useState(() => new DrawnValue<T>());
  const getSnapshot = useMemo(() => selectionSnapshot(model, select, isEqual, drawn), [model, select, isEqual, drawn]);
  // A hidden dashboard tab reads its selection again when it shows, not at every change meanwhile.
  const value = useSyncExternalStore(visible ? subscribe : noSubscription, getSnapshot, getSnapshot);
  useEffect(() => {
    drawn.remember(value);
  }, [drawn, value]);
  return value;
}

/** The value a view last drew with, recorded after commit. */
class DrawnValue<T> {
  last: { value: T } | null = null;

  remember(value: T): void {
    this.last = { value };
  }
}

/** A snapshot function that keeps returning the same value while the selections stay equal. */
function selectionSnapshot<T>(
  model: ProviderModel,
  select: (model: ProviderModel) => T,
  isEqual: Equality<T>,
  drawn: DrawnValue<T>,
): () => T {
  let memo: { value: T } | null = null;
  return () => {
    const next = select(model);
    const previous = memo ?? drawn.last;
    if (previous && isEqual(previous.value, next)) {
      memo = previous;
      return previous.value;
    }
    memo = { value: next };
    return next;
  };
}

/**
 * A process-wide session variable read in render. The variables change through the
 * ProviderModel setters, which notify; the caller redraws when this variable changed.
 */
export function useSessionVariable<K extends keyof Variables>(key: K, isEqual?: Equality<Variables[K]>): Variables[K] {
  return useProviderSelector(() => vars[key], isEqual);
}

/** Equality of arrays by their items (Object.is each). */
export function shallowArrayEqual<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * Whether the account's load `name` failed and is being tried again (its data is missing
 * because of it). Redraws the caller only when a load's state changes.
 */
export function useLoadRetrying(name: string): boolean {
  useNotifier(accountStore.loadStates);
  return isRetrying(name);
}
