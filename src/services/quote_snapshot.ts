// Loading the last quote snapshot at start-up, so the quotes screen has rows to show before
// the first live prices arrive. The quotes screen writes it; this only reads it back.

import { getPreferences } from '../platform/preferences';
import { vars } from '../core/constants/variables';

export const SNAPSHOT_LIST_KEYS = [
  ['storeSymbol', 'staticSymbol'],
  ['storea', 'statica'],
  ['storeo', 'statico'],
  ['storelow', 'statilow'],
  ['storehigh', 'statihigh'],
] as const;

export const SNAPSHOT_MAP_KEY = 'storeQuoteSnapshot';

export type QuoteBySymbol = Record<string, Record<string, string>>;

/** The text form of a snapshot value: texts as they are, everything else as JSON text. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  const json = JSON.stringify(value);
  return json === undefined ? String(value) : json;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The per-symbol map kept in "storeQuoteSnapshot":
 * - an object becomes a new map, each entry's object values turned into texts and any
 *   other entry into an empty map;
 * - valid JSON that is not an object keeps `previous`;
 * - text that is not JSON gives an empty map.
 */
export function parseQuoteSnapshot(text: string, previous: QuoteBySymbol): QuoteBySymbol {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isObject(decoded)) return previous;
  try {
    const out: QuoteBySymbol = {};
    for (const [symbol, entry] of Object.entries(decoded)) {
      const row: Record<string, string> = {};
      if (isObject(entry)) {
        for (const [k, v] of Object.entries(entry)) row[k] = asText(v);
      }
      out[symbol] = row;
    }
    return out;
  } catch {
    return {};
  }
}

/** Restores the five lists and the per-symbol map of the snapshot into the shared variables. */
export async function loadQuoteSnapshot(): Promise<boolean> {
  const prefs = getPreferences();
  for (const [key, variable] of SNAPSHOT_LIST_KEYS) {
    vars[variable] = (await prefs.getStringList(key)) ?? [];
  }
  const stored = await prefs.getString(SNAPSHOT_MAP_KEY);
  if (stored !== null && stored !== '') {
    vars.staticQuoteBySymbol = parseQuoteSnapshot(stored, vars.staticQuoteBySymbol);
  }
  return true;
}
