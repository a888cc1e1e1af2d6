// The introducing-broker programme: the referred accounts and one account's commission report.

import type { AppContext } from '../presentation/controller/app_context';
import { ApiService, toApiError } from '../core/api_client/api_service';
import { decodeJsonBody, isEmptyBody } from '../core/api_client/body_decoding';
import { sessionGuard } from '../core/api_client/session_guard';
import { isJsonMap, type JsonMap } from '../core/constants/types';
import { textOf } from '../core/utilities/text_of';

function log(text: string): void {
  console.warn('referAccounts: ' + text);
}

export class ZelvoraBrokerService {
  /**
   * Reloads `referAccountsData` with the decoded reply, whatever its status (an empty list
   * for a reply without a body), and notifies. A failed request or a body that is not JSON
   * leaves it as it was. Never rejects: callers start it without waiting. A reply that
   * arrives after the account changed is dropped.
   */
  async referAccounts(context: AppContext): Promise<void> {
    const guard = sessionGuard();
    try {
      const reply = await ApiService.get('/dashboard/api/referbyData.php', {
        context,
        query: [['token', guard.token ?? '']],
      });
      if (!guard.isCurrent()) {
        log('reply dropped, the account changed');
        return;
      }
      if (isEmptyBody(reply)) {
        context.provider.updatereferAccounts([]);
        return;
      }
      const decoded = decodeJsonBody(reply, 'either');
      if (!decoded.ok) {
        log('reply not read (' + decoded.reason + ')');
        return;
      }
      context.provider.updatereferAccounts(decoded.value);
    } catch (e) {
      const err = toApiError(e);
      log(err.code + ' ' + err.message);
    }
  }

  /**
   * Reloads `referReportData` with the commission records of one referred account, leaving out
   * records whose commission is "0". A failure leaves it as it was.
   */
  async referReport(context: AppContext, referidToken: string, userToken: string): Promise<void> {
    const guard = sessionGuard();
    try {
      const reply = await ApiService.postForm(
        '/dashboard/api/referReport.php',
        [
          ['user_token', userToken],
          ['referid_token', referidToken],
        ],
        { context, query: [['token', guard.token ?? '']] },
      );
      if (!guard.isCurrent()) return;
      const decoded = decodeJsonBody(reply, 'either');
      if (!decoded.ok || !Array.isArray(decoded.value)) {
        console.warn('referReport: reply is not a list');
        return;
      }
      context.provider.updatereferReport(decoded.value.filter((row) => !(isJsonMap(row) && row.commission === '0')));
    } catch (e) {
      const err = toApiError(e);
      console.warn('referReport: ' + err.code + ' ' + err.message);
    }
  }
}

/** The referred accounts of what `referAccounts` stored: a list, or the "list" of an object. */
export function findRefer(stored: unknown): JsonMap[] {
  const list = Array.isArray(stored) ? stored : isJsonMap(stored) && Array.isArray(stored.list) ? stored.list : [];
  return list.filter(isJsonMap);
}

/** The referral link of a referral code; the code is encoded as one query value. */
export function referralLink(baseUrl: string, refid: unknown): string {
  return baseUrl.replace(/\/+$/, '') + '/register/?ref=' + encodeURIComponent(refid === undefined || refid === null ? '' : textOf(refid));
}
