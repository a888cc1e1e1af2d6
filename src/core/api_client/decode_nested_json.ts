// Some reply values hold JSON as text, sometimes wrapped in one more pair of quotes
// ("[...]" sent as "\"[...]\"" or as "\"[\"a\"]\"" without escaping). The value is read
// with a real JSON parse first (also unwrapping a JSON string that holds JSON, and an outer
// pair of bare quotes), so text inside string values is never touched. Only when that fails
// is the old text repair tried: quotes next to the outer brackets are removed everywhere,
// which is blind to structure and therefore the last resort.

import type { JsonMap } from '../constants/types';
import { isJsonMap } from '../constants/types';
import { parseJsonText } from './body_decoding';

export type NestedJsonKind = 'list' | 'map';

function fits(v: unknown, kind: NestedJsonKind): boolean {
  return kind === 'list' ? Array.isArray(v) : isJsonMap(v);
}

/** Parses `text`; a JSON string that itself holds JSON is parsed again (twice at most). */
function structuredParse(text: string): unknown {
  let v = parseJsonText(text);
  for (let i = 0; i < 2 && typeof v === 'string'; i++) v = parseJsonText(v);
  return v;
}

function textRepair(text: string, kind: NestedJsonKind): string {
  return kind === 'list'
    ? text.replaceAll('"[', '[').replaceAll(']"', ']')
    : text.replaceAll('"{', '{').replaceAll('}"', '}');
}

export function decodeNestedJson(value: unknown, kind: 'list', repair?: NestedJsonKind): unknown[] | null;
export function decodeNestedJson(value: unknown, kind: 'map', repair?: NestedJsonKind): JsonMap | null;
export function decodeNestedJson(value: unknown, kind: NestedJsonKind, repair?: NestedJsonKind): unknown[] | JsonMap | null;
/**
 * The list or map held in `value` (already decoded, JSON text, or JSON text in an extra
 * pair of quotes); null when it holds no value of that kind. `repair` names the brackets
 * whose quotes the last-resort text repair removes: those of the value itself unless the
 * server is known to quote the lists inside a map.
 */
export function decodeNestedJson(value: unknown, kind: NestedJsonKind, repair: NestedJsonKind = kind): unknown[] | JsonMap | null {
  if (fits(value, kind)) return value as unknown[] | JsonMap;
  if (typeof value !== 'string') return null;

  const direct = structuredParse(value);
  if (fits(direct, kind)) return direct as unknown[] | JsonMap;

  const trimmed = value.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    const inner = structuredParse(trimmed.slice(1, -1));
    if (fits(inner, kind)) return inner as unknown[] | JsonMap;
  }

  const repaired = structuredParse(textRepair(value, repair));
  return fits(repaired, kind) ? (repaired as unknown[] | JsonMap) : null;
}
