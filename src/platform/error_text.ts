/** The message of a failure as text for a notice or a log line (no code, no object dump). */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : String(e);
}
