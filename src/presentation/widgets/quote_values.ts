// The figures of a quote row and of the stored quote snapshot, computed from a tick, the
// day range, the account group's mark-up, the price multiplier and the last snapshot.
// Pure functions of their inputs: the screens call them while drawing and the snapshot
// writer calls them once per login.

import { vars } from '../../core/constants/variables';
import { isJsonMap, type JsonMap, type TickMap } from '../../core/constants/types';
import { drawnFixed, drawnInt, formatFixed, isDrawable, parseStrictNumber, priceDecimals } from '../../core/utilities/number_text';
import { TickCalculator } from '../../core/utilities/quote_feed';

/** The bare symbol of a full ticker: the text after its last colon ("C:EURUSD" → "EURUSD"). */
export function bareSymbol(ticker: string): string {
  const i = ticker.lastIndexOf(':');
  return i < 0 ? ticker : ticker.slice(i + 1);
}

/** The price multiplier of a bare symbol (its "spread" entry, a number or a numeric text), or null. */
export function multiplierOf(symbol: string, spreads: JsonMap | null = vars.symbolSpreads): number | null {
  if (!spreads) return null;
  const entry = spreads[symbol];
  if (!isJsonMap(entry)) return null;
  return parseStrictNumber(entry.spread);
}

/** The price decimals of a bare symbol (2 without a usable multiplier). */
export function decimalsOf(symbol: string, spreads: JsonMap | null = vars.symbolSpreads): number {
  return priceDecimals(multiplierOf(symbol, spreads));
}

/** The group's mark-up of a bare symbol in points; 0 when unknown. */
export function markupOf(symbol: string, groupSpread: JsonMap | null = vars.userGroupSpread): number {
  if (!groupSpread) return 0;
  return parseStrictNumber(groupSpread[symbol]) ?? 0;
}

/** A price read from a number or a text; null unless it is a number greater than 0. */
export function positivePrice(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = parseStrictNumber(typeof v === 'number' ? v : String(v));
  return n !== null && n > 0 ? n : null;
}

/** A drawn price text, or null when there is no drawable price. */
export function fixedText(n: number | null, decimals: number): string | null {
  return isDrawable(n) ? formatFixed(n, decimals) : null;
}

/** Rounds to a whole number, an exact half away from zero (also below zero). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export type SnapshotField = 'bid' | 'offer' | 'low' | 'high';

const POSITIONAL: Record<SnapshotField, 'statica' | 'statico' | 'statilow' | 'statihigh'> = {
  bid: 'statica',
  offer: 'statico',
  low: 'statilow',
  high: 'statihigh',
};

/** A value of the last snapshot's per-symbol map. */
export function cachedSymbolPrice(symbol: string, field: SnapshotField): number | null {
  const entry = vars.staticQuoteBySymbol[symbol];
  return entry ? positivePrice(entry[field]) : null;
}

/**
 * The last snapshot's value at a row's position, used only when the snapshot showed the same
 * symbol at that position (a list reordered since then never lends another symbol's price).
 */
export function positionalSnapshotText(index: number, ticker: string, field: SnapshotField): string | null {
  const symbols = vars.staticSymbol;
  if (index >= symbols.length || bareSymbol(symbols[index]!) !== bareSymbol(ticker)) return null;
  const list = vars[POSITIONAL[field]];
  return index < list.length ? (list[index] ?? null) : null;
}

/** The snapshot's price for a row: by symbol, else by position when the position showed that symbol. */
export function snapshotPrice(index: number, ticker: string, field: SnapshotField): number | null {
  return cachedSymbolPrice(bareSymbol(ticker), field) ?? positivePrice(positionalSnapshotText(index, ticker, field));
}

export interface RowInputs {
  ticker: string;
  index: number;
  tick: TickMap;
  /** The day range map (null while it has not loaded). */
  dayRanges: JsonMap | null;
  symbolSpreads: JsonMap | null;
  userGroupSpread: JsonMap | null;
  /** The symbol catalogue has loaded (an empty one counts). */
  catalogueLoaded: boolean;
}

export interface RowValues {
  symbol: string;
  decimals: number;
  bid: string | null;
  ask: string | null;
  low: string | null;
  high: string | null;
  change: number;
  spread: number | null;
  /** Day-range entries that the live bid moved past, to be written back outside drawing. */
  widen: { low?: number; high?: number } | null;
}

/**
 * What a row's figures read besides its tick and its day range: the symbol's decimals,
 * multiplier and mark-up and the last snapshot's prices for the row. They change only
 * when one of the shared maps is replaced, so a row works them out once, not per tick.
 */
export interface RowBasis {
  symbol: string;
  decimals: number;
  multiplier: number | null;
  /** The group's mark-up in points (0 while the symbol configuration has not loaded). */
  markup: number;
  snapshot: Record<SnapshotField, number | null>;
}

/** The basis of the row of `ticker` at `index`, read from the shared maps as they are now. */
export function rowBasis(ticker: string, index: number, symbolSpreads: JsonMap | null, userGroupSpread: JsonMap | null): RowBasis {
  const symbol = bareSymbol(ticker);
  return {
    symbol,
    decimals: decimalsOf(symbol, symbolSpreads),
    multiplier: multiplierOf(symbol, symbolSpreads),
    markup: symbolSpreads ? markupOf(symbol, userGroupSpread) : 0,
    snapshot: {
      bid: snapshotPrice(index, ticker, 'bid'),
      offer: snapshotPrice(index, ticker, 'offer'),
      low: snapshotPrice(index, ticker, 'low'),
      high: snapshotPrice(index, ticker, 'high'),
    },
  };
}

function hasAnyKey(map: object): boolean {
  for (const _ in map) return true;
  return false;
}

/** The figures of one live quote row (`basis`: the row's basis when the caller keeps one). */
export function rowValues(input: RowInputs, basis: RowBasis = rowBasis(input.ticker, input.index, input.symbolSpreads, input.userGroupSpread)): RowValues {
  const { tick, dayRanges, symbolSpreads } = input;
  const { symbol, decimals: n, snapshot } = basis;
  const cachedBid = snapshot.bid;
  const cachedOffer = snapshot.offer;
  const hasTick = hasAnyKey(tick);
  const liveAsk = hasTick ? positivePrice(TickCalculator.getAsk(tick)) : null;
  const liveBid = hasTick ? positivePrice(TickCalculator.getBid(tick)) : null;
  const bid = liveBid ?? cachedBid;
  const spreadAsk = liveAsk ?? cachedBid;

  const range = dayRanges && isJsonMap(dayRanges[symbol]) ? (dayRanges[symbol] as JsonMap) : null;
  const low0 = positivePrice(range?.low) ?? snapshot.low;
  const high0 = positivePrice(range?.high) ?? snapshot.high;
  const open = positivePrice(range?.open);
  const low = liveBid === null || low0 === null ? low0 : Math.min(low0, liveBid);
  const high = liveBid === null || high0 === null ? high0 : Math.max(high0, liveBid);

  let widen: RowValues['widen'] = null;
  if (range && low0 !== null && high0 !== null) {
    const moved: { low?: number; high?: number } = {};
    if (low !== null && low < low0) moved.low = Number(formatFixed(low, n));
    if (high !== null && high > high0) moved.high = Number(formatFixed(high, n));
    if (moved.low !== undefined || moved.high !== undefined) widen = moved;
  }

  const p = basis.markup;
  const x = basis.multiplier ?? 0;
  let spread: number | null = null;
  if (symbolSpreads && input.catalogueLoaded && x !== 0 && spreadAsk !== null && bid !== null) {
    spread = (spreadAsk - bid + p / x) * x;
  }
  let change = 0;
  if (bid !== null && open !== null) {
    const c = ((bid - open) / open) * 100;
    change = Number.isFinite(c) ? c : 0;
  }
  const ask = liveAsk !== null ? (x !== 0 ? liveAsk + p / x : liveAsk) : cachedOffer;
  return {
    symbol,
    decimals: n,
    bid: fixedText(bid, n),
    ask: fixedText(ask, n),
    low: fixedText(low, n),
    high: fixedText(high, n),
    change,
    spread,
    widen,
  };
}

/** Writes moved lows and highs back into the shared day range (nobody is notified). */
export function applyRangeWidening(dayRanges: JsonMap | null, symbol: string, widen: RowValues['widen']): void {
  if (!widen || !dayRanges) return;
  const range = dayRanges[symbol];
  if (!isJsonMap(range)) return;
  const low = positivePrice(range.low);
  const high = positivePrice(range.high);
  if (widen.low !== undefined && (low === null || widen.low < low)) range.low = widen.low;
  if (widen.high !== undefined && (high === null || widen.high > high)) range.high = widen.high;
}

/** The spread text of a tradable row: a blank and the whole number of points, or " 0" without one. */
export function spreadText(spread: number | null): string {
  return ' ' + drawnInt(spread, ' 0');
}

/** The change text of a tradable row ("0.12% "). */
export function changeText(change: number): string {
  return drawnFixed(change, 2, '0.00') + '% ';
}

// --- the stored snapshot -------------------------------------------------------------

export interface SnapshotInputs {
  tickers: readonly string[];
  ticks: Readonly<Record<string, TickMap>>;
  dayRanges: JsonMap;
  symbolSpreads: JsonMap | null;
  userGroupSpread: JsonMap | null;
}

export interface SnapshotLists {
  bids: string[];
  offers: string[];
  lows: string[];
  highs: string[];
}

function previousText(index: number, ticker: string, field: SnapshotField): string {
  return positionalSnapshotText(index, ticker, field) ?? vars.staticQuoteBySymbol[bareSymbol(ticker)]?.[field] ?? '';
}

/**
 * The four snapshot lists of the shown watch list, one entry per ticker. A row without a
 * tick keeps what the last snapshot held for the same symbol; a bid or a day value of 0
 * never replaces a known low or high.
 */
export function buildSnapshotLists(input: SnapshotInputs): SnapshotLists {
  const out: SnapshotLists = { bids: [], offers: [], lows: [], highs: [] };
  input.tickers.forEach((ticker, i) => {
    const symbol = bareSymbol(ticker);
    const tick = input.ticks[symbol];
    if (!tick) {
      out.bids.push(previousText(i, ticker, 'bid'));
      out.offers.push(previousText(i, ticker, 'offer'));
      out.lows.push(previousText(i, ticker, 'low'));
      out.highs.push(previousText(i, ticker, 'high'));
      return;
    }
    const n = decimalsOf(symbol, input.symbolSpreads);
    const b = TickCalculator.getBid(tick);
    const a = TickCalculator.getAsk(tick);
    const range = isJsonMap(input.dayRanges[symbol]) ? (input.dayRanges[symbol] as JsonMap) : {};
    const lows = [positivePrice(range.low), b > 0 ? b : null].filter((v): v is number => v !== null);
    const highs = [positivePrice(range.high), b > 0 ? b : null].filter((v): v is number => v !== null);
    const m = input.userGroupSpread ? markupOf(symbol, input.userGroupSpread) : 0;
    const x = multiplierOf(symbol, input.symbolSpreads) ?? 0;
    const o = x !== 0 ? a + m / x : a;
    out.bids.push(b > 0 ? formatFixed(b, n) : '');
    out.offers.push(o > 0 ? formatFixed(o, n) : '');
    out.lows.push(lows.length > 0 ? formatFixed(Math.min(...lows), n) : previousText(i, ticker, 'low'));
    out.highs.push(highs.length > 0 ? formatFixed(Math.max(...highs), n) : previousText(i, ticker, 'high'));
  });
  return out;
}

/** The per-symbol map of a snapshot; a later ticker with the same symbol replaces an earlier one. */
export function snapshotMap(tickers: readonly string[], lists: SnapshotLists): Record<string, Record<string, string>> {
  const map: Record<string, Record<string, string>> = {};
  tickers.forEach((ticker, i) => {
    map[bareSymbol(ticker)] = {
      bid: lists.bids[i] ?? '',
      offer: lists.offers[i] ?? '',
      low: lists.lows[i] ?? '',
      high: lists.highs[i] ?? '',
    };
  });
  return map;
}

/** The spread of a static (snapshot) row in points, from its stored bid and offer; null when unknown. */
export function staticSpread(symbol: string, bidText: string | undefined, offerText: string | undefined): number | null {
  const x = multiplierOf(symbol);
  const b = positivePrice(bidText);
  const o = positivePrice(offerText);
  if (!x || b === null || o === null) return null;
  return roundHalfAway((o - b) * x);
}
