// The profit-and-loss arithmetic: the floating profit of the open positions and the account
// figures, the currency conversions they need, and the two readers of a tick's prices (the
// group mark-up is not applied here; the quotes add it).

import { formatFixed, parseStrictNumber } from './number_text';
import { findPnlRule, pnlBareSymbol, pnlConfigKey, type SymbolPnlRule } from './pnl_config';

type TickLike = Readonly<Record<string, unknown>> | null | undefined;

function priceOf(tick: TickLike, key: string): number {
  if (!tick) return 0;
  const v = tick[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') return parseStrictNumber(v) ?? 0;
  return 0;
}

export class TickCalculator {
  private constructor() {}

  /** The bid (under "a") as a number; 0 when absent or not a number. */
  static getBid(tick: TickLike): number {
    return priceOf(tick, 'a');
  }

  /** The raw ask (under "o") as a number; 0 when absent or not a number. */
  static getAsk(tick: TickLike): number {
    return priceOf(tick, 'o');
  }
}

// ---- floating profit and the account figures ----
//
// Pure functions of their arguments: they read no shared state and write nothing. The
// calculation runs in the P&L worker; the blocking reason and the conversion symbols run
// on the page.

export interface PnLCalculationRequest {
  /** The open positions (order records). */
  positions: unknown[];
  /** Latest tick per symbol. */
  ticks: Readonly<Record<string, unknown>>;
  /** The account's P&L configuration. */
  pnlConfig: Readonly<Record<string, unknown>>;
  /** The equity snapshot. */
  equity: Readonly<Record<string, unknown>>;
  /** The user detail record (its "data" is a map). */
  accountDetails: Readonly<Record<string, unknown>>;
  /** Used margin; may be NaN. */
  usedMargin: number;
}

export interface PositionProfit {
  id: unknown;
  profit: number;
}

export interface PnLCalculationResult {
  /** One per priced position, in request order. */
  positions: PositionProfit[];
  totalProfit: number | null;
  marginLevel: number | null;
  /** Balance + total profit, two decimals; set only in a complete result. */
  equity: string | null;
  freeMargin: string | null;
}

/** A result is complete when it carries the equity (then every figure is set). */
export function isCompletePnLResult(r: PnLCalculationResult | null | undefined): r is PnLCalculationResult & { equity: string } {
  return !!r && typeof r.equity === 'string';
}

type Rec = Readonly<Record<string, unknown>>;

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function ownValue(map: Rec, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** A number, or a decimal text, as a finite number; anything else null. */
export function pnlNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseStrictNumber(value);
  return null;
}

/** Rounds as the two-decimal text reads back. */
function cents(n: number): number {
  return Number(formatFixed(n, 2));
}

/** The tick keys a name is looked up under, in the order they are tried. */
export function pnlTickKeys(name: string): string[] {
  const key = pnlConfigKey(name);
  const bare = pnlBareSymbol(name);
  const keys = [name, key, bare, 'KOMB:' + key, 'ZLVQ:' + key];
  if (key.startsWith('C.') || key.startsWith('X.')) keys.push(key[0] + ':' + bare);
  return keys;
}

export function findPnlTick(name: string, ticks: Rec): Rec | null {
  for (const k of pnlTickKeys(name)) {
    const t = ownValue(ticks, k);
    if (isRec(t)) return t;
  }
  return null;
}

export function pnlBid(tick: Rec | null): number | null {
  if (!tick) return null;
  return ownValue(tick, 'bid') !== undefined ? pnlNumber(tick.bid) : pnlNumber(ownValue(tick, 'a'));
}

export function pnlAsk(tick: Rec | null): number | null {
  if (!tick) return null;
  if (ownValue(tick, 'ask') !== undefined) return pnlNumber(tick.ask);
  if (ownValue(tick, 'o') !== undefined) return pnlNumber(tick.o);
  return pnlNumber(ownValue(tick, 'offer'));
}

const INDEX_CURRENCY: Readonly<Record<string, string>> = Object.freeze({
  JAP225: 'JPY',
  JAP225CASH: 'JPY',
  JAPCASH225: 'JPY',
  FRA40CASH: 'EUR',
  GER30CASH: 'EUR',
  EU50CASH: 'EUR',
  ITA40CASH: 'EUR',
  SPA35CASH: 'EUR',
  UK100CASH: 'GBP',
  HKCASH: 'HKD',
  CHNCASH: 'CNH',
  SUI20CASH: 'CHF',
});

/** The quote currency of an index whose profit is not in dollars, or null. */
export function pnlIndexCurrency(name: string): string | null {
  const id = pnlBareSymbol(name).replace(/[:_-]/g, '').toUpperCase();
  return Object.prototype.hasOwnProperty.call(INDEX_CURRENCY, id) ? (INDEX_CURRENCY[id] ?? null) : null;
}

/** The dollar rate of an index's currency (1 for other symbols), or null when no tick gives it. */
export function pnlIndexUsdRate(name: string, ticks: Rec): number | null {
  const currency = pnlIndexCurrency(name);
  if (currency === null) return 1;
  const direct = pnlBid(findPnlTick('C.' + currency + 'USD', ticks));
  if (direct !== null && direct > 0) return direct;
  const inverse = pnlBid(findPnlTick('C.USD' + currency, ticks));
  if (inverse !== null && inverse > 0) return 1 / inverse;
  return null;
}

/** Rules of type "type3" without a conversion symbol that are priced as "type1". */
const TYPE1_WITHOUT_CONVERSION: ReadonlySet<string> = new Set(['C.GER40', 'C.GER40_12', 'C.NGAS', 'C.NGAS_11']);
const TYPES: ReadonlySet<string> = new Set(['type1', 'type2', 'type3', 'type4']);

function effectiveType(rule: SymbolPnlRule, symbol: string): unknown {
  const type = rule[0];
  if (type === 'type3' && rule[3] === '' && TYPE1_WITHOUT_CONVERSION.has(pnlConfigKey(symbol))) return 'type1';
  return type;
}

function isBlankText(v: unknown): boolean {
  return typeof v !== 'string' || v.trim() === '';
}

interface PositionNames {
  symbol: string;
  quote: string;
}

function namesOf(position: unknown): PositionNames | null {
  if (!isRec(position) || typeof position.symbol !== 'string') return null;
  const quote = typeof position.formated_symbol === 'string' ? position.formated_symbol : position.symbol;
  return { symbol: position.symbol, quote };
}

function ruleFor(names: PositionNames, config: Rec): SymbolPnlRule | null {
  return findPnlRule(names.symbol, config) ?? findPnlRule(names.quote, config);
}

function tickFor(names: PositionNames, ticks: Rec): Rec | null {
  return findPnlTick(names.quote, ticks) ?? findPnlTick(names.symbol, ticks);
}

/** What pricing needs of a symbol, the same for every position on it. */
interface SymbolPricing {
  type: 'type1' | 'type2' | 'type3' | 'type4';
  markUp: number;
  size: number;
  bid: number;
  ask: number;
  rate: number;
  indexRate: number;
}

/** The symbol part of pricing, or null when no position on it can be priced. */
function symbolPricing(names: PositionNames, config: Rec, ticks: Rec): SymbolPricing | null {
  const rule = ruleFor(names, config);
  if (!rule) return null;
  const type = effectiveType(rule, names.symbol);
  const markUp = pnlNumber(rule[1]);
  const size = pnlNumber(rule[2]);
  const tick = tickFor(names, ticks);
  const bid = pnlBid(tick);
  const ask = pnlAsk(tick);
  if (typeof type !== 'string' || !TYPES.has(type) || markUp === null) return null;
  if (size === null || size <= 0 || bid === null || bid <= 0 || ask === null || ask <= 0 || !(ask + markUp > 0)) return null;
  let rate = 1;
  if (type === 'type3' || type === 'type4') {
    if (isBlankText(rule[3])) return null;
    const r = pnlBid(findPnlTick(rule[3] as string, ticks));
    if (r === null || r <= 0) return null;
    rate = r;
  }
  const indexRate = pnlIndexUsdRate(names.symbol, ticks);
  if (indexRate === null) return null;
  return { type: type as SymbolPricing['type'], markUp, size, bid, ask, rate, indexRate };
}

/**
 * Rounds to cents as the two-decimal text of the number reads back (an exact half away
 * from zero). Plain arithmetic where the value is clearly off a half cent; the text
 * otherwise.
 */
export function roundCents(n: number): number {
  const a = Math.abs(n);
  if (a < 1e6) {
    const x = a * 100;
    const f = Math.floor(x);
    const d = x - f;
    if (Math.abs(d - 0.5) > 1e-6) {
      const k = d > 0.5 ? f + 1 : f;
      return n < 0 ? -(k / 100) : k / 100;
    }
  }
  return cents(n);
}

/** The profit of one position in account currency, or null when it cannot be priced. */
function priceOne(position: unknown, config: Rec, ticks: Rec, centFactor: number, memo: Map<string, SymbolPricing | null>): number | null {
  const names = namesOf(position);
  if (!names) return null;
  const p = position as Rec;
  if (p.id === null || p.id === undefined) return null;
  const memoKey = names.symbol + '\u0000' + names.quote;
  let pricing = memo.get(memoKey);
  if (pricing === undefined) {
    pricing = symbolPricing(names, config, ticks);
    memo.set(memoKey, pricing);
  }
  if (!pricing) return null;
  const open = pnlNumber(p.avg);
  const lot = pnlNumber(p.lot);
  const side = p.bs;
  if (open === null || open <= 0 || lot === null || lot <= 0) return null;
  if (side !== 'BUY' && side !== 'SELL') return null;
  const { type, markUp, size, bid, ask, rate, indexRate } = pricing;
  const close = side === 'BUY' ? bid : ask + markUp;
  let raw: number;
  if (type === 'type1') {
    raw = (side === 'BUY' ? close - open : open - close) * lot * size;
  } else {
    raw = ((side === 'BUY' ? close * 100000 - open * 100000 : open * 100000 - close * 100000) / close) * lot;
    if (type === 'type3') raw *= rate;
    else if (type === 'type4') raw /= rate;
  }
  if (!Number.isFinite(raw)) return null;
  const profit = roundCents(raw) * (indexRate * centFactor);
  return Number.isFinite(profit) ? profit : null;
}

function balanceOf(request: PnLCalculationRequest, data: Rec): number | null {
  const equity = isRec(request.equity) ? request.equity : {};
  return pnlNumber(ownValue(equity, 'Balance')) ?? pnlNumber(ownValue(data, 'balance'));
}

/**
 * A result with its profits packed into typed arrays (cheap to send between threads):
 * `profits[i]` belongs to the position at request index `priced[i]`, or at index i when
 * `priced` is null (every position was priced, in order).
 */
export interface PackedPnLResult {
  priced: Int32Array | null;
  profits: Float64Array;
  totalProfit: number | null;
  marginLevel: number | null;
  equity: string | null;
  freeMargin: string | null;
}

function partialResult(priced: Int32Array | null, profits: Float64Array, totalProfit: number | null = null): PackedPnLResult {
  return { priced, profits, totalProfit, marginLevel: null, equity: null, freeMargin: null };
}

/** `calculatePnL` with the profits packed; the same figures, the same null cases. */
export function calculatePackedPnL(request: PnLCalculationRequest): PackedPnLResult | null {
  if (!isRec(request)) return null;
  const details = isRec(request.accountDetails) ? request.accountDetails : null;
  const data = details && isRec(details.data) ? details.data : null;
  if (!data) return null;
  const positions = Array.isArray(request.positions) ? request.positions : null;
  if (!positions) return null;
  const config = isRec(request.pnlConfig) ? request.pnlConfig : {};
  const ticks = isRec(request.ticks) ? request.ticks : {};
  const balance = balanceOf(request, data);
  const usedMargin = typeof request.usedMargin === 'number' ? request.usedMargin : NaN;
  const canComplete = balance !== null && Number.isFinite(usedMargin) && usedMargin >= 0;
  const centFactor = String(ownValue(data, 'account_type') ?? '').toLowerCase() === 'cent' ? 100 : 1;

  const n = positions.length;
  const profits = new Float64Array(n);
  // The indices are written only once a position is left out.
  let priced: Int32Array | null = null;
  let count = 0;
  const memo = new Map<string, SymbolPricing | null>();
  for (let i = 0; i < n; i++) {
    const profit = priceOne(positions[i], config, ticks, centFactor, memo);
    if (profit === null) {
      if (!priced) {
        priced = new Int32Array(n);
        for (let j = 0; j < count; j++) priced[j] = j;
      }
      continue;
    }
    if (priced) priced[count] = i;
    profits[count++] = profit;
  }
  if (count < n) return count > 0 ? partialResult(priced!.slice(0, count), profits.slice(0, count)) : null;

  let total = 0;
  for (let i = 0; i < count; i++) total += profits[i]!;
  if (!Number.isFinite(total)) return null;
  if (!canComplete) return partialResult(null, profits, total);

  const equity = (balance as number) + total;
  if (!Number.isFinite(equity)) return null;
  const equityText = formatFixed(equity, 2);
  const equityValue = Number(equityText);
  const marginLevel = usedMargin > 0 ? (equityValue / usedMargin) * 100 : 0;
  const freeMargin = equityValue - usedMargin;
  if (!Number.isFinite(freeMargin) || !Number.isFinite(marginLevel)) return null;
  return { priced: null, profits, totalProfit: total, marginLevel, equity: equityText, freeMargin: formatFixed(freeMargin, 2) };
}

/** The id of each listed position, by request index (undefined where an entry is no record). */
export function pnlPositionIds(positions: readonly unknown[]): unknown[] {
  const ids = new Array<unknown>(positions.length);
  for (let i = 0; i < positions.length; i++) {
    const p = positions[i];
    ids[i] = isRec(p) ? p.id : undefined;
  }
  return ids;
}

/**
 * The result a packed one stands for, given the ids of the list it was computed from;
 * null when it does not fit that list.
 */
export function unpackPnLResult(packed: PackedPnLResult, ids: readonly unknown[]): PnLCalculationResult | null {
  const { priced, profits } = packed;
  const count = profits.length;
  if (priced ? priced.length !== count : count !== ids.length) return null;
  const positions: PositionProfit[] = [];
  for (let i = 0; i < count; i++) {
    const id = ids[priced ? priced[i]! : i];
    if (id === null || id === undefined) return null;
    positions.push({ id, profit: profits[i]! });
  }
  const { totalProfit, marginLevel, equity, freeMargin } = packed;
  return { positions, totalProfit, marginLevel, equity, freeMargin };
}

/**
 * Prices every open position by its symbol's rule and the latest ticks, and derives the
 * total, equity, margin level and free margin. Complete, partial (profits and possibly
 * their total) or null.
 */
export function calculatePnL(request: PnLCalculationRequest): PnLCalculationResult | null {
  const packed = calculatePackedPnL(request);
  return packed && unpackPnLResult(packed, pnlPositionIds(request.positions));
}

/** The first input that keeps a complete result from being computed. */
export function pnlBlockedReason(request: PnLCalculationRequest): string {
  const details = isRec(request?.accountDetails) ? request.accountDetails : null;
  const data = details && isRec(details.data) ? details.data : null;
  if (!data) return 'account details missing';
  if (balanceOf(request, data) === null) return 'account balance missing';
  const config = isRec(request.pnlConfig) ? request.pnlConfig : {};
  const ticks = isRec(request.ticks) ? request.ticks : {};
  for (const position of Array.isArray(request.positions) ? request.positions : []) {
    const names = namesOf(position);
    if (!names) return 'invalid order fields';
    const { symbol, quote } = names;
    const rule = ruleFor(names, config);
    if (!rule) return 'config missing for ' + symbol + ' (quote ' + quote + ')';
    const tick = tickFor(names, ticks);
    const bid = pnlBid(tick);
    const ask = pnlAsk(tick);
    if (bid === null || bid <= 0 || ask === null || ask <= 0) {
      const keys = tick ? Object.keys(tick).join(', ') : 'none';
      return 'bid/ask missing for ' + symbol + ' (quote ' + quote + '; tick keys: ' + keys + ')';
    }
    const type = effectiveType(rule, symbol);
    if ((type === 'type3' || type === 'type4') && !isBlankText(rule[3])) {
      const rate = pnlBid(findPnlTick(rule[3] as string, ticks));
      if (rate === null || rate <= 0) return 'conversion quote missing for ' + symbol + ': ' + (rule[3] as string);
    }
    if (pnlIndexUsdRate(symbol, ticks) === null) return 'index conversion quote missing for ' + symbol;
    const p = position as Rec;
    const open = pnlNumber(p.avg);
    const lot = pnlNumber(p.lot);
    if (p.id === null || p.id === undefined || open === null || open <= 0 || lot === null || lot <= 0 || (p.bs !== 'BUY' && p.bs !== 'SELL')) {
      return 'invalid id/avg/lot/bs fields for ' + symbol;
    }
  }
  return 'invalid configuration or account margin';
}

/**
 * Every tick key the calculation of these positions under this configuration can read:
 * the positions' own symbols, their conversion symbols and their index-rate symbols.
 * A request needs no other tick.
 */
export function pnlReadTickKeys(positions: readonly unknown[], config: Readonly<Record<string, unknown>> | null | undefined): Set<string> {
  const out = new Set<string>();
  const seen = new Set<string>();
  const add = (name: string) => {
    for (const k of pnlTickKeys(name)) out.add(k);
  };
  const rules = isRec(config) ? config : {};
  for (const position of positions) {
    const names = namesOf(position);
    if (!names) continue;
    const seenKey = names.symbol + '\u0000' + names.quote;
    if (seen.has(seenKey)) continue;
    seen.add(seenKey);
    add(names.quote);
    add(names.symbol);
    const rule = ruleFor(names, rules);
    if (rule && typeof rule[3] === 'string' && !isBlankText(rule[3])) add(rule[3]);
    const currency = pnlIndexCurrency(names.symbol);
    if (currency !== null) {
      add('C.' + currency + 'USD');
      add('C.USD' + currency);
    }
  }
  return out;
}

/** The bare symbols whose ticks the configuration needs: conversion and index-rate symbols. */
export function pnlConversionTickSymbols(config: Readonly<Record<string, unknown>> | null | undefined): string[] {
  const out = new Set<string>();
  if (!config) return [];
  for (const key of Object.keys(config)) {
    const rule = config[key];
    if (!Array.isArray(rule) || rule.length < 4) continue;
    if ((rule[0] === 'type3' || rule[0] === 'type4') && typeof rule[3] === 'string') {
      const s = pnlBareSymbol(rule[3]);
      if (s !== '') out.add(s);
    }
    const currency = pnlIndexCurrency(key);
    if (currency !== null) {
      out.add(currency + 'USD');
      out.add('USD' + currency);
    }
  }
  return [...out];
}
