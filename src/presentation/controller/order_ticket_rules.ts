// The order ticket's arithmetic and rules, free of any screen: sectors and contract sizes,
// the required-margin formula, lot and price number texts, and the price checks that an
// order must pass before it is sent. Every function here is pure.

import { formatFixed, formatReal, priceDecimals } from '../../core/utilities/number_text';

// ------------------------------------------------------------------ sectors

const INDEX_TICKERS: ReadonlySet<string> = new Set([
  'C:COPPER', 'C:GER30', 'C:MEXIND', 'C:US30', 'C:HKIND', 'C:RSA40', 'C:ITA40', 'C:CHNIND', 'C:EU50',
  'C:FRA40', 'C:UK100', 'C:SPA35', 'C:JAP225', 'C:US100', 'C:IND50', 'C:IND50cash', 'C:SUI20', 'C:W20',
  'C:AUS200', 'C:US500', 'C:KOSP200', 'C:US2000', 'C:AUS200cash', 'C:CHNcash', 'C:GER30cash', 'C:EU50cash',
  'C:FRA40cash', 'C:HKcash', 'C:ITA40cash', 'C:JAP225cash', 'C:SPA35cash', 'C:UK100cash', 'C:US100cash',
  'C:US30cash', 'C:US500cash',
]);

const YEN_TICKERS: ReadonlySet<string> = new Set([
  'C:USDJPY', 'C:EURJPY', 'C:GBPJPY', 'C:AUDJPY', 'C:CADJPY', 'C:CHFJPY', 'C:HKDJPY', 'C:NZDJPY',
]);

export type Sector = 'crypto' | 'stocks' | 'crudoil' | 'metal' | 'silver' | 'NGAS' | 'index' | 'yen' | 'forex';

/** The sector of a full ticker ("C:EURUSD"), or null; the first matching test wins. */
export function sectorFinder(ticker: string): Sector | null {
  const colon = ticker.indexOf(':');
  const prefix = colon < 0 ? ticker : ticker.slice(0, colon);
  if (prefix === 'X') return 'crypto';
  if (prefix === 'EU' || prefix === 'HK' || prefix === 'US') return 'stocks';
  if (ticker === 'C:WTI' || ticker === 'C:BRENT') return 'crudoil';
  if (ticker === 'C:XAUUSD' || ticker === 'C:XPTUSD' || ticker === 'C:XPDUSD') return 'metal';
  if (ticker === 'C:XAGUSD') return 'silver';
  if (ticker === 'C:NGAS' || ticker === 'C:NGAScash' || ticker === 'C:BRENTcash' || ticker === 'C:WTIcash') return 'NGAS';
  if (INDEX_TICKERS.has(ticker)) return 'index';
  if (YEN_TICKERS.has(ticker)) return 'yen';
  if (prefix === 'C') return 'forex';
  return null;
}

const CONTRACT_SIZES: Readonly<Record<string, number>> = {
  crudoil: 1000,
  NGAS: 3000,
  index: 1,
  metal: 100,
  stocks: 1,
  silver: 5000,
};

/** The bare symbol of a full ticker: its part after the first ":" (the whole text without one). */
export function bareSymbol(ticker: string): string {
  const colon = ticker.indexOf(':');
  return colon < 0 ? ticker : ticker.slice(colon + 1);
}

// ------------------------------------------------------------------ required margin

export interface ConversionRate {
  /** The bid of the pair found. */
  rate: number;
  /** True when the margin is multiplied by the rate, false when divided. */
  multiply: boolean;
}

/**
 * The required margin of `lot` at `price` with `leverage`, evaluated left to right as the
 * broker does; null when it cannot be estimated (a cross pair without a conversion rate, or
 * a result that is not a finite number: no price yet, leverage 0).
 */
export function requiredMargin(
  sector: string,
  symbol: string,
  lot: number,
  price: number,
  leverage: number,
  conversion: ConversionRate | null,
): number | null {
  let margin: number;
  if (sector === 'yen' || sector === 'forex') {
    const base = symbol.slice(0, 3);
    const quote = symbol.slice(-3);
    if (base === 'USD') margin = ((lot * 100000 * price) / leverage) / price;
    else if (quote === 'USD') margin = (lot * 100000 * price) / leverage;
    else if (conversion) {
      margin = conversion.multiply
        ? ((lot * 100000 * price) / leverage) * conversion.rate
        : (lot * 100000 * price) / leverage / conversion.rate;
    } else return null;
  } else if (sector === 'crypto') {
    margin = (lot / leverage) * price;
  } else {
    const size = CONTRACT_SIZES[sector] ?? 0;
    margin = ((lot * size) / leverage) * price;
  }
  return Number.isFinite(margin) ? margin : null;
}

// ------------------------------------------------------------------ number texts

/** A lot as the ticket keeps it: rounded to 12 significant digits (0.1 + 0.2 is 0.3). */
export function formatValue(x: number): number {
  if (!Number.isFinite(x)) return x;
  return Number(x.toPrecision(12));
}

/** The price decimals of a symbol from its price multiplier (2 when it has none). */
export function toFixedDecimals(multiplier: unknown): number {
  return priceDecimals(multiplier);
}

/** What the number box keeps of an edit: the leading digits with at most one point. */
export function filterNumberInput(text: string): string {
  return /^\d*\.?\d*/.exec(text)?.[0] ?? '';
}

/** The number an edited box holds, or null (empty text, a lone point). */
export function parseFieldText(text: string): number | null {
  if (text === '' || text === '.') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A stop loss, take profit or trigger as sent: "" when not set, else with the price decimals. */
export function priceParam(value: number | null, decimals: number): string {
  if (value === null || value === 0) return '';
  return formatFixed(value, decimals);
}

// ------------------------------------------------------------------ lot steps

/**
 * The lot that a minus press asks for, or null when the press does nothing: at one lot step
 * (compared at two decimals) or below it nothing happens, and a press never goes below one
 * lot step.
 */
export function lotAfterMinus(value: number, lotStep: number): number | null {
  if (Number(formatFixed(value, 2)) === lotStep || value <= lotStep) return null;
  const next = value - lotStep;
  return formatValue(next) < lotStep ? lotStep : next;
}

// ------------------------------------------------------------------ price rules

const isSet = (v: number | null): v is number => v !== null && v !== 0;

export const ENTER_TRIGGER = 'Enter Trigger Value';
export const ENTER_LOT = 'Enter Lot Value';
export const LOT_ABOVE_ZERO = 'Lot should be greater than 0';

/** The trigger of a buy limit order: below the ask. */
export function checkTriggerBuy(trigger: number | null, askText: string): string | null {
  if (!isSet(trigger)) return ENTER_TRIGGER;
  if (trigger >= Number(askText)) return `Trigger should be below current price ($${askText}) for Buy Limit Order`;
  return null;
}

/** The trigger of a sell limit order: above the bid. */
export function checkTriggerSell(trigger: number | null, bidText: string): string | null {
  if (!isSet(trigger)) return ENTER_TRIGGER;
  if (trigger <= Number(bidText)) return `Trigger should be above current price ($${bidText}) for Sell Limit Order`;
  return null;
}

/** The trigger of a buy stop order: above the ask. */
export function checkTriggerAbove(trigger: number | null, askText: string): string | null {
  if (!isSet(trigger)) return ENTER_TRIGGER;
  if (trigger <= Number(askText)) return `Trigger should be above current price ($${askText}) for Buy Stop Order`;
  return null;
}

/** The trigger of a Stop HFT leg: above or below the price. */
export function checkStopHFTTrigger(trigger: number | null, priceText: string, label: string, above: boolean): string | null {
  if (!isSet(trigger)) return ENTER_TRIGGER;
  const price = Number(priceText);
  if (above ? trigger <= price : trigger >= price) {
    return `Trigger should be ${above ? 'above' : 'below'} current price ($${priceText}) for ${label}`;
  }
  return null;
}

export type ReferenceKind = 'market' | 'limit' | 'stop_buy_above' | 'stop_sell_below';

/** What a stop loss or take profit is judged against: the market price text or a trigger. */
export type Reference = { kind: 'market'; text: string } | { kind: Exclude<ReferenceKind, 'market'>; value: number };

function referenceName(kind: ReferenceKind): string {
  switch (kind) {
    case 'market':
      return 'last price';
    case 'limit':
      return 'Trigger price';
    case 'stop_buy_above':
      return 'Buy Above price';
    default:
      return 'Sell Below price';
  }
}

function referenceNumber(ref: Reference): number {
  return ref.kind === 'market' ? Number(ref.text) : ref.value;
}

function referenceShown(ref: Reference): string {
  return ref.kind === 'market' ? ref.text : formatReal(ref.value);
}

function describe(ref: Reference): string {
  return referenceName(ref.kind) + ' ' + referenceShown(ref);
}

export function checkBuySL(value: number | null, ref: Reference): string | null {
  if (isSet(value) && value >= referenceNumber(ref)) return 'Stop loss for Buy order should be less than ' + describe(ref);
  return null;
}

export function checkBuyTP(value: number | null, ref: Reference): string | null {
  if (isSet(value) && value <= referenceNumber(ref)) return 'Target for Buy order should be greater than ' + describe(ref);
  return null;
}

export function checkSellSL(value: number | null, ref: Reference): string | null {
  if (isSet(value) && value <= referenceNumber(ref)) return 'Stop loss for Sell order should be greater than ' + describe(ref);
  return null;
}

export function checkSellTP(value: number | null, ref: Reference): string | null {
  if (isSet(value) && value >= referenceNumber(ref)) return 'Target for Sell order should be less than ' + describe(ref);
  return null;
}

/** A lot about to be sent: the box must hold a number above zero. */
export function checkLot(text: string, value: number | null): string | null {
  if (parseFieldText(text) === null || value === null) return ENTER_LOT;
  if (!(value > 0) || !Number.isFinite(value)) return LOT_ABOVE_ZERO;
  return null;
}
