// Stop-loss, take-profit and trigger changes over the order book: the multipart forms of
// the positions screen's editor. "0" (or an empty text) removes a stop loss or take profit;
// a change is checked against the closing price (positions) or the trigger (pending orders)
// and followed by the book's "order.modified" event and fresh equity.

import { replyJsonText } from './http';
import { strictNumber } from './routes_orders';
import type { AccountBook } from './order_book';
import type { Route, RouteContext } from './route_kit';

const SPECTATOR_REFUSAL = 'You are in Spectator Mode';

function reply(ctx: RouteContext, status: 'success' | 'fail', message: string, extra: Record<string, unknown> = {}): void {
  replyJsonText(ctx.res, 200, { status, message, ...extra });
}

/** The token's book, or a refusal already sent (unknown token, spectator, no fingerprint). */
function modifiableBook(ctx: RouteContext): AccountBook | null {
  const token = ctx.query.get('token') ?? ctx.form.text('token') ?? undefined;
  const found = ctx.state.byToken(token);
  const book = ctx.state.orders.book(token);
  if (!found || !book) {
    reply(ctx, 'fail', 'Invalid token');
    return null;
  }
  if (found.user.mode === 'investor') {
    reply(ctx, 'fail', SPECTATOR_REFUSAL);
    return null;
  }
  if (!ctx.form.text('fingerprint')) {
    reply(ctx, 'fail', 'Missing device fingerprint');
    return null;
  }
  return book;
}

/** A stop-loss or take-profit text: null removes it, undefined is not a price. */
function priceField(text: string | undefined): number | null | undefined {
  const t = (text ?? '').trim();
  if (t === '' || t === '0') return null;
  const n = strictNumber(t);
  return n === null || n <= 0 ? undefined : n;
}

function modify(pending: boolean) {
  return (ctx: RouteContext) => {
    const book = modifiableBook(ctx);
    if (!book) return;
    const id = ctx.form.text('orderID') ?? '';
    const order = book.find(id);
    if (!order || order.status !== (pending ? 'pending' : 'open')) return reply(ctx, 'fail', 'Order not found');
    const sl = priceField(ctx.form.text('stoploss'));
    const tp = priceField(ctx.form.text('target'));
    if (sl === undefined) return reply(ctx, 'fail', 'Invalid stop loss');
    if (tp === undefined) return reply(ctx, 'fail', 'Invalid take profit');
    const change: { sl: number | null; tp: number | null; trigger?: number } = { sl, tp };
    if (pending) {
      const trigger = strictNumber(ctx.form.text('trigger'));
      if (trigger === null || trigger <= 0) return reply(ctx, 'fail', 'Invalid trigger price');
      change.trigger = trigger;
    }
    const result = book.modify(id, change);
    if (!result.ok) return reply(ctx, 'fail', result.message);
    reply(ctx, 'success', pending ? 'Pending order modified' : 'Order modified', { order_id: String(result.order.id) });
  };
}

export const SLTP_ROUTES: Record<string, Route> = {
  '/book/mobileapp_modifyorder.php': { method: 'POST', handler: modify(false) },
  '/book/mobileapp_modifypendingorder.php': { method: 'POST', handler: modify(true) },
};
