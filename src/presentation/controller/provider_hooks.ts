// React access to the shared state. Reads go through useSyncExternalStore so that a
// notification redraws exactly the screens that listen; nothing here has side effects.

import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import { useNotifier } from '../../core/utilities/use_notifier';
import { ProviderModel } from './provider_model';

export { useNotifier, useValueNotifier } from '../../core/utilities/use_notifier';

export const ProviderContext = createContext<ProviderModel | null>(null);

/** The one ProviderModel, without listening (the caller is not redrawn when it notifies). */
export function useProviderRead(): ProviderModel {
  const model = useContext(ProviderContext);
  if (!model) throw new Error('ProviderModel is not provided above this view');
  return model;
}

/** The one ProviderModel, listening: the caller redraws after every notification. */
export function useProvider(): ProviderModel {
  const model = useProviderRead();
  useNotifier(model);
  return model;
}

/** Redraws the caller only when the selected value changes (compared with Object.is). */
export function useProviderSelector<T>(select: (model: ProviderModel) => T): T {
  const model = useProviderRead();
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback((cb: () => void) => model.addListener(cb), [model]);
  return useSyncExternalStore(
    subscribe,
    () => selectRef.current(model),
    () => selectRef.current(model),
  );
}

