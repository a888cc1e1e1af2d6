// Changes of one value of an open position or a pending order, asked for by the chart
// page (a dragged or edited line). The name and the value are the page's; they go out as
// the page gave them, each percent-encoded by the query builder, so a value can never add
// keys of its own (another id, another order). A "fail" answer shows the server's
// message in the dashboard's banner for one second; the order lists follow through the
// live feed's order events. A change without a readable answer may still have been made:
// the banner says it is not confirmed and the order lists are read again
// (order_outcome.ts); one refused before it left (offline) is "not sent".

import type { AppContext } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { getJson, StatusReply } from '../core/api_client/request';
import { bannerOnFailure, type Schedule } from '../core/api_client/reply_styles';
import { reportFailedOutcome } from './order_outcome';
import { sessionGuard } from '../core/api_client/session_guard';
import { formatReal } from '../core/utilities/number_text';

export const MODIFY_POSITION_PATH = '/book/modify.php';
export const MODIFY_PENDING_PATH = '/book/modifypendingorder.php';

type Ctx = Pick<AppContext, 'provider'>;

/** A value of the page as text: texts as they stand, numbers in their shortest form. */
export function chartValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : formatReal(value);
  if (typeof value === 'boolean') return String(value);
  return value === null || value === undefined ? '' : JSON.stringify(value);
}

export interface ChartServiceOptions {
  schedule?: Schedule;
}

export class ZelvoraChartService {
  constructor(private readonly options: ChartServiceOptions = {}) {}

  /** Changes `name` of the open position `id` to `value`. Ends with null, or the text of the error that ended it. */
  modifyOrder(name: unknown, id: unknown, value: unknown, context: Ctx): Promise<string | null> {
    return this.modify('modifyOrder', MODIFY_POSITION_PATH, name, id, value, context);
  }

  /** Changes `name` of the pending order `id` to `value`. */
  modifyPendingOrder(name: unknown, id: unknown, value: unknown, context: Ctx): Promise<string | null> {
    return this.modify('modifyPendingOrder', MODIFY_PENDING_PATH, name, id, value, context);
  }

  private async modify(what: string, path: string, name: unknown, id: unknown, value: unknown, context: Ctx): Promise<string | null> {
    const guard = sessionGuard();
    const provider = context.provider;
    const got = await getJson(path, {
      what,
      context,
      guard,
      query: [
        ['token', vars.sessionToken ?? ''],
        ['id', chartValueText(id)],
        ['name', chartValueText(name)],
        ['val', chartValueText(value)],
        ['fingerprint', provider.fingerPrint],
      ],
      schema: StatusReply,
    });
    if (!got.ok) return reportFailedOutcome(provider, 'change', got, this.options.schedule);
    bannerOnFailure(got.value, provider, this.options.schedule);
    return null;
  }
}
