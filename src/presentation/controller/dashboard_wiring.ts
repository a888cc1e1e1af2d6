// What a real dashboard is built from: the service loaders, the order-notification sync,
// the live-feed connection owner and the profit-and-loss cycle. Tests build the session
// with fakes instead.

import { useEffect, useState } from 'react';
import type { AppContext } from './app_context';
import { serviceLoaders } from './dashboard_loaders';
import { DashboardSession, type DashboardSessionDeps } from './dashboard_session';
import { LiveFeed } from './live_feed';
import { PositionsPnlCycle } from './positions_pnl_cycle';
import { OrderNotificationSync } from '../../core/utilities/order_notification_sync';
import { subscription } from '../../services/watchlist_service';
import { useNavigator, useRoute } from '../../platform/navigator';
import { queueNextTask } from '../../core/utilities/next_task';

export function defaultSessionDeps(): DashboardSessionDeps {
  const loaders = serviceLoaders();
  // The watch-list calls re-send the subscription through the live feed.
  subscription.resend = loaders.resubscribe;
  return {
    loaders,
    createSync: (refresher) => new OrderNotificationSync(refresher),
    attachPnlCycle: (provider) => PositionsPnlCycle.instance.attach(provider),
    createLiveFeed: ({ context, isShown, notificationCall }) =>
      new LiveFeed({
        context,
        isShown,
        notificationCall,
        getOrdersCount: () => loaders.getOrdersCount(context),
        getOrders: (token) => loaders.getOrders(token, context),
        resubscribe: loaders.resubscribe,
        // "symbol_config_changed": the three configurations again, none awaited.
        reloadConfigurations: () => {
          for (const load of [loaders.symbolPNLConfig, loaders.getSpreadSymbol, loaders.getSpread]) {
            load(context).catch((e: unknown) => console.warn('configuration not reloaded: ' + (e instanceof Error ? e.message : 'failed')));
          }
        },
      }),
  };
}

let depsForTest: (() => DashboardSessionDeps) | null = null;

/** Tests: the dependencies of the next dashboards (null restores the real ones). */
export function setDashboardDepsForTest(make: (() => DashboardSessionDeps) | null): void {
  depsForTest = make;
}

/**
 * The dashboard's session controller, started once and disposed when the dashboard's route
 * leaves the navigation stack. A development double mount keeps the same controller.
 */
export function useDashboardSession(context: AppContext): DashboardSession {
  const navigator = useNavigator();
  const route = useRoute();
  // The constructor has no side effects; React may call this twice and keep one.
  const [session] = useState(() => new DashboardSession(context, (depsForTest ?? defaultSessionDeps)()));
  useEffect(() => {
    const gone = () => route !== null && !navigator.has(route);
    if (gone()) {
      session.dispose();
      return;
    }
    // The session starts in the task after the dashboard's first frame was committed: that
    // frame is not held up by the socket, the worker and the first requests.
    let cancelled = false;
    queueNextTask(() => {
      if (!cancelled && !gone()) session.start();
    });
    const off = navigator.addListener(() => {
      if (gone()) session.dispose();
    });
    return () => {
      cancelled = true;
      off();
      // A real unmount comes with the route's removal; a development remount keeps it.
      if (gone() || route === null) session.dispose();
    };
  }, [session, navigator, route]);
  return session;
}
