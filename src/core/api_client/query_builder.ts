// Query strings for the broker's REST paths. Keys keep their order, keys with an empty
// value stay ("token="), and every value is percent-encoded exactly once, so an "&", "="
// or "#" inside a value can never change the meaning of the query. Values made only of
// letters, digits and "-._~:" go out exactly as given.

export type QueryValue = string | number | boolean | null | undefined;

/** Ordered pairs, or a record (whose insertion order is kept). */
export type QueryParams = ReadonlyArray<readonly [string, QueryValue]> | Readonly<Record<string, QueryValue>>;

const HEX = '0123456789ABCDEF';

function isPlainByte(b: number): boolean {
  return (
    (b >= 0x30 && b <= 0x39) || // 0-9
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    b === 0x2d || // -
    b === 0x2e || // .
    b === 0x5f || // _
    b === 0x7e || // ~
    b === 0x3a // :
  );
}

const utf8 = new TextEncoder();

/** Percent-encodes the UTF-8 bytes of `text`, keeping letters, digits and "-._~:" as they are. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) {
    out += isPlainByte(b) ? String.fromCharCode(b) : '%' + HEX[b >> 4] + HEX[b & 15];
  }
  return out;
}

function valueText(v: QueryValue): string {
  if (v === null || v === undefined) return '';
  return String(v);
}

function pairsOf(params: QueryParams): ReadonlyArray<readonly [string, QueryValue]> {
  return Array.isArray(params)
    ? (params as ReadonlyArray<readonly [string, QueryValue]>)
    : Object.entries(params as Readonly<Record<string, QueryValue>>);
}

/** "a=1&b=&c=x%26y" — without the leading "?"; the empty text for no pairs. */
export function buildQuery(params: QueryParams): string {
  return pairsOf(params)
    .map(([k, v]) => encodeQueryComponent(k) + '=' + encodeQueryComponent(valueText(v)))
    .join('&');
}

/** The path with the query appended ("?" or, when the path already has a query, "&"). */
export function withQuery(path: string, params: QueryParams): string {
  const q = buildQuery(params);
  if (q === '') return path;
  return path + (path.includes('?') ? '&' : '?') + q;
}
