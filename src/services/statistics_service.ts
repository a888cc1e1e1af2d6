// The statistics maps of the performance dashboard. Empty on any failure or after a change
// of account; never rejects.

import type { AppContext } from '../core/utilities/app_context';
import type { JsonMap } from '../core/constants/types';
import { getJson, JsonObject } from '../core/api_client/request';
import { sessionGuard } from '../core/api_client/session_guard';

async function statisticsMap(path: string, extra: Array<[string, string]>, context: Pick<AppContext, 'provider'>): Promise<JsonMap> {
  const guard = sessionGuard();
  const got = await getJson(path, { what: path, context, guard, query: [['token', guard.token ?? ''], ...extra], schema: JsonObject });
  return got.ok ? got.value : {};
}

/** The statistics map of the performance dashboard; empty on any failure or after a change of account. */
export async function performanceSummary(context: Pick<AppContext, 'provider'>): Promise<JsonMap> {
  return statisticsMap('/book/performance_summary.php', [], context);
}

/** The most traded symbols of the last month; empty on any failure or after a change of account. */
export async function mostTraded(context: Pick<AppContext, 'provider'>): Promise<JsonMap> {
  return statisticsMap('/book/most_traded.php', [['filter', '1m']], context);
}
