// Records travel as text-keyed JSON maps; these aliases name the key sets the app relies on.

export type JsonMap = Record<string, unknown>;

/** One order of the order lists, as the server sent it. */
export type OrderRecord = JsonMap & { id?: string | number; status?: string; symbol?: string; formated_symbol?: string; bs?: string };
/** The decoded answer of the user-detail request ({ status, data: {...} }). */
export type UserDetailRecord = JsonMap;
/** One trading account of the account list. */
export type AccountListEntry = JsonMap & { account_id?: string | number; token?: string; uid?: string | number };
/** One history row and the page totals. */
export type HistoryRow = JsonMap;
export type HistoryInfo = JsonMap;
/** A copy-trading provider and a following or follower entry. */
export type CopyTradingProviderRow = JsonMap;
export type CopyFollowRow = JsonMap;
/** A catalogue entry (ticker, market). */
export type SymbolCatalogueItem = JsonMap;
/** Saved payment and withdrawal details: "pd" + id and "wa" + id to text. */
export type PaymentDetailsMap = Record<string, string>;
/** One symbol's latest quote: bid under "a", raw ask under "o". */
export type TickMap = JsonMap;
/** The live feed's conversion price, with its "otype" copied in. */
export type ConversionPrice = JsonMap;

/** The usual reply object of the broker. */
export interface RestEnvelope {
  status?: string;
  message?: unknown;
  data?: unknown;
  info?: unknown;
  [key: string]: unknown;
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A reply value as text: texts as they are, numbers and flags written out, nothing as "", anything else as JSON. */
export function jsonValueText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** A text or finite number as text; null for anything else. */
export function scalarText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}
