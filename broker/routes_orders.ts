// Order endpoints of the fake broker over the order book (order_book.ts): the orders
// snapshot and counts, single closes, cancels and SL/TP removal, bulk closes and the
// trade and funding history; plus the order-book test controls.

import type { ControlContext } from './control_kit';
import { replyJsonText, replyLabelled, send } from './http';
import type { AccountBook, Side } from './order_book';
import type { Route, RouteContext } from './route_kit';

/**
 * Translates order requests into calls on an account's order book and turns the book's results
 * into replies. Handlers that only read resolve the token to a book and go on, while those that
 * change orders pass a gate that also refuses spectators and, for some calls, a missing
 * fingerprint. The gate writes its refusal itself, so a handler that gets null must return without
 * replying again. The test controls at the end reach the same books by token or account id, skip
 * that gate, and report errors with status 400 or 404, where the endpoints refuse with status 200.
 */
const INVALID_TOKEN = 'Invalid token';
const SPECTATOR_REFUSAL = 'You are in Spectator Mode';

/**
 * The extra fields are spread last, so they can add to the reply or replace its status and
 * message; history uses them to keep an empty "data" list in a refusal.
 */
function fail(ctx: RouteContext, message: string, extra: Record<string, unknown> = {}): void {
  replyJsonText(ctx.res, 200, { status: 'fail', message, ...extra });
}

function ok(ctx: RouteContext, message: string, extra: Record<string, unknown> = {}): void {
  replyJsonText(ctx.res, 200, { status: 'success', message, ...extra });
}

/** A strict decimal: digits with at most one point. */
export function strictNumber(text: string | null | undefined): number | null {
  // Number() alone would also take "1e3", "-1", ".5" and "5."; all of these give null here. " 0.10
  // " gives 0.1. Zero passes, so a caller that needs a positive value has to check that itself.
  if (typeof text !== 'string' || !/^\d+(\.\d+)?$/.test(text.trim())) return null;
  return Number(text.trim());
}

interface Owned {
  book: AccountBook;
  spectator: boolean;
}

/**
 * Writes no reply when the token is unknown, because its callers answer in different forms.
 * Spectators still get their book, with a flag, so that they can read orders and history.
 */
function ownedBook(ctx: RouteContext): Owned | null {
  const token = ctx.query.get('token') ?? undefined;
  const found = ctx.state.byToken(token);
  const book = ctx.state.orders.book(token);
  if (!found || !book) return null;
  return { book, spectator: found.user.mode === 'investor' };
}

/** Trading calls: the token's book, refused for spectators and without a fingerprint where one is due. */
function tradingBook(ctx: RouteContext, needsFingerprint: boolean): AccountBook | null {
  const owned = ownedBook(ctx);
  if (!owned) {
    fail(ctx, INVALID_TOKEN);
    return null;
  }
  if (owned.spectator) {
    fail(ctx, SPECTATOR_REFUSAL);
    return null;
  }
  // An empty fingerprint counts as missing. This comes last, so a spectator without one is told
  // about the mode.
  if (needsFingerprint && !ctx.query.get('fingerprint')) {
    fail(ctx, 'Missing device fingerprint');
    return null;
  }
  return owned.book;
}

const orders = (ctx: RouteContext) => {
  const owned = ownedBook(ctx);
  if (!owned) return replyLabelled(ctx.res, 200, { status: 'fail', message: INVALID_TOKEN });
  const data = owned.book.snapshot();
  // The snapshot goes out whole, whatever page was asked for, which is why the paging info is
  // constant.
  replyLabelled(ctx.res, 200, { status: 'success', message: data.length ? 'Orders' : 'No Orders', data, info: { page: 1, total: 1 } });
};

const ordersCount = (ctx: RouteContext) => {
  const owned = ownedBook(ctx);
  if (!owned) return replyLabelled(ctx.res, 200, { status: 'fail', message: INVALID_TOKEN });
  const c = owned.book.counts();
  replyLabelled(ctx.res, 200, { status: 'success', total_count: String(c.total), open_count: String(c.open), pending_count: String(c.pending) });
};

const squareOff = (ctx: RouteContext) => {
  const book = tradingBook(ctx, true);
  if (!book) return;
  const partial = ctx.query.get('partial_lot');
  let lot: number | undefined;
  // Only an absent parameter means a full close. An empty "partial_lot" is refused as invalid, so
  // a blank field cannot close the whole position.
  if (partial !== null) {
    const n = strictNumber(partial);
    if (n === null || n <= 0) return fail(ctx, 'Invalid partial lot');
    lot = n;
  }
  const result = book.close(ctx.query.get('id') ?? '', lot);
  if (!result.ok) return fail(ctx, result.message);
  // A partial lot can still end the position, so the message follows the order's resulting status
  // and not just the request.
  ok(ctx, lot !== undefined && result.order.status !== 'closed' ? 'Order partially closed' : 'Order closed', { order_id: String(result.order.id) });
};

const cancel = (ctx: RouteContext) => {
  const book = tradingBook(ctx, false);
  if (!book) return;
  const result = book.cancel(ctx.query.get('id') ?? '');
  if (!result.ok) return fail(ctx, result.message);
  ok(ctx, 'Order cancelled', { order_id: String(result.order.id) });
};

const cancelSlTp = (ctx: RouteContext) => {
  const book = tradingBook(ctx, false);
  if (!book) return;
  const field = ctx.query.get('field');
  if (field !== 'sl' && field !== 'tp') return fail(ctx, 'Invalid field');
  // Null removes a level, and only the named key is passed, which keeps the request to that one
  // level. The id comes as "orderId" here, not as "id" like in the other single-order calls.
  const result = book.modify(ctx.query.get('orderId') ?? '', field === 'sl' ? { sl: null } : { tp: null });
  if (!result.ok) return fail(ctx, result.message);
  ok(ctx, field === 'sl' ? 'Stop loss removed' : 'Take profit removed', { order_id: String(result.order.id) });
};

/**
 * Makes the bulk handler for one kind of order; the kind is fixed by the route and handed to the
 * book with the ids.
 */
function bulk(kind: 'position' | 'pending') {
  return (ctx: RouteContext) => {
    const book = tradingBook(ctx, true);
    if (!book) return;
    // Blank parts are dropped, so "12, ,15," gives the ids 12 and 15; repeated ids are passed on
    // as they are.
    const ids = (ctx.query.get('bulkCloseId') ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
    if (ids.length === 0) return fail(ctx, 'No order selected');
    const result = book.bulkClose(kind, ids);
    if (!result.ok) return fail(ctx, result.message);
    // The count and the list show what the book accepted, which need not be all the ids sent.
    ok(ctx, `Closing ${result.accepted.length} order(s)`, { accepted_order_ids: result.accepted });
  };
}

const history = (ctx: RouteContext) => {
  const owned = ownedBook(ctx);
  if (!owned) return fail(ctx, INVALID_TOKEN, { data: [] });
  const pageText = ctx.query.get('page') ?? '1';
  // Pages count from 1; "0", "-2" and "abc" fall back to page 1 instead of being refused.
  const page = /^\d+$/.test(pageText) && Number(pageText) >= 1 ? Number(pageText) : 1;
  // "||" and not "??", so that an empty filter also means "all".
  const filter = ctx.query.get('filter') || 'all';
  const result = owned.book.history({ filter, from: ctx.query.get('from') ?? '', to: ctx.query.get('to') ?? '', page });
  if (result.empty) return fail(ctx, 'No History', { data: [], info: result.info });
  replyJsonText(ctx.res, 200, { status: 'success', message: 'History', data: result.rows, info: result.info });
};

/**
 * These names are both the header line and the keys read from each row, in this order. A row
 * without one of the keys gets an empty cell, so the columns stay aligned.
 */
const EXPORT_COLUMNS = ['source', 'id', 'symbol', 'bs', 'lot', 'price', 'exit', 'pnl', 'sl', 'target', 'time', 'closing_time', 't_swap', 'brokerage', 'withdraw_type', 'withdraw_status', 'amount'];

/** One spreadsheet cell: quoted when needed; a text that a spreadsheet would run as a formula is defused. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  // Plain negative numbers such as -12.50 stay numeric, while "=A1" or "-1+2" get a leading
  // apostrophe. This has to come before the quoting, so that the apostrophe lands inside the
  // quotes.
  if (/^[=+@\t\r]/.test(text) || (/^-/.test(text) && !/^-\d+(\.\d+)?$/.test(text))) text = "'" + text;
  // Inner quotes are doubled: a "b" becomes "a ""b""".
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/** The period's whole history as a spreadsheet (CSV) download; a refusal is JSON text. */
const excelExport = (ctx: RouteContext) => {
  const owned = ownedBook(ctx);
  if (!owned) return fail(ctx, INVALID_TOKEN);
  const filter = ctx.query.get('filter') || 'all';
  const { rows } = owned.book.historyOfPeriod({ filter, from: ctx.query.get('from') ?? '', to: ctx.query.get('to') ?? '' });
  const lines = [EXPORT_COLUMNS.join(','), ...rows.map((r) => EXPORT_COLUMNS.map((c) => csvCell(r[c])).join(','))];
  // The filter comes from the request, so everything but letters and digits is removed before it
  // enters the header; a quote or line break there would break the file name or the header.
  const name = `history_${owned.book.account.accountId}_${filter.replace(/[^A-Za-z0-9]/g, '')}.csv`;
  ctx.res.setHeader('Content-Disposition', `attachment; filename="${name}"`);
  // Browser scripts on another origin can read the file name only if this header is exposed.
  ctx.res.setHeader('Access-Control-Expose-Headers', 'Content-Disposition');
  send(ctx.res, 200, 'text/csv; charset=utf-8', lines.join('\r\n') + '\r\n');
};

export const ORDER_ROUTES: Record<string, Route> = {
  '/book/excelexport.php': { method: 'GET', handler: excelExport },
  '/book/orders.php': { method: 'GET', handler: orders },
  '/book/orderscount.php': { method: 'GET', handler: ordersCount },
  '/book/squareoff.php': { method: 'GET', handler: squareOff },
  '/book/cancel.php': { method: 'GET', handler: cancel },
  '/book/cancelsltpvalue.php': { method: 'GET', handler: cancelSlTp },
  '/book/bulkPositionclose.php': { method: 'GET', handler: bulk('position') },
  '/book/bulkPendingPositionclose.php': { method: 'GET', handler: bulk('pending') },
  '/book/history.php': { method: 'GET', handler: history },
};

// --- test controls -------------------------------------------------------------

type OrderControl = (ctx: ControlContext, body: Record<string, unknown>) => void;

/**
 * A non-empty token wins; the account id is used only without one. On failure the 404 is already
 * written, so callers just return.
 */
function controlBook(ctx: ControlContext, body: Record<string, unknown>): AccountBook | null {
  let token = typeof body.token === 'string' ? body.token : undefined;
  if (!token && typeof body.account_id === 'string') {
    token = ctx.state.users.flatMap((u) => u.accounts).find((a) => a.accountId === body.account_id)?.token;
  }
  const book = ctx.state.orders.book(token);
  if (!book) replyLabelled(ctx.res, 404, { error: 'unknown account (give token or account_id)' });
  return book;
}

/**
 * Zero, negative numbers, NaN and numeric strings all become null, so the order is opened without
 * that level.
 */
function optionalPrice(v: unknown): number | null {
  return typeof v === 'number' && v > 0 ? v : null;
}

const controlOpen: OrderControl = (ctx, body) => {
  const book = controlBook(ctx, body);
  if (!book) return;
  // Only "SELL" and "sell" sell; anything else, including "Sell" or a missing side, buys.
  const side: Side = body.side === 'SELL' || body.side === 'sell' ? 'SELL' : 'BUY';
  const input = { ticker: String(body.symbol ?? ''), side, lot: typeof body.lot === 'number' ? body.lot : 0.01, sl: optionalPrice(body.sl), tp: optionalPrice(body.tp) };
  // Any kind other than "limit" or "stop" opens at market. A missing trigger is passed as NaN and
  // not replaced by a default, so the book has to judge it.
  const result =
    body.kind === 'limit' || body.kind === 'stop'
      ? book.placePending({ ...input, kind: body.kind, trigger: typeof body.trigger === 'number' ? body.trigger : NaN })
      : book.openMarket(input);
  if (!result.ok) return replyLabelled(ctx.res, 400, { error: result.message });
  replyLabelled(ctx.res, 200, { ok: true, order: book.wire(result.order) });
};

/** Closes a position at the broker, as another device or the broker's desk would. */
const controlClose: OrderControl = (ctx, body) => {
  const book = controlBook(ctx, body);
  if (!book) return;
  const id = typeof body.id === 'number' || typeof body.id === 'string' ? body.id : '';
  // Called without a lot, which asks for the whole position.
  const result = book.close(id);
  if (!result.ok) return replyLabelled(ctx.res, 400, { error: result.message });
  replyLabelled(ctx.res, 200, { ok: true, order: book.wire(result.order) });
};

const controlBookState: OrderControl = (ctx) => {
  // A GET has no body, so the query is given the shape that controlBook reads; of a repeated
  // parameter the last value counts.
  const body = Object.fromEntries(ctx.query.entries());
  const book = controlBook(ctx, body);
  if (!book) return;
  const f = book.figures();
  replyLabelled(ctx.res, 200, {
    orders: book.orders.map((o) => book.wire(o)),
    trades: book.trades.length,
    figures: { ...f, profits: f.profits },
  });
};

const controlBulkDelay: OrderControl = (ctx, body) => {
  const ms = body.ms;
  if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 60000) {
    return replyLabelled(ctx.res, 400, { error: 'ms must be a whole number from 0 to 60000' });
  }
  // Set on the shared order state and not on one book, so it is not tied to the account of a
  // request.
  ctx.state.orders.bulkSettleMs = ms;
  replyLabelled(ctx.res, 200, { ok: true });
};

/** The managed-account figures of an account's history totals ("sharedProfit", "mamUser", "mamShareValue"). */
const controlHistoryExtras: OrderControl = (ctx, body) => {
  const book = controlBook(ctx, body);
  if (!book) return;
  for (const key of ['sharedProfit', 'mamUser', 'mamShareValue'] as const) {
    // Keys that are absent or not strings keep their earlier value, so a call can change one
    // figure alone; an empty string does overwrite.
    if (typeof body[key] === 'string') book.historyExtras[key] = body[key];
  }
  replyLabelled(ctx.res, 200, { ok: true, extras: book.historyExtras });
};

export const ORDER_CONTROLS: Record<string, { method: 'GET' | 'POST'; control: OrderControl }> = {
  '/__test/orders/open': { method: 'POST', control: controlOpen },
  '/__test/orders/close': { method: 'POST', control: controlClose },
  '/__test/orders': { method: 'GET', control: controlBookState },
  '/__test/orders/bulk-delay': { method: 'POST', control: controlBulkDelay },
  '/__test/orders/history-extras': { method: 'POST', control: controlHistoryExtras },
};
