// A screen whose code loads on demand: the route shows nothing until its chunk arrives
// (a chunk that fails to load is asked for again the next time the route opens). Once the
// code is there the screen draws at once, without a suspended first frame.
import { Suspense, lazy, type ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProps = any;

export interface OnDemandScreen {
  /** The screen, to be used as its route's element. */
  Screen: ComponentType<AnyProps>;
  /** Resolves once the screen's code is there (a failed fetch resolves too: the route retries). */
  ready(): Promise<void>;
}

export function onDemand(load: () => Promise<Record<string, unknown>>, name: string): OnDemandScreen {
  let loaded: ComponentType<AnyProps> | null = null;
  let pending: Promise<{ default: ComponentType<AnyProps> }> | null = null;
  const fetchScreen = () => {
    pending ??= load().then(
      (m) => {
        loaded = m[name] as ComponentType<AnyProps>;
        return { default: loaded };
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Lazy = lazy(fetchScreen);
  const Screen = (props: AnyProps) => {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
  Screen.displayName = name;
  const ready = () =>
    fetchScreen().then(
      () => undefined,
      () => undefined,
    );
  return { Screen, ready };
}
