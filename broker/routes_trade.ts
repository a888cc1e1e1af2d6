// Order placement of the fake broker: GET "/trade/placeorder.php" for market, limit and
// stop ("Stop HFT") orders, over the order book (order_book.ts). Market orders fill at the
// current price (buy at the ask with the group mark-up, sell at the bid); limit and stop
// orders are booked as pending and fill when the moving price crosses their trigger; the
// two legs of a Stop HFT order of kind 2 cancel each other when one fills. The book pushes
// the live-feed events and the equity of every change.
//
// Replies are JSON text: { status: "success", message, data: the order(s) } or
// { status: "fail", message } (spectator, closed market, bad value, not enough margin).

import { randomBytes } from 'node:crypto';
import type { ControlContext } from './control_kit';
import { replyJsonText, replyLabelled } from './http';
import type { AccountBook, BookOrder, Side } from './order_book';
import type { Route, RouteContext } from './route_kit';
import { strictNumber } from './routes_orders';

export const PLACE_ORDER_PATH = '/trade/placeorder.php';
export const MARKET_CLOSED = 'Market is closed';

function fail(ctx: RouteContext, message: string): void {
  replyJsonText(ctx.res, 200, { status: 'fail', message });
}

class Refusal extends Error {}

/** A price key: "" (or absent) is none; anything else must be a plain positive decimal. */
function priceOf(ctx: RouteContext, key: string, what: string): number | null {
  const text = ctx.query.get(key);
  if (text === null || text.trim() === '') return null;
  const n = strictNumber(text);
  if (n === null || n <= 0) throw new Refusal('Invalid ' + what);
  return n;
}

/** A lot key: "1.0", "1", "0.01"; anything else is refused. */
function lotOf(ctx: RouteContext, key: string): number {
  const n = strictNumber(ctx.query.get(key));
  if (n === null || n <= 0) throw new Refusal('Invalid lot size');
  return n;
}

function sideOf(ctx: RouteContext): Side {
  const bs = (ctx.query.get('bs') ?? '').toLowerCase();
  if (bs === 'buy') return 'BUY';
  if (bs === 'sell') return 'SELL';
  throw new Refusal('Invalid order side');
}

function ownBook(ctx: RouteContext): AccountBook {
  const token = ctx.query.get('token') ?? undefined;
  const found = ctx.state.byToken(token);
  const book = ctx.state.orders.book(token);
  if (!found || !book) throw new Refusal('Invalid token');
  if (found.user.mode === 'investor') throw new Refusal('You are in Spectator Mode');
  if (!ctx.query.get('fingerprint')) throw new Refusal('Missing device fingerprint');
  return book;
}

function marketOpen(ctx: RouteContext, ticker: string): void {
  const bare = ticker.includes(':') ? ticker.slice(ticker.indexOf(':') + 1) : ticker;
  if (ctx.state.closedMarkets.has(bare)) throw new Refusal(MARKET_CLOSED);
}

function placed(ctx: RouteContext, book: AccountBook, orders: BookOrder[]): void {
  replyJsonText(ctx.res, 200, {
    status: 'success',
    message: orders.length > 1 ? 'Orders placed' : 'Order placed',
    data: orders.length > 1 ? orders.map((o) => book.wire(o)) : book.wire(orders[0]!),
  });
}

function placeMarket(ctx: RouteContext, book: AccountBook, ticker: string): void {
  const result = book.openMarket({
    ticker,
    side: sideOf(ctx),
    lot: lotOf(ctx, 'lot'),
    sl: priceOf(ctx, 'sl', 'stop loss'),
    tp: priceOf(ctx, 'target', 'take profit'),
  });
  if (!result.ok) throw new Refusal(result.message);
  placed(ctx, book, [result.order]);
}

function placeLimit(ctx: RouteContext, book: AccountBook, ticker: string): void {
  const trigger = priceOf(ctx, 'trigger', 'trigger price');
  if (trigger === null) throw new Refusal('Invalid trigger price');
  const result = book.placePending({
    ticker,
    side: sideOf(ctx),
    lot: lotOf(ctx, 'lot'),
    kind: 'limit',
    trigger,
    sl: priceOf(ctx, 'sl', 'stop loss'),
    tp: priceOf(ctx, 'target', 'take profit'),
  });
  if (!result.ok) throw new Refusal(result.message);
  placed(ctx, book, [result.order]);
}

interface Leg {
  side: Side;
  lot: number;
  trigger: number;
  sl: number | null;
  tp: number | null;
}

/** One leg from the keys ending in `suffix` ("b" or "s"). */
function legOf(ctx: RouteContext, suffix: 'b' | 's', side: Side): Leg {
  const trigger = priceOf(ctx, 'trigger' + suffix, 'trigger price');
  if (trigger === null) throw new Refusal('Invalid trigger price');
  return {
    side,
    lot: lotOf(ctx, 'lot' + suffix),
    trigger,
    sl: priceOf(ctx, 'sl' + suffix, 'stop loss'),
    tp: priceOf(ctx, 'target' + suffix, 'take profit'),
  };
}

function placeStop(ctx: RouteContext, book: AccountBook, ticker: string): void {
  const kind = ctx.query.get('stop_hft_type');
  let legs: Leg[];
  if (kind === '1') legs = [legOf(ctx, 'b', sideOf(ctx))];
  else if (kind === '0') legs = [legOf(ctx, 's', sideOf(ctx))];
  else if (kind === '2') legs = [legOf(ctx, 'b', 'BUY'), legOf(ctx, 's', 'SELL')];
  else throw new Refusal('Invalid stop order type');

  const group = legs.length > 1 ? 'hft-' + randomBytes(6).toString('hex') : null;
  const orders: BookOrder[] = [];
  for (const leg of legs) {
    const result = book.placePending({ ticker, ...leg, kind: 'stop', group });
    if (!result.ok) {
      // Both legs go in together or not at all.
      for (const o of orders) book.cancel(o.id, false);
      throw new Refusal(result.message);
    }
    orders.push(result.order);
  }
  placed(ctx, book, orders);
}

const placeOrder = (ctx: RouteContext) => {
  try {
    const book = ownBook(ctx);
    const ticker = ctx.query.get('symbol') ?? '';
    marketOpen(ctx, ticker);
    switch (ctx.query.get('type')) {
      case 'market':
        return placeMarket(ctx, book, ticker);
      case 'limit':
        return placeLimit(ctx, book, ticker);
      case 'stop':
        return placeStop(ctx, book, ticker);
      default:
        return fail(ctx, 'Invalid order type');
    }
  } catch (e) {
    if (e instanceof Refusal) return fail(ctx, e.message);
    throw e;
  }
};

export const TRADE_ROUTES: Record<string, Route> = {
  [PLACE_ORDER_PATH]: { method: 'GET', handler: placeOrder },
};

/** `{ symbol, closed }`: opens or closes one bare symbol's market for new orders. */
const controlMarket = (ctx: ControlContext, body: Record<string, unknown>) => {
  const symbol = typeof body.symbol === 'string' ? body.symbol : '';
  if (!ctx.state.prices.has(symbol)) return replyLabelled(ctx.res, 400, { error: 'unknown symbol' });
  if (body.closed === false) ctx.state.closedMarkets.delete(symbol);
  else ctx.state.closedMarkets.add(symbol);
  replyLabelled(ctx.res, 200, { ok: true, closed: [...ctx.state.closedMarkets] });
};

export const TRADE_CONTROLS: Record<string, { method: 'GET' | 'POST'; control: (ctx: ControlContext, body: Record<string, unknown>) => void }> = {
  '/__test/market': { method: 'POST', control: controlMarket },
};
