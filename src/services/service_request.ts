// What the dashboard's services share: the log line and a GET through the one request
// helper that gives the decoded body or nothing.

import type { AppContext } from '../core/utilities/app_context';
import { getJson } from '../core/api_client/request';
import type { SessionGuard } from '../core/api_client/session_guard';

export type Ctx = Pick<AppContext, 'provider'>;

export function log(what: string, text: string): void {
  console.warn(what + ': ' + text);
}

/**
 * GET with the query; the decoded body (either form), or undefined when there is no
 * usable answer: transport error, not JSON, or (with a guard) the account changed. The
 * request helper has logged why.
 */
export async function loadValue(what: string, path: string, query: Array<[string, string]>, context: Ctx, guard: SessionGuard | null): Promise<unknown> {
  const got = await getJson(path, { what, context, guard, query });
  return got.ok ? got.value : undefined;
}
