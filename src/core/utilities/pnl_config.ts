// The profit-and-loss configuration of an account: per-symbol rules keyed like "C.GER40",
// each a list of at least four values (type, ask mark-up, contract size, conversion
// symbol). This module validates a reply and holds THE one lookup of a ticker's rule, used
// by the calculation, the quote rows and the add-to-watch-list screen alike.
//
// It runs in the P&L worker too, so it imports nothing that touches the page.

import { isJsonMap } from '../constants/types';

/** One rule: [type, ask mark-up, contract size, conversion symbol, ...ignored]. */
export type SymbolPnlRule = readonly unknown[];
/** The whole configuration: P&L key to rule. */
export type SymbolPnlConfig = Readonly<Record<string, SymbolPnlRule>>;

export const INVALID_PNL_CONFIG_TEXT = 'Invalid symbol PnL configuration response';

function isRule(v: unknown): v is SymbolPnlRule {
  return Array.isArray(v) && v.length >= 4;
}

function own(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * A validated copy of a configuration reply, or null. A text is decoded as JSON first; the
 * value must be a map whose every entry is a list of at least four values (one bad entry
 * rejects the whole reply).
 */
export function parseSymbolPnlConfig(data: unknown): Record<string, SymbolPnlRule> | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isJsonMap(value)) return null;
  const out: Record<string, SymbolPnlRule> = {};
  for (const key of Object.keys(value)) {
    const rule = value[key];
    if (!isRule(rule)) return null;
    // A key that a plain object cannot hold as its own is not a symbol: reject like any bad entry.
    if (key === '__proto__') return null;
    out[key] = [...rule];
  }
  return out;
}

/**
 * The P&L key of a ticker: "C:EURUSD" → "C.EURUSD", "X:BTCUSD" → "X.BTCUSD", "EURUSD" stays,
 * a stock ticker "US:AAPL" → "AAPL", "C.GER40" stays.
 */
export function pnlConfigKey(name: string): string {
  const pieces = name.trim().split(':');
  const last = pieces[pieces.length - 1] ?? '';
  if (pieces.length >= 2) {
    const cls = pieces[pieces.length - 2];
    if (cls === 'C' || cls === 'X') return cls + '.' + last;
  }
  return last;
}

/** The P&L key without its "C." or "X." prefix. */
export function pnlBareSymbol(name: string): string {
  const key = pnlConfigKey(name);
  return key.startsWith('C.') || key.startsWith('X.') ? key.slice(2) : key;
}

/** The ticker in the form the quote rows and the add screen key by: every ":" made ".". */
export function dottedTicker(ticker: string): string {
  return ticker.split(':').join('.');
}

function lookupInOrder(name: string, config: Readonly<Record<string, unknown>>): SymbolPnlRule | null {
  const key = pnlConfigKey(name);
  let taken = own(config, key);
  if (taken === undefined) taken = own(config, name);
  if (taken === undefined && key === pnlBareSymbol(key)) {
    const c = own(config, 'C.' + key);
    const x = own(config, 'X.' + key);
    if (c !== undefined && x === undefined) taken = c;
    else if (x !== undefined && c === undefined) taken = x;
  }
  return isRule(taken) ? taken : null;
}

/**
 * THE lookup of a ticker's rule (full ticker, bare symbol or P&L key): its P&L key, the
 * name itself, for a key without class prefix the one of "C." + key and "X." + key that
 * exists, and last the ticker with every ":" made "." (so a stock keyed "US.AAPL" is found
 * for "US:AAPL"). A value that is not a list of at least four values is no rule.
 */
export function findPnlRule(ticker: unknown, config: Readonly<Record<string, unknown>> | null | undefined): SymbolPnlRule | null {
  if (typeof ticker !== 'string' || !config) return null;
  const rule = lookupInOrder(ticker, config);
  if (rule) return rule;
  const dotted = own(config, dottedTicker(ticker));
  return isRule(dotted) ? dotted : null;
}

/** True when the ticker has a rule: it is shown as tradable and can be opened for trading. */
export function hasPnlRule(ticker: unknown, config: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return findPnlRule(ticker, config) !== null;
}
