// REST endpoints of the fake broker, one table per domain. Each answers in the
// reply form that the client expects of it: labelled JSON, JSON text, or a plain
// text refusal. The shared context and replies are in route_kit.ts.

import type { Route } from './route_kit';
import { START_ROUTES } from './routes_start';
import { LOGIN_ROUTES } from './routes_login';
import { PROFILE_ROUTES } from './routes_profile';
import { PAYOUT_ROUTES } from './routes_payouts';
import { SWITCH_ROUTES } from './routes_switch';
import { ORDER_ROUTES } from './routes_orders';
import { ACCOUNT_ROUTES } from './routes_account';
import { TRADE_ROUTES } from './routes_trade';
import { WATCHLIST_ROUTES } from './routes_watchlist';
import { PNL_ROUTES } from './routes_pnl';
import { PORTAL_ROUTES } from './routes_portal';
import { STATS_ROUTES } from './routes_stats';
import { SETTINGS_ROUTES } from './routes_settings';
import { CHART_ROUTES } from './routes_chart';
import { ACCOUNT_DELETE_ROUTES } from './routes_account_delete';
import { SLTP_ROUTES } from './routes_sltp';
import { FUNDS_ROUTES } from './routes_funds';

export const ROUTES: Record<string, Route> = {
  ...START_ROUTES,
  ...LOGIN_ROUTES,
  ...PROFILE_ROUTES,
  ...PAYOUT_ROUTES,
  ...SWITCH_ROUTES,
  ...ORDER_ROUTES,
  ...ACCOUNT_ROUTES,
  ...TRADE_ROUTES,
  ...WATCHLIST_ROUTES,
  ...PNL_ROUTES,
  ...PORTAL_ROUTES,
  ...STATS_ROUTES,
  ...SETTINGS_ROUTES,
  ...CHART_ROUTES,
  ...ACCOUNT_DELETE_ROUTES,
  ...SLTP_ROUTES,
  ...FUNDS_ROUTES,
};
