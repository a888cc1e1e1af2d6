// The live feed's message handler: decodes one incoming frame and acts on it by its "type".
//
// A frame that cannot be handled (binary, not JSON, not an object, a "type" that is not
// text, or a field without the form its row needs) throws a `FeedMessageError`; the
// connection owner then retires the connection and opens a new one. Nothing stored (ticks,
// equity, orders) is touched before a frame has been checked, so a bad frame changes
// nothing. An unknown or missing "type" is ignored.
//
// Sound values only: a tick whose price or lot is not a finite number in a sane range, or
// an equity frame with such a figure, is dropped where it arrives (the rows keep their last
// sound values), with one log line per kind of value, not one per tick.

import * as v from 'valibot';
import { isJsonMap, jsonValueText, type JsonMap } from '../../core/constants/types';
import { parseStrictNumber } from '../../core/utilities/number_text';
import { retryFailedLoadsNow } from '../../core/api_client/account_loads';

export type FeedMode = 'first' | 'reconnect';

/** Runs a step after the current task. */
export type TaskSchedule = (fn: () => void) => void;

/** A frame that cannot be handled. */
export class FeedMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedMessageError';
  }
}

/** What the handler acts on; the connection owner supplies it. */
export interface FeedDispatchEnv {
  /** The mode the connection was opened in. */
  readonly mode: FeedMode;
  /** Whether the dashboard is still shown. */
  isShown(): boolean;
  /** Makes the dashboard's context the home context, when it is not already. */
  claimHomeContext(): void;
  /** Stamps the time of the last tick or equity message. */
  stampLastMessage(): void;
  updateTick(data: JsonMap): void;
  updateEquity(equity: JsonMap, assets: JsonMap): void;
  updateFreeMarginPrice(price: JsonMap): void;
  /** The admission rules of the order-notification sync (records the event id). */
  accept(message: JsonMap): boolean;
  /** A debounced re-read of the order state. */
  requestOrders(): void;
  /** The dashboard's notification handler. */
  notificationCall(message: JsonMap): void | Promise<void>;
  /** The logout of a changed password. */
  logout(): void | Promise<void>;
  /** Re-reads the symbol configurations. */
  reloadConfigurations(): void;
  /** Re-sends the whole subscription. */
  resubscribe(): void;
  /** The session token, to tell whether a scoped frame names this account. */
  sessionToken(): string;
  /** "After the current task". */
  nextTask: TaskSchedule;
}

/** How a handled frame counts for the reconnect back-off. */
export type DispatchOutcome = 'good' | 'neutral';

const OPERATION_PREFIXES: readonly string[] = ['order.', 'fund.', 'wallet.', 'pamm.', 'account.'];

// --- sound values ----------------------------------------------------------------------

/** A price is above 0 and below this. */
export const PRICE_LIMIT = 1e9;
/** An account figure (balance, margin, profit) lies strictly between minus this and this. */
export const FIGURE_LIMIT = 1e12;

/** The number a value holds (a finite number, or a text that reads as one), or null. */
function numberIn(value: unknown): number | null {
  return parseStrictNumber(value);
}

// An empty text stands for a figure the server left out.
const soundFigure = v.custom<number | string>((x) => {
  if (x === '') return true;
  const n = numberIn(x);
  return n !== null && Math.abs(n) < FIGURE_LIMIT;
}, 'figure');

/** The price keys of a tick ("a" the bid, "o" the raw ask, and their long names). */
const PRICE_KEYS = ['a', 'o', 'bid', 'ask', 'offer'] as const;

/** A price or a lot: a number (or a text that reads as one) above 0 and below `PRICE_LIMIT`. */
function isSoundAmount(x: unknown): boolean {
  // Most ticks carry plain numbers: compared as they are (NaN and the infinities fail).
  if (typeof x === 'number') return x > 0 && x < PRICE_LIMIT;
  const n = numberIn(x);
  return n !== null && n > 0 && n < PRICE_LIMIT;
}

/**
 * What is unsound in one symbol's tick: "price" when a price key holds a value that is not
 * a sound price (the price keys are checked first), "lot" when the lot is not, null when
 * every price and the lot present are sound. Other keys pass as they came. Checked by hand
 * rather than by a schema: it runs for every tick of every frame.
 */
export function tickIssue(tick: JsonMap): 'price' | 'lot' | null {
  for (let i = 0; i < PRICE_KEYS.length; i++) {
    const x = tick[PRICE_KEYS[i]!];
    if (x !== undefined && !isSoundAmount(x)) return 'price';
  }
  const lot = tick.lot;
  return lot !== undefined && !isSoundAmount(lot) ? 'lot' : null;
}

/** The figures of an "equity" frame; "liveprofit" and "UserAssets" are read after it. */
export const EquityFrame = v.object({
  type: v.literal('equity'),
  data: v.pipe(
    v.looseObject({
      Balance: v.optional(soundFigure),
      Credit: v.optional(soundFigure),
      'Used Margin': v.optional(soundFigure),
      Equity: v.optional(soundFigure),
      'Free Margin': v.optional(soundFigure),
    }),
    v.check((d: Record<string, unknown>) => isJsonMap(d)),
  ),
});

const loggedKinds = new Set<string>();

/** One log line for the first dropped value of each kind. */
function dropped(kind: string, what: string): void {
  if (loggedKinds.has(kind)) return;
  loggedKinds.add(kind);
  console.warn('live feed: ' + what + ' dropped: a ' + kind + ' that is not a sound number (later ones are dropped without a log line)');
}

/** Tests: the next dropped value of each kind logs again. */
export function resetDroppedValueLogForTest(): void {
  loggedKinds.clear();
}

/** Keys that never name a symbol: a frame's entry under one of them is left out. */
function isSymbolKey(key: string): boolean {
  return key !== '__proto__' && key !== 'prototype' && key !== 'constructor';
}

/**
 * The frame's ticks without those that carry an unsound price or lot (the same map when
 * none does). An entry that is not a map passes: the tick store skips it.
 */
export function soundTicks(data: Readonly<Record<string, unknown>>): JsonMap {
  let out: JsonMap | null = null;
  for (const symbol in data) {
    if (!Object.prototype.hasOwnProperty.call(data, symbol)) continue;
    const tick = data[symbol];
    const issue = isSymbolKey(symbol) ? (isJsonMap(tick) ? tickIssue(tick) : null) : 'key';
    if (issue === null) {
      if (out) out[symbol] = tick;
      continue;
    }
    if (issue !== 'key') dropped(issue, 'tick');
    if (!out) {
      out = {};
      for (const earlier in data) {
        if (earlier === symbol) break;
        if (Object.prototype.hasOwnProperty.call(data, earlier)) out[earlier] = data[earlier];
      }
    }
  }
  return out ?? (data as JsonMap);
}

function hasAnyKey(map: object): boolean {
  for (const _ in map) return true;
  return false;
}

/** Whether every value of a decoded "liveprofit" map is a sound figure. */
function soundProfits(value: unknown): boolean {
  if (!isJsonMap(value)) return true;
  for (const key in value) {
    if (Object.prototype.hasOwnProperty.call(value, key) && !v.is(soundFigure, value[key])) return false;
  }
  return true;
}

function decode(data: unknown): JsonMap {
  if (typeof data !== 'string') throw new FeedMessageError('binary frame');
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    throw new FeedMessageError('text that is not JSON');
  }
  if (!isJsonMap(value)) throw new FeedMessageError('JSON that is not an object');
  return value;
}

function mapField(message: JsonMap, key: string, type: string): JsonMap {
  const v = message[key];
  if (!isJsonMap(v)) throw new FeedMessageError('"' + type + '" without a "' + key + '" object');
  return v;
}

function decodeText(value: string, what: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    throw new FeedMessageError('equity "' + what + '" is not JSON');
  }
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && !(typeof v === 'string' && v === '');
}

/**
 * Whether a frame's scope fields ("token", "target_token", "target_tokens", "payload"."token")
 * name an account other than this one. A frame that names none is for this account.
 */
export function namesAnotherAccount(message: JsonMap, own: string): boolean {
  const single: unknown[] = [message.token, message.target_token];
  if (isJsonMap(message.payload)) single.push(message.payload.token);
  for (const v of single) if (present(v) && jsonValueText(v) !== own) return true;
  const targets = message.target_tokens;
  if (Array.isArray(targets) && targets.length > 0 && !targets.some((t) => jsonValueText(t) === own)) return true;
  return false;
}

function errorTypeName(e: unknown): string {
  if (e instanceof Error) return e.name || 'Error';
  return typeof e;
}

function runNotification(env: FeedDispatchEnv, message: JsonMap): void {
  const failed = (e: unknown) => {
    console.warn('Notification refresh failed: ' + errorTypeName(e));
    env.requestOrders();
  };
  env.nextTask(() => {
    if (!env.isShown()) return;
    try {
      const result = env.notificationCall(message);
      if (result && typeof (result as Promise<void>).then === 'function') (result as Promise<void>).catch(failed);
    } catch (e) {
      failed(e);
    }
  });
}

/**
 * Handles one incoming frame. Returns "good" for the messages that show the feed works
 * ("logged", tick, equity), "neutral" for the rest; throws `FeedMessageError` for a frame
 * that cannot be handled.
 */
export function dispatchFeedMessage(data: unknown, env: FeedDispatchEnv): DispatchOutcome {
  const message = decode(data);
  if (!env.isShown()) return 'neutral';
  const type = message.type;
  if (type !== undefined && typeof type !== 'string') throw new FeedMessageError('"type" is not text');
  // Every row is checked before anything is changed, so a bad frame leaves no trace.
  switch (type) {
    case 'status': {
      env.claimHomeContext();
      if (message.message !== 'logged') return 'neutral';
      env.requestOrders();
      retryFailedLoadsNow();
      if (env.mode === 'reconnect') env.nextTask(() => env.resubscribe());
      return 'good';
    }
    case 'tick': {
      const ticks = soundTicks(mapField(message, 'data', 'tick'));
      env.claimHomeContext();
      env.stampLastMessage();
      if (hasAnyKey(ticks)) env.updateTick(ticks);
      return 'good';
    }
    case 'equity': {
      mapField(message, 'data', 'equity');
      const frame = v.safeParse(EquityFrame, message);
      const figures: JsonMap = { ...(message.data as JsonMap) };
      if (typeof figures.liveprofit === 'string') figures.liveprofit = decodeText(figures.liveprofit, 'liveprofit');
      let assets: JsonMap = {};
      if (typeof figures.UserAssets === 'string') {
        const decoded = decodeText(figures.UserAssets, 'UserAssets');
        if (!isJsonMap(decoded)) throw new FeedMessageError('equity "UserAssets" is not an object');
        assets = decoded;
      }
      env.claimHomeContext();
      env.stampLastMessage();
      // The figures on screen keep their last sound values.
      if (!frame.success) dropped('figure', 'equity');
      else if (!soundProfits(figures.liveprofit)) dropped('profit', 'equity');
      else env.updateEquity(figures, assets);
      return 'good';
    }
    case 'notification': {
      env.claimHomeContext();
      if (env.accept(message)) runNotification(env, message);
      return 'neutral';
    }
    case 'operation_event': {
      env.claimHomeContext();
      if (!env.accept(message)) return 'neutral';
      const operation = message.operation === undefined || message.operation === null ? '' : jsonValueText(message.operation);
      if (OPERATION_PREFIXES.some((p) => operation.startsWith(p))) env.requestOrders();
      return 'neutral';
    }
    case 'ws_oms': {
      env.claimHomeContext();
      if (env.accept(message)) env.requestOrders();
      return 'neutral';
    }
    case 'password': {
      env.claimHomeContext();
      if (namesAnotherAccount(message, env.sessionToken())) {
        console.info('live feed: password change of another account ignored');
        return 'neutral';
      }
      env.nextTask(() => {
        if (env.isShown()) void Promise.resolve(env.logout()).catch(() => {});
      });
      return 'neutral';
    }
    case 'conversionSymbol': {
      const price = { ...mapField(message, 'price', 'conversionSymbol') };
      env.claimHomeContext();
      price.otype = message.otype;
      env.updateFreeMarginPrice(price);
      return 'neutral';
    }
    case 'symbol_config_changed': {
      env.claimHomeContext();
      env.reloadConfigurations();
      return 'neutral';
    }
    default:
      env.claimHomeContext();
      return 'neutral';
  }
}
