// Statistics of the performance dashboard. Fixtures per account number, shaped so that
// every card, chart and tile has something to show; accounts without a fixture get empty
// statistics (the dashboard's empty state).

import { replyJsonText } from './http';
import type { Route, RouteContext } from './route_kit';

/**
 * Keyed by account number; summary() looks an account up here and sends the entry as it stands.
 * Figures come both as numbers and as text, one of them with a thousands comma ('9,250.5'), so
 * whatever reads the reply has to accept both forms.
 */
const SUMMARIES: Record<string, unknown> = {
  '100101': {
    status: 'success',
    closed_trades: 41,
    stats: { avg_win: '45.50', avg_loss: -12.3, profit_factor: '1.84', best_trade: 310.2, win_ratio: 62.5, risk_reward: '1.456' },
    series: [{ value: 9000 }, { value: '9,250.5' }, { value: 9100 }, { value: 9600 }, { value: 9800.25 }, { value: 10000 }],
    daily: [
      { pnl: 12.5, label: 'Mon' },
      { pnl: -8, label: 'Tue' },
      { pnl: '0', label: 'Wed' },
      { pnl: 40.4, label: 'Thu' },
      { pnl: -22.6, label: 'Fri' },
    ],
    weekly: [
      { pnl: 120, label: 'W1' },
      { pnl: -45, label: 'W2' },
      { pnl: 80, label: 'W3' },
    ],
    monthly: [
      { pnl: 310, label: 'Oct' },
      { pnl: -120.5, label: 'Nov' },
      { pnl: 515.75, label: 'Dec' },
    ],
  },
};

/**
 * The rows are sent in this order, which is not sorted by count: BTCUSD with 0 stands before
 * USDJPY with 72. As in the summaries, a count may be a number or text such as '1,204'.
 */
const MOST_TRADED: Record<string, unknown> = {
  '100101': {
    status: 'success',
    data: [
      { symbol: 'EURUSD', count: '1,204', pnl: 412.5 },
      { symbol: 'XAUUSD', count: 318, pnl: -96.25 },
      { symbol: 'GBPUSD', count: '150', pnl: 35 },
      { symbol: 'BTCUSD', count: 0, pnl: 0 },
      { symbol: 'USDJPY', count: 72, pnl: -12 },
      { symbol: 'GER40', count: 40, pnl: 18.5 },
      { symbol: 'US30', count: 12, pnl: 4 },
    ],
  },
};

/**
 * Both handlers go through here to turn the query's token into an account number. A token that
 * byToken does not know gives null, which they answer as an invalid token, so null never reaches
 * the fixture tables.
 */
function accountOf(ctx: RouteContext): string | null {
  return ctx.state.byToken(ctx.query.get('token') ?? undefined)?.account.accountId ?? null;
}

function summary(ctx: RouteContext): void {
  const id = accountOf(ctx);
  // The refusal also goes out with HTTP 200; a caller has to read the body's status to tell it
  // from a result.
  if (id === null) return replyJsonText(ctx.res, 200, { status: 'fail', message: 'Invalid token' });
  // The fallback carries the same top-level keys as a fixture, with empty lists and an empty stats
  // object. A valid token for account 200201, for example, gets closed_trades 0 and not a failure.
  replyJsonText(ctx.res, 200, SUMMARIES[id] ?? { status: 'success', closed_trades: 0, stats: {}, series: [], daily: [], weekly: [], monthly: [] });
}

function mostTraded(ctx: RouteContext): void {
  const id = accountOf(ctx);
  if (id === null) return replyJsonText(ctx.res, 200, { status: 'fail', message: 'Invalid token' });
  replyJsonText(ctx.res, 200, MOST_TRADED[id] ?? { status: 'success', data: [] });
}

export const STATS_ROUTES: Record<string, Route> = {
  '/book/performance_summary.php': { method: 'GET', handler: summary },
  '/book/most_traded.php': { method: 'GET', handler: mostTraded },
};
