// The text form of a server value, as screens show values they do not interpret:
// a missing value reads "null", lists "[a, b]", maps "{k: v}", numbers their shortest text.

export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return '[' + value.map(textOf).join(', ') + ']';
  if (typeof value === 'object') {
    return '{' + Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${textOf(v)}`).join(', ') + '}';
  }
  return String(value);
}

/** A secret shown in part: four bullets and its last four characters (all bullets when shorter). */
export function maskSecret(secret: string | null | undefined): string {
  if (!secret) return '';
  return '••••' + (secret.length > 4 ? secret.slice(-4) : '');
}
