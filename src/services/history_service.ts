// The trade and funding history loader: one page of "/book/history.php" into `historyRows`
// and `historyInfo`. A reply whose "info" page is 1 replaces what is held, a later page is
// appended. Replies that arrive after the account changed are dropped.

import type { AppContext } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { isJsonMap, jsonValueText, type HistoryRow } from '../core/constants/types';
import { ApiService, toApiError } from '../core/api_client/api_service';
import { decodeJsonBody } from '../core/api_client/body_decoding';
import { sessionGuard } from '../core/api_client/session_guard';
import { asEnvelope } from '../core/api_client/reply_styles';

type Ctx = Pick<AppContext, 'provider'>;

function log(text: string): void {
  console.warn('getHistory: ' + text);
}

/** The rows of a reply as a new list, in order (a copy: the reply's own list is not kept). */
export function filterHistory(message: { data: unknown }): HistoryRow[] {
  return Array.isArray(message.data) ? message.data.filter(isJsonMap).map((row) => ({ ...row })) : [];
}

export class ZelvoraHistoryService {
  /**
   * Loads one history page. Resolves with null, or with a short error text when nothing
   * could be stored (transport error, malformed reply, a later page while no first page is
   * held, a reply for an account that is no longer current).
   */
  async getHistory(filter: string, from: string, to: string, page: number, context: Ctx): Promise<string | null> {
    const guard = sessionGuard();
    try {
      const reply = await ApiService.get('/book/history.php', {
        context,
        query: [
          ['page', String(page)],
          ['token', guard.token ?? ''],
          ['type', ''],
          ['filter', filter],
          ['from', from],
          ['to', to],
        ],
      });
      if (!guard.isCurrent()) {
        log('reply dropped, the account changed');
        return 'Account changed';
      }
      const decoded = decodeJsonBody(reply, 'either');
      const env = decoded.ok ? asEnvelope(decoded.value) : null;
      if (!env) {
        log('reply not read (' + (decoded.ok ? 'not an object' : decoded.reason) + ')');
        return 'Malformed reply';
      }
      const provider = context.provider;
      if (env.status === 'fail') {
        provider.updateHistoryInfo(null);
        // A "fail" reply's data is the rows only when it is a list; otherwise there are none.
        provider.updateHistory(filterHistory({ data: env.data }));
      } else {
        if (!Array.isArray(env.data)) {
          log('reply has no list of rows');
          return 'Malformed reply';
        }
        const rows = await Promise.resolve(filterHistory({ data: env.data }));
        if (!guard.isCurrent()) return 'Account changed';
        const info = isJsonMap(env.info) ? env.info : null;
        if (jsonValueText(info?.page) === '1') {
          provider.updateHistory(rows);
          provider.updateHistoryInfo(info);
        } else {
          if (vars.historyRows === null) {
            log('a later page arrived while no first page is held');
            return 'No first page';
          }
          provider.updateHistory([...vars.historyRows, ...rows]);
        }
      }
      provider.updateHistoryLoading();
      return null;
    } catch (e) {
      const err = toApiError(e);
      log(err.code + ' ' + err.message);
      return err.message;
    }
  }
}
