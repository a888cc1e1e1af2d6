// A screen whose code loads on demand: the route shows nothing until its chunk arrives
// (a chunk that fails to load is asked for again the next time the route opens).
import { Suspense, lazy, type ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProps = any;

export interface OnDemandScreen {
  /** The screen, to be used as its route's element. */
  Screen: ComponentType<AnyProps>;
  /** Fetches the screen's code ahead of its first use; harmless to call again. */
  prefetch(): void;
}

export function onDemand(load: () => Promise<Record<string, unknown>>, name: string): OnDemandScreen {
  let pending: Promise<{ default: ComponentType<AnyProps> }> | null = null;
  const fetchScreen = () => {
    pending ??= load().then(
      (m) => ({ default: m[name] as ComponentType<AnyProps> }),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Lazy = lazy(fetchScreen);
  const Screen = (props: AnyProps) => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
  Screen.displayName = name;
  return {
    Screen,
    prefetch: () => {
      fetchScreen().catch(() => {
        // the route asks again when it opens
      });
    },
  };
}
