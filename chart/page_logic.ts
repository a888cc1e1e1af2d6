// What the chart page computes, apart from drawing: candles from the data address, the last
// candle moved by ticks, and the lines of the account's orders on the shown symbol.

export interface Candle {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export type LineName = 'entry' | 'sl' | 'tp' | 'trigger';

export interface OrderLine {
  id: string;
  /** "position" for an open position, "pending" for a pending order. */
  kind: 'position' | 'pending';
  name: LineName;
  price: number;
  side: string;
  lot: string;
  /** Entry lines only show where a position opened; the others can be dragged. */
  draggable: boolean;
}

function finite(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return Number(v);
  return null;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The candles of a data reply, oldest first, one per time; anything malformed is dropped. */
export function candlesFromReply(reply: unknown): Candle[] {
  if (!reply || typeof reply !== 'object') return [];
  const list = (reply as { candles?: unknown }).candles;
  if (!Array.isArray(list)) return [];
  const byTime = new Map<number, Candle>();
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    const time = finite(r.time);
    const open = finite(r.open);
    const high = finite(r.high);
    const low = finite(r.low);
    const close = finite(r.close);
    if (time === null || open === null || high === null || low === null || close === null) continue;
    if (!Number.isInteger(time) || high < low) continue;
    byTime.set(time, { time, open, high, low, close });
  }
  return [...byTime.values()].sort((a, b) => a.time - b.time);
}

/**
 * The bid of a tick the app pushed for the chart's symbol, with its time in seconds (null
 * when the tick carries none). The app pushes only the chart symbol's tick, as a map of "a"
 * (bid), "o" (raw ask) and whatever else the server sent, so a tick names no symbol; one that
 * does name another symbol under "s" is not this chart's. Null without a usable price.
 */
export function tickPrice(tick: unknown, symbol: string | null): { price: number; time: number | null } | null {
  if (!symbol || !tick || typeof tick !== 'object' || Array.isArray(tick)) return null;
  const t = tick as Record<string, unknown>;
  if (t.s !== undefined && t.s !== null && textOf(t.s) !== '' && textOf(t.s) !== symbol) return null;
  const price = finite(t.a);
  if (price === null || price <= 0) return null;
  const ms = finite(t.t);
  return { price, time: ms === null || ms <= 0 ? null : Math.floor(ms / 1000) };
}

/**
 * The last candle after a tick: the current one widened and closed at the price, or a new
 * one when the tick's time lies in a later period. `resolution` is in seconds.
 */
export function applyTick(last: Candle | null, price: number, time: number | null, resolution: number): Candle | null {
  if (!last) {
    if (time === null) return null;
    const start = Math.floor(time / resolution) * resolution;
    return { time: start, open: price, high: price, low: price, close: price };
  }
  if (time !== null) {
    const start = Math.floor(time / resolution) * resolution;
    if (start > last.time) return { time: start, open: last.close, high: Math.max(last.close, price), low: Math.min(last.close, price), close: price };
  }
  return { time: last.time, open: last.open, high: Math.max(last.high, price), low: Math.min(last.low, price), close: price };
}

function bareOf(ticker: string): string {
  const colon = ticker.indexOf(':');
  return colon < 0 ? ticker : ticker.slice(colon + 1);
}

/** The lines of the orders on `symbol`: entry, SL and TP of positions; trigger, SL and TP of pending orders. */
export function orderLines(orders: unknown, symbol: string | null): OrderLine[] {
  if (!Array.isArray(orders) || !symbol) return [];
  const out: OrderLine[] = [];
  for (const raw of orders) {
    if (!raw || typeof raw !== 'object') continue;
    const o = raw as Record<string, unknown>;
    const bare = textOf(o.formated_symbol) || bareOf(textOf(o.symbol));
    if (bare !== symbol) continue;
    const id = textOf(o.id);
    if (id === '') continue;
    const status = textOf(o.status);
    const kind = status === 'pending' ? 'pending' : status === 'open' ? 'position' : null;
    if (!kind) continue;
    const base = { id, kind, side: textOf(o.bs), lot: textOf(o.lot) } as const;
    const add = (name: LineName, value: unknown, draggable: boolean) => {
      const price = finite(value);
      if (price !== null && price > 0) out.push({ ...base, name, price, draggable });
    };
    if (kind === 'position') add('entry', o.avg, false);
    else add('trigger', o.trigger, true);
    add('sl', o.sl, true);
    add('tp', o.tp, true);
  }
  return out;
}

/** Price decimals of a multiplier (100000 → 5, 100 → 2); 2 when it is unusable. */
export function digitsOf(multiplier: unknown): number {
  const m = finite(multiplier);
  if (m === null || m < 1) return 2;
  const d = Math.round(Math.log10(m));
  return d >= 0 && d <= 10 ? d : 2;
}

/** The data address of a symbol's candles; null when the chart data address is not http(s). */
export function candlesUrl(chartingUrl: string | null, symbol: string, resolution: number, count: number): string | null {
  if (!chartingUrl) return null;
  let base: URL;
  try {
    base = new URL(chartingUrl);
  } catch {
    return null;
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') return null;
  const url = new URL(base.pathname.replace(/\/+$/, '') + '/chart/candles.php', base.origin);
  url.searchParams.set('symbol', symbol);
  url.searchParams.set('resolution', String(resolution));
  url.searchParams.set('count', String(count));
  return url.href;
}

/** The command a moved or edited line sends through "APICALL": [value, id, action, name]. */
export function modifyCommand(line: Pick<OrderLine, 'id' | 'kind' | 'name'>, value: number): [number, string, string, string] {
  return [value, line.id, line.kind === 'pending' ? 'modifyPendingOrderValue' : 'modifyValue', line.name];
}
