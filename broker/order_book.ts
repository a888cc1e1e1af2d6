// The fake broker's order book: one book per trading account (by account token).
//
// API (used by the REST routes and the test controls; `state.orders` is the one `OrderBooks`):
//   const book = state.orders.book(token)           the account's book (created on first use)
//   book.openMarket({ ticker, side, lot, sl?, tp? }) fills at the current price (buy at the
//                                                     marked-up ask, sell at the bid)
//   book.placePending({ ticker, side, lot, kind: 'limit' | 'stop', trigger, sl?, tp?, group? })
//                                                     books a pending order; orders sharing a
//                                                     `group` (both legs of a Stop HFT order)
//                                                     are one-cancels-other
//   book.close(id, lot?)                              closes a position whole, or `lot` of it
//   book.cancel(id)                                   cancels a pending order
//   book.modify(id, { sl?, tp?, trigger? })           null removes a stop loss / take profit
//   book.bulkClose('position' | 'pending', ids)       accepts the ids it can close, marks them
//                                                     "transit" and settles them after
//                                                     `state.orders.bulkSettleMs`
//   book.snapshot() / book.counts() / book.figures() / book.history(query)
//   state.orders.onPrices(quotes)                     fills pending orders and hits SL/TP
//   state.orders.push                                 sends a live-feed message to one account
// Every result is `{ ok: true, ... }` or `{ ok: false, message }`; a refusal changes nothing.
// Every change pushes its live-feed event (a "notification" for creations and executions,
// an "operation_event" with an "order." operation for the rest) and then the equity.

import type { PriceBook, Quote, SymbolInfo } from './prices';
import { roundTo } from './prices';
import { formatTime, type PayoutRow, type TradingAccount, type User } from './records';

/** What the order books need of the broker's state (the state passes itself). */
export interface OrderHost {
  readonly now: () => number;
  readonly prices: PriceBook;
  readonly users: readonly User[];
  readonly orders: OrderBooks;
  byToken(token: string | undefined): { user: User; account: TradingAccount } | undefined;
}

export type Side = 'BUY' | 'SELL';
export type OrderKind = 'market' | 'limit' | 'stop';
export type OrderStatus = 'open' | 'transit' | 'processing' | 'pending' | 'closed' | 'cancelled' | 'rejected' | 'delete';

export interface BookOrder {
  id: number;
  token: string;
  ticker: string;
  symbol: string;
  side: Side;
  lot: number;
  kind: OrderKind;
  status: OrderStatus;
  /** Open price once filled; null while pending. */
  avg: number | null;
  trigger: number | null;
  sl: number | null;
  tp: number | null;
  /** Placement time, then fill time (ms). */
  time: number;
  swap: number;
  brokerage: number;
  /** Orders of one group cancel each other when one fills (Stop HFT legs). */
  group: string | null;
}

export interface TradeRecord {
  id: number;
  ticker: string;
  side: Side;
  lot: number;
  price: number;
  exit: number;
  pnl: number;
  openTime: number;
  closeTime: number;
  sl: number | null;
  tp: number | null;
  swap: number;
  brokerage: number;
  digits: number;
}

export type Result<T = object> = ({ ok: true } & T) | { ok: false; message: string };

export interface HistoryQuery {
  filter: string;
  from: string;
  to: string;
  page: number;
}

export const HISTORY_PAGE_SIZE = 20;
/** Commission per lot, charged when a position closes. */
const COMMISSION_PER_LOT = 3.5;
const DAY = 24 * 3600 * 1000;

/** Ask mark-up of the account group in price steps, per bare symbol. */
export const GROUP_SPREAD: Record<string, number> = {
  EURUSD: 2, GBPUSD: 3, USDJPY: 3, AUDUSD: 2, USDCAD: 3, USDCHF: 3, XAUUSD: 20, BTCUSD: 500, GER40: 5, AAPL: 2, TSLA: 3, MSFT: 2, AMZN: 2,
};
/** Leverage of the account group per bare symbol. */
export const GROUP_LEVERAGE: Record<string, number> = {
  EURUSD: 100, GBPUSD: 100, USDJPY: 100, AUDUSD: 100, USDCAD: 100, USDCHF: 100, XAUUSD: 100, BTCUSD: 10, GER40: 50, AAPL: 5, TSLA: 5, MSFT: 5, AMZN: 5,
};
/** Default lot per full ticker. */
export function defaultLot(info: SymbolInfo): number {
  return info.contractSize <= 1 ? 1 : 0.01;
}

function fixed(value: number, digits: number): string {
  return roundTo(value, digits).toFixed(digits);
}

function lotText(lot: number): string {
  return String(roundTo(lot, 2));
}

function validLot(lot: unknown): lot is number {
  return typeof lot === 'number' && Number.isFinite(lot) && lot >= 0.01 && lot <= 1000 && Math.abs(Math.round(lot * 100) - lot * 100) < 1e-6;
}

/** The start of a history period, or null for "all" (and for a period it does not know). */
function periodStart(filter: string, now: number): number | null {
  const days: Record<string, number> = { '1d': 1, '1w': 7, '3w': 21, '1m': 30, '3m': 90, '1y': 365 };
  return filter in days ? now - days[filter]! * DAY : null;
}

/** "2024-05-01", "01-05-2024" or "2024/05/01" as the start of that day (UTC); null otherwise. */
export function parseDay(text: string): number | null {
  let m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim());
  if (m) return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  m = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})$/.exec(text.trim());
  if (m) return Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  return null;
}

export class AccountBook {
  readonly orders: BookOrder[] = [];
  readonly trades: TradeRecord[] = [];

  constructor(
    private readonly books: OrderBooks,
    readonly account: TradingAccount,
  ) {}

  private get state(): OrderHost {
    return this.books.state;
  }

  find(id: number | string): BookOrder | undefined {
    const n = typeof id === 'number' ? id : /^\d+$/.test(id.trim()) ? Number(id.trim()) : NaN;
    return this.orders.find((o) => o.id === n);
  }

  /** Positions and pending orders that are still live (the orders snapshot). */
  live(): BookOrder[] {
    return this.orders.filter((o) => o.status === 'open' || o.status === 'pending' || o.status === 'transit' || o.status === 'processing');
  }

  private info(ticker: string): SymbolInfo | undefined {
    const bare = ticker.includes(':') ? ticker.slice(ticker.indexOf(':') + 1) : ticker;
    const info = this.state.prices.info(bare);
    return info && info.ticker === ticker ? info : undefined;
  }

  /** Current price at which a side opens: buy at the marked-up ask, sell at the bid. */
  openPrice(info: SymbolInfo, side: Side): number {
    const q = this.state.prices.quote(info.symbol)!;
    return side === 'BUY' ? roundTo(q.ask + (GROUP_SPREAD[info.symbol] ?? 0) / 10 ** info.digits, info.digits) : q.bid;
  }

  /** Current price at which a side closes (the other side of the quote). */
  closePrice(info: SymbolInfo, side: Side): number {
    return this.openPrice(info, side === 'BUY' ? 'SELL' : 'BUY');
  }

  /** Value of one unit of the quote currency in the account currency (USD). */
  private conversion(info: SymbolInfo): number {
    if (info.symbol.length === 6 && info.symbol.startsWith('USD')) {
      const q = this.state.prices.quote(info.symbol);
      return q && q.bid > 0 ? 1 / q.bid : 1;
    }
    if (info.symbol === 'GER40') return this.state.prices.quote('EURUSD')?.bid ?? 1;
    return 1;
  }

  private profitAt(o: BookOrder, info: SymbolInfo, exit: number, lot = o.lot): number {
    const diff = o.side === 'BUY' ? exit - (o.avg ?? exit) : (o.avg ?? exit) - exit;
    return diff * lot * info.contractSize * this.conversion(info);
  }

  private marginOf(o: BookOrder, info: SymbolInfo): number {
    const leverage = GROUP_LEVERAGE[info.symbol] ?? 100;
    return ((o.avg ?? 0) * o.lot * info.contractSize * this.conversion(info)) / leverage;
  }

  /** Balance, credit, used margin, floating profit (with per-position profits), equity and free margin. */
  figures(): { balance: number; credit: number; usedMargin: number; profit: number; equity: number; freeMargin: number; profits: Record<string, number> } {
    let usedMargin = 0;
    let profit = 0;
    const profits: Record<string, number> = {};
    for (const o of this.orders) {
      if (o.status !== 'open' && o.status !== 'transit' && o.status !== 'processing') continue;
      const info = this.info(o.ticker);
      if (!info) continue;
      const p = this.profitAt(o, info, this.closePrice(info, o.side));
      profits[String(o.id)] = roundTo(p, 2);
      profit += p;
      usedMargin += this.marginOf(o, info);
    }
    const equity = this.account.balance + this.account.credit + profit;
    return { balance: this.account.balance, credit: this.account.credit, usedMargin, profit, equity, freeMargin: equity - usedMargin, profits };
  }

  private checkPrices(info: SymbolInfo, side: Side, ref: number, sl: number | null, tp: number | null): string | null {
    if (sl !== null && (!Number.isFinite(sl) || sl <= 0)) return 'Invalid stop loss';
    if (tp !== null && (!Number.isFinite(tp) || tp <= 0)) return 'Invalid take profit';
    if (side === 'BUY') {
      if (sl !== null && sl >= ref) return 'Stop loss must be below the price';
      if (tp !== null && tp <= ref) return 'Take profit must be above the price';
    } else {
      if (sl !== null && sl <= ref) return 'Stop loss must be above the price';
      if (tp !== null && tp >= ref) return 'Take profit must be below the price';
    }
    void info;
    return null;
  }

  private marginCheck(info: SymbolInfo, side: Side, lot: number, price: number): string | null {
    const probe: BookOrder = { id: 0, token: '', ticker: info.ticker, symbol: info.symbol, side, lot, kind: 'market', status: 'open', avg: price, trigger: null, sl: null, tp: null, time: 0, swap: 0, brokerage: 0, group: null };
    return this.marginOf(probe, info) > this.figures().freeMargin ? 'Not enough money' : null;
  }

  openMarket(input: { ticker: string; side: Side; lot: number; sl?: number | null; tp?: number | null }): Result<{ order: BookOrder }> {
    const info = this.info(input.ticker);
    if (!info) return { ok: false, message: 'Invalid symbol' };
    if (!validLot(input.lot)) return { ok: false, message: 'Invalid lot size' };
    const price = this.openPrice(info, input.side);
    const sl = input.sl ?? null;
    const tp = input.tp ?? null;
    const bad = this.checkPrices(info, input.side, this.closePrice(info, input.side), sl, tp) ?? this.marginCheck(info, input.side, input.lot, price);
    if (bad) return { ok: false, message: bad };
    const order = this.add({ ticker: info.ticker, symbol: info.symbol, side: input.side, lot: input.lot, kind: 'market', status: 'open', avg: price, trigger: null, sl, tp, group: null });
    this.books.notify(this.account.token, 'create', `${order.side} ${lotText(order.lot)} ${order.symbol} opened at ${fixed(price, info.digits)}`, 'success', order);
    return { ok: true, order };
  }

  placePending(input: { ticker: string; side: Side; lot: number; kind: 'limit' | 'stop'; trigger: number; sl?: number | null; tp?: number | null; group?: string | null; quiet?: boolean }): Result<{ order: BookOrder }> {
    const info = this.info(input.ticker);
    if (!info) return { ok: false, message: 'Invalid symbol' };
    if (!validLot(input.lot)) return { ok: false, message: 'Invalid lot size' };
    if (!Number.isFinite(input.trigger) || input.trigger <= 0) return { ok: false, message: 'Invalid trigger price' };
    const trigger = roundTo(input.trigger, info.digits);
    const market = this.openPrice(info, input.side);
    const above = trigger > market;
    // A buy limit waits below the market, a buy stop above it; the other way round for sells.
    const wantsAbove = (input.kind === 'stop') === (input.side === 'BUY');
    if (above !== wantsAbove || trigger === market) {
      return { ok: false, message: `Invalid trigger price for a ${input.side.toLowerCase()} ${input.kind} order` };
    }
    const sl = input.sl ?? null;
    const tp = input.tp ?? null;
    const bad = this.checkPrices(info, input.side, trigger, sl, tp);
    if (bad) return { ok: false, message: bad };
    const order = this.add({ ticker: info.ticker, symbol: info.symbol, side: input.side, lot: input.lot, kind: input.kind, status: 'pending', avg: null, trigger, sl, tp, group: input.group ?? null });
    if (!input.quiet) {
      this.books.notify(this.account.token, 'create', `${order.side} ${order.kind.toUpperCase()} ${lotText(order.lot)} ${order.symbol} placed at ${fixed(trigger, info.digits)}`, 'success', order);
    }
    return { ok: true, order };
  }

  private add(fields: Omit<BookOrder, 'id' | 'token' | 'time' | 'swap' | 'brokerage'>): BookOrder {
    const order: BookOrder = { id: this.books.nextId(), token: this.account.token, time: this.state.now(), swap: 0, brokerage: 0, ...fields };
    this.orders.push(order);
    return order;
  }

  /** Closes `lot` of a position (all of it when `lot` is undefined or the whole lot). */
  close(id: number | string, lot?: number, reason: 'request' | 'sl' | 'tp' | 'bulk' = 'request'): Result<{ order: BookOrder; trade: TradeRecord }> {
    const order = this.find(id);
    if (!order || (order.status !== 'open' && order.status !== 'transit' && order.status !== 'processing')) {
      return { ok: false, message: 'Order not found' };
    }
    if (order.status !== 'open' && reason === 'request') return { ok: false, message: 'Order is being closed' };
    const info = this.info(order.ticker)!;
    let part = order.lot;
    if (lot !== undefined) {
      if (!validLot(lot) || lot > order.lot + 1e-9) return { ok: false, message: 'Invalid partial lot' };
      part = lot;
    }
    const exit = this.closePrice(info, order.side);
    const pnl = roundTo(this.profitAt(order, info, exit, part), 2);
    const brokerage = roundTo(COMMISSION_PER_LOT * part, 2);
    const whole = Math.abs(part - order.lot) < 1e-9;
    const trade: TradeRecord = {
      id: order.id, ticker: order.ticker, side: order.side, lot: part, price: order.avg ?? exit, exit, pnl, openTime: order.time, closeTime: this.state.now(),
      sl: order.sl, tp: order.tp, swap: whole ? order.swap : 0, brokerage, digits: info.digits,
    };
    this.trades.push(trade);
    this.account.balance = roundTo(this.account.balance + pnl - brokerage + trade.swap, 2);
    if (whole) {
      order.status = 'closed';
    } else {
      order.lot = roundTo(order.lot - part, 2);
      if (order.status !== 'open' && reason === 'request') order.status = 'open';
    }
    if (reason === 'sl' || reason === 'tp') {
      const what = reason === 'sl' ? 'Stop loss' : 'Take profit';
      this.books.notify(this.account.token, 'execution', `${what} hit: ${order.side} ${lotText(part)} ${order.symbol} closed at ${fixed(exit, info.digits)}`, pnl >= 0 ? 'success' : 'warning', order);
    } else if (reason === 'request') {
      this.books.operation(this.account.token, whole ? 'order.closed' : 'order.partially_closed', order);
    }
    return { ok: true, order, trade };
  }

  cancel(id: number | string, notify = true): Result<{ order: BookOrder }> {
    const order = this.find(id);
    if (!order || order.status !== 'pending') return { ok: false, message: 'Order not found' };
    order.status = 'cancelled';
    if (notify) this.books.operation(this.account.token, 'order.cancelled', order);
    return { ok: true, order };
  }

  /** Changes SL, TP (null removes) and, for a pending order, the trigger. */
  modify(id: number | string, change: { sl?: number | null; tp?: number | null; trigger?: number }): Result<{ order: BookOrder }> {
    const order = this.find(id);
    if (!order || (order.status !== 'open' && order.status !== 'pending')) return { ok: false, message: 'Order not found' };
    const info = this.info(order.ticker)!;
    const sl = change.sl === undefined ? order.sl : change.sl === null ? null : roundTo(change.sl, info.digits);
    const tp = change.tp === undefined ? order.tp : change.tp === null ? null : roundTo(change.tp, info.digits);
    let trigger = order.trigger;
    if (change.trigger !== undefined) {
      if (order.status !== 'pending') return { ok: false, message: 'Only a pending order has a trigger' };
      if (!Number.isFinite(change.trigger) || change.trigger <= 0) return { ok: false, message: 'Invalid trigger price' };
      trigger = roundTo(change.trigger, info.digits);
    }
    const ref = order.status === 'pending' ? trigger! : this.closePrice(info, order.side);
    // Only the values that change are checked against the price: an SL/TP that the market
    // already passed stays as it was when the other one is edited.
    const bad = this.checkPrices(info, order.side, ref, change.sl === undefined ? null : sl, change.tp === undefined ? null : tp);
    if (bad) return { ok: false, message: bad };
    order.sl = sl;
    order.tp = tp;
    order.trigger = trigger;
    this.books.operation(this.account.token, 'order.modified', order);
    return { ok: true, order };
  }

  /**
   * Accepts the ids that can be closed (positions for 'position', pending orders otherwise),
   * marks them "transit" and settles them after the broker's bulk delay.
   */
  bulkClose(kind: 'position' | 'pending', ids: string[]): Result<{ accepted: string[] }> {
    const accepted: string[] = [];
    for (const id of ids) {
      const o = this.find(id);
      if (!o || accepted.includes(String(o.id))) continue;
      if (kind === 'position' ? o.status !== 'open' : o.status !== 'pending') continue;
      o.status = kind === 'position' ? 'transit' : 'processing';
      accepted.push(String(o.id));
    }
    if (accepted.length === 0) return { ok: false, message: 'No order to close' };
    this.books.schedule(() => {
      for (const id of accepted) {
        const o = this.find(id);
        if (!o) continue;
        if (kind === 'position' && o.status === 'transit') this.close(o.id, undefined, 'bulk');
        if (kind === 'pending' && o.status === 'processing') o.status = 'cancelled';
      }
      this.books.notify(this.account.token, 'bulk_close', `${accepted.length} order(s) closed`, 'success', null);
    });
    return { ok: true, accepted };
  }

  /** Fills pending orders whose trigger the price reached, and closes positions at SL or TP. */
  onQuote(q: Quote): void {
    for (const o of [...this.orders]) {
      if (o.symbol !== q.symbol) continue;
      const info = this.info(o.ticker);
      if (!info) continue;
      if (o.status === 'pending' && o.trigger !== null) {
        const price = this.openPrice(info, o.side);
        const reached = o.kind === 'limit' ? (o.side === 'BUY' ? price <= o.trigger : price >= o.trigger) : o.side === 'BUY' ? price >= o.trigger : price <= o.trigger;
        if (!reached) continue;
        o.status = 'open';
        o.avg = price;
        o.time = this.state.now();
        if (o.group) {
          for (const other of this.orders) {
            if (other !== o && other.group === o.group && other.status === 'pending') other.status = 'cancelled';
          }
        }
        this.books.notify(this.account.token, 'execution', `${o.side} ${o.kind.toUpperCase()} ${lotText(o.lot)} ${o.symbol} filled at ${fixed(price, info.digits)}`, 'success', o);
      } else if (o.status === 'open') {
        const exit = this.closePrice(info, o.side);
        const slHit = o.sl !== null && (o.side === 'BUY' ? exit <= o.sl : exit >= o.sl);
        const tpHit = o.tp !== null && (o.side === 'BUY' ? exit >= o.tp : exit <= o.tp);
        if (slHit) this.close(o.id, undefined, 'sl');
        else if (tpHit) this.close(o.id, undefined, 'tp');
      }
    }
  }

  /** The order as "/book/orders.php" lists it. */
  wire(o: BookOrder): Record<string, unknown> {
    const info = this.info(o.ticker);
    const d = info?.digits ?? 5;
    return {
      id: String(o.id),
      symbol: o.ticker,
      formated_symbol: o.symbol,
      bs: o.side,
      lot: lotText(o.lot),
      avg: o.avg !== null ? fixed(o.avg, d) : o.trigger !== null ? fixed(o.trigger, d) : '---',
      sl: o.sl !== null ? fixed(o.sl, d) : '---',
      tp: o.tp !== null ? fixed(o.tp, d) : '---',
      trigger: o.trigger !== null ? fixed(o.trigger, d) : '',
      type: o.kind,
      status: o.status,
      time: formatTime(o.time),
      t_swap: o.swap.toFixed(2),
    };
  }

  snapshot(): Record<string, unknown>[] {
    return this.live().map((o) => this.wire(o));
  }

  counts(): { total: number; open: number; pending: number } {
    const open = this.orders.filter((o) => o.status === 'open' || o.status === 'transit').length;
    const pending = this.orders.filter((o) => o.status === 'pending' || o.status === 'processing').length;
    return { total: open + pending, open, pending };
  }

  /** One page of trades and settled funding, newest first, with the period's totals. */
  history(query: HistoryQuery): { rows: Record<string, unknown>[]; info: Record<string, unknown>; empty: boolean } {
    const all = this.historyOfPeriod(query);
    const total = Math.max(1, Math.ceil(all.rows.length / HISTORY_PAGE_SIZE));
    const page = query.page;
    const slice = all.rows.slice((page - 1) * HISTORY_PAGE_SIZE, page * HISTORY_PAGE_SIZE);
    return { rows: slice, empty: slice.length === 0, info: { page, total, count: all.rows.length, ...all.totals, ...this.historyExtras } };
  }

  /** Figures a managed-account user sees besides the totals (set by a test control). */
  historyExtras: Record<string, string> = { sharedProfit: '0.00', mamUser: '0', mamShareValue: '0.00' };

  /** Every row of a period, newest first, with its totals (the export and the pages). */
  historyOfPeriod(query: Omit<HistoryQuery, 'page'>): { rows: Record<string, unknown>[]; totals: Record<string, unknown> } {
    const now = this.state.now();
    let from: number | null = periodStart(query.filter, now);
    let to: number | null = null;
    if (query.filter === 'custom') {
      from = parseDay(query.from);
      const end = parseDay(query.to);
      to = end === null ? null : end + DAY - 1;
    }
    const inPeriod = (t: number) => (from === null || t >= from) && (to === null || t <= to);
    type Row = { at: number; row: Record<string, unknown>; trade?: TradeRecord; payout?: PayoutRow };
    const rows: Row[] = [];
    for (const t of this.trades) {
      if (!inPeriod(t.closeTime)) continue;
      rows.push({
        at: t.closeTime,
        trade: t,
        row: {
          source: 'order', id: String(t.id), symbol: t.ticker, bs: t.side, lot: lotText(t.lot), price: fixed(t.price, t.digits), exit: fixed(t.exit, t.digits),
          pnl: t.pnl.toFixed(2), time: formatTime(t.openTime), closing_time: formatTime(t.closeTime), sl: t.sl !== null ? fixed(t.sl, t.digits) : '---',
          target: t.tp !== null ? fixed(t.tp, t.digits) : '---', t_swap: t.swap.toFixed(2), brokerage: t.brokerage.toFixed(2),
        },
      });
    }
    for (const p of this.account.payouts) {
      const at = Date.parse(p.t.replace(' ', 'T') + 'Z');
      if (!Number.isFinite(at) || !inPeriod(at)) continue;
      rows.push({
        at,
        payout: p,
        row: { source: 'fund', id: p.uid, withdraw_type: p.type, withdraw_status: p.status, amount: p.amount, closing_time: p.t, method: p.method },
      });
    }
    rows.sort((a, b) => b.at - a.at);
    let pnl = 0, swap = 0, brokerage = 0, deposits = 0, withdrawals = 0;
    for (const r of rows) {
      if (r.trade) {
        pnl += r.trade.pnl;
        swap += r.trade.swap;
        brokerage += r.trade.brokerage;
      } else if (r.payout && r.payout.status === 'approved') {
        if (r.payout.type === 'in') deposits += Number(r.payout.amount);
        else withdrawals += Number(r.payout.amount);
      }
    }
    return {
      rows: rows.map((r) => r.row),
      totals: {
        pnl: roundTo(pnl, 2), swap: swap.toFixed(2), brokerage: brokerage.toFixed(2),
        total_deposit: deposits.toFixed(2), total_withdraw: withdrawals.toFixed(2),
      },
    };
  }
}

export type PushFn = (token: string, message: Record<string, unknown>) => void;

export class OrderBooks {
  private books = new Map<string, AccountBook>();
  private seq = 70001;
  private eventSeq = 1;
  private timers = new Set<NodeJS.Timeout>();
  /** Delay before a bulk close settles (its orders stay "transit"/"processing" meanwhile). */
  bulkSettleMs = 300;
  /** Sends one live-feed message to the sockets of an account; set by the server. */
  push: PushFn = () => {};
  /** Pushes fresh equity to an account's sockets; set by the server. */
  pushEquity: (token: string) => void = () => {};

  constructor(readonly state: OrderHost) {}

  reset(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.books.clear();
    this.seq = 70001;
    this.eventSeq = 1;
    this.bulkSettleMs = 300;
  }

  /** The account's book; null for a token no account holds. */
  book(token: string | undefined | null): AccountBook | null {
    if (!token) return null;
    const existing = this.books.get(token);
    if (existing) return existing;
    const found = this.state.byToken(token);
    if (!found) return null;
    const book = new AccountBook(this, found.account);
    this.books.set(token, book);
    return book;
  }

  all(): AccountBook[] {
    return [...this.books.values()];
  }

  nextId(): number {
    return this.seq++;
  }

  schedule(fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, this.bulkSettleMs);
    this.timers.add(t);
  }

  /** Fills and SL/TP hits after prices moved; equity follows in the feed's own push. */
  onPrices(quotes: Quote[]): void {
    for (const q of quotes) for (const book of this.books.values()) book.onQuote(q);
  }

  private eventId(): string {
    return `ev-${this.eventSeq++}`;
  }

  /** A "notification" with a mode the client refreshes for; the banner shows `text`. */
  notify(token: string, mode: string, text: string, alert: string, order: BookOrder | null): void {
    this.push(token, { type: 'notification', mode, data: text, alert, token, event_id: this.eventId(), order_id: order ? String(order.id) : null });
    this.pushEquity(token);
  }

  /** An "operation_event" whose operation starts with "order.". */
  operation(token: string, operation: string, order: BookOrder): void {
    this.push(token, { type: 'operation_event', operation, event_id: this.eventId(), payload: { token, order_id: String(order.id), status: order.status } });
    this.pushEquity(token);
  }

  /** Seeds a few closed trades so that the history has something to page through. */
  seedHistory(token: string, trades: Array<Omit<TradeRecord, 'id'>>): void {
    const book = this.book(token);
    if (!book) return;
    for (const t of trades) book.trades.push({ id: this.nextId(), ...t });
  }
}

/** The seed's open positions, pending order and closed trades (Alice's live account). */
export function seedOrderBooks(state: OrderHost): void {
  const alice = state.users.find((u) => u.id === 'u-alice');
  if (!alice) return;
  const live = alice.accounts[0];
  if (!live) return;
  const book = state.orders.book(live.token);
  if (!book) return;
  const now = state.now();
  const price = (symbol: string) => state.prices.quote(symbol)!;
  const add = (o: Omit<BookOrder, 'id' | 'token' | 'swap' | 'brokerage'>) =>
    book.orders.push({ id: state.orders.nextId(), token: live.token, swap: 0, brokerage: 0, ...o });
  add({ ticker: 'C:EURUSD', symbol: 'EURUSD', side: 'BUY', lot: 0.1, kind: 'market', status: 'open', avg: roundTo(price('EURUSD').ask - 0.0004, 5), trigger: null, sl: null, tp: null, time: now - 3 * 3600 * 1000, group: null });
  add({ ticker: 'C:XAUUSD', symbol: 'XAUUSD', side: 'SELL', lot: 0.05, kind: 'market', status: 'open', avg: roundTo(price('XAUUSD').bid + 2.5, 2), trigger: null, sl: roundTo(price('XAUUSD').bid + 40, 2), tp: roundTo(price('XAUUSD').bid - 30, 2), time: now - 26 * 3600 * 1000, group: null });
  add({ ticker: 'C:GBPUSD', symbol: 'GBPUSD', side: 'BUY', lot: 0.2, kind: 'limit', status: 'pending', avg: null, trigger: roundTo(price('GBPUSD').bid - 0.005, 5), sl: null, tp: null, time: now - 3600 * 1000, group: null });

  const start = Date.UTC(2024, 3, 2, 10, 0, 0);
  const tickers: Array<[string, number, number, number]> = [
    ['C:EURUSD', 1.0842, 5, 100000],
    ['C:XAUUSD', 2331.4, 2, 100],
    ['C:GBPUSD', 1.2661, 5, 100000],
    ['US:AAPL', 188.3, 2, 1],
  ];
  const trades: Array<Omit<TradeRecord, 'id'>> = [];
  for (let i = 0; i < 26; i++) {
    const [ticker, base, digits, size] = tickers[i % tickers.length]!;
    const side: Side = i % 3 === 0 ? 'SELL' : 'BUY';
    const lot = size === 1 ? 1 + (i % 3) : ([0.01, 0.05, 0.1, 0.2][i % 4] ?? 0.01);
    const move = ((i % 5) - 2) * (digits === 5 ? 0.0011 : digits === 2 && size === 100 ? 4.2 : 1.3);
    const price = roundTo(base + i * (digits === 5 ? 0.0003 : 0.7), digits);
    const exit = roundTo(price + move, digits);
    const pnl = roundTo((side === 'BUY' ? exit - price : price - exit) * lot * size, 2);
    const openTime = start + i * 2 * DAY;
    trades.push({
      ticker, side, lot, price, exit, pnl, openTime, closeTime: openTime + (3 + (i % 7)) * 3600 * 1000,
      sl: i % 4 === 0 ? roundTo(price - (side === 'BUY' ? 1 : -1) * (digits === 5 ? 0.003 : 10), digits) : null,
      tp: null, swap: i % 6 === 0 ? -0.42 : 0, brokerage: roundTo(COMMISSION_PER_LOT * lot, 2), digits,
    });
  }
  state.orders.seedHistory(live.token, trades);
  // The latest trade closes within the last day, so the short periods are not all empty.
  const recent = book.trades[book.trades.length - 1]!;
  recent.openTime = now - 5 * 3600 * 1000;
  recent.closeTime = now - 2 * 3600 * 1000;
}
