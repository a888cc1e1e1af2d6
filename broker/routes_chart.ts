// Chart endpoints of the fake broker: candles for the chart page, and the changes of a
// position's or pending order's stop loss, take profit and trigger that the chart sends.
//
// Candles: GET "/chart/candles.php?symbol=EURUSD&resolution=60&count=200" (resolution in
// seconds, 60 to 86400; count 1 to 1000) answers JSON
//   { "status": "success", "symbol", "digits", "resolution",
//     "candles": [ { "time": seconds, "open", "high", "low", "close" }, ... ] }
// oldest first; the last candle is the current period and closes at the current bid. The
// history before it is a walk seeded by the symbol and the period, so that one period
// always reads the same.

import { replyJsonText, replyLabelled } from './http';
import { roundTo, seededRandom } from './prices';
import type { Route, RouteContext } from './route_kit';
import { strictNumber } from './routes_orders';

const INVALID_TOKEN = 'Invalid token';
const SPECTATOR_REFUSAL = 'You are in Spectator Mode';

function fail(ctx: RouteContext, message: string): void {
  replyJsonText(ctx.res, 200, { status: 'fail', message });
}

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export interface Candle {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** `count` candles of `resolution` seconds, the last one holding the period of `nowMs` and closing at `last`. */
export function candlesOf(symbol: string, last: number, digits: number, volatility: number, resolution: number, count: number, nowMs: number): Candle[] {
  const period = Math.floor(nowMs / 1000 / resolution) * resolution;
  const rand = seededRandom(hashOf(`${symbol}/${resolution}/${period}`));
  // One candle moves about as much as the square root of its ticks (a tick a second).
  const sigma = volatility * Math.sqrt(Math.min(resolution, 3600));
  const minStep = 1 / 10 ** digits;
  const out: Candle[] = [];
  let close = last;
  for (let i = 0; i < count; i++) {
    const z = (rand() + rand() + rand() - 1.5) * 2;
    const open = Math.max(minStep, roundTo(close * (1 - z * sigma), digits));
    const wick = Math.abs(close - open) * rand() + close * sigma * rand() * 0.5;
    const high = roundTo(Math.max(open, close) + wick, digits);
    const low = Math.max(minStep, roundTo(Math.min(open, close) - wick, digits));
    out.push({ time: period - i * resolution, open, high, low, close: roundTo(close, digits) });
    close = open;
  }
  return out.reverse();
}

const candles = (ctx: RouteContext) => {
  const symbol = ctx.query.get('symbol') ?? '';
  const info = ctx.state.prices.info(symbol);
  const quote = ctx.state.prices.quote(symbol);
  if (!info || !quote) return replyLabelled(ctx.res, 200, { status: 'fail', message: 'Unknown symbol' });
  const resolution = Number(ctx.query.get('resolution') ?? '60');
  const count = Number(ctx.query.get('count') ?? '200');
  if (!Number.isInteger(resolution) || resolution < 60 || resolution > 86400) {
    return replyLabelled(ctx.res, 200, { status: 'fail', message: 'Invalid resolution' });
  }
  if (!Number.isInteger(count) || count < 1 || count > 1000) return replyLabelled(ctx.res, 200, { status: 'fail', message: 'Invalid count' });
  replyLabelled(ctx.res, 200, {
    status: 'success',
    symbol: info.symbol,
    digits: info.digits,
    resolution,
    candles: candlesOf(info.symbol, quote.bid, info.digits, info.volatility, resolution, count, ctx.state.now()),
  });
};

/** The token's order book for a change: refused for unknown tokens, spectators and a missing fingerprint. */
function changeBook(ctx: RouteContext) {
  const token = ctx.query.get('token') ?? undefined;
  const found = ctx.state.byToken(token);
  const book = ctx.state.orders.book(token);
  if (!found || !book) return fail(ctx, INVALID_TOKEN);
  if (found.user.mode === 'investor') return fail(ctx, SPECTATOR_REFUSAL);
  if (!ctx.query.get('fingerprint')) return fail(ctx, 'Missing device fingerprint');
  return book;
}

function modifyRoute(kind: 'position' | 'pending') {
  const names = kind === 'position' ? ['sl', 'tp'] : ['sl', 'tp', 'trigger'];
  return (ctx: RouteContext) => {
    const book = changeBook(ctx);
    if (!book) return;
    const id = ctx.query.get('id') ?? '';
    const order = book.orders.find((o) => String(o.id) === id);
    if (!order || order.status !== (kind === 'position' ? 'open' : 'pending')) return fail(ctx, 'Order not found');
    const name = ctx.query.get('name') ?? '';
    if (!names.includes(name)) return fail(ctx, 'Invalid field');
    const value = strictNumber(ctx.query.get('val'));
    if (value === null || value <= 0) return fail(ctx, 'Invalid value');
    const result = book.modify(id, name === 'trigger' ? { trigger: value } : { [name]: value });
    if (!result.ok) return fail(ctx, result.message);
    replyJsonText(ctx.res, 200, { status: 'success', message: 'Order modified', order_id: String(result.order.id) });
  };
}

export const CHART_ROUTES: Record<string, Route> = {
  '/chart/candles.php': { method: 'GET', handler: candles },
  '/book/modify.php': { method: 'GET', handler: modifyRoute('position') },
  '/book/modifypendingorder.php': { method: 'GET', handler: modifyRoute('pending') },
};
