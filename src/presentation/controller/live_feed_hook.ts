// The dashboard's live feed as a React hook: one feed per dashboard, created without side
// effects and started once (a development double mount keeps the same feed). The feed
// ends with the logout, which retires it through its teardown, or when the dashboard's
// route leaves the navigation stack.

import { useEffect, useState } from 'react';
import type { AppContext } from './app_context';
import { LiveFeed, type LiveFeedDeps } from './live_feed';

let depsForTest: Partial<LiveFeedDeps> | null = null;

/** Tests: extra dependencies of the next dashboards' feeds (null restores the real ones). */
export function setDashboardLiveFeedDepsForTest(deps: Partial<LiveFeedDeps> | null): void {
  depsForTest = deps;
}

export function useDashboardLiveFeed(context: AppContext, extra?: Partial<LiveFeedDeps>): LiveFeed {
  const [feed] = useState(
    () =>
      new LiveFeed({
        notificationCall: () => {},
        ...depsForTest,
        ...extra,
        context,
        isShown: () => context.mounted,
      }),
  );
  useEffect(() => {
    if (!context.mounted) {
      feed.dispose();
      return;
    }
    feed.start();
    const off = context.navigator.addListener(() => {
      if (!context.mounted) feed.dispose();
    });
    return () => {
      off();
      if (!context.mounted) feed.dispose();
    };
  }, [feed, context]);
  return feed;
}
