// The introducing-broker programme: the referred accounts and one account's commission report.

import type { AppContext } from '../core/utilities/app_context';
import * as v from 'valibot';
import { getJson, JsonObject, postJson } from '../core/api_client/request';
import { sessionGuard } from '../core/api_client/session_guard';
import { LOAD, runAccountLoad } from '../core/api_client/account_loads';
import { isJsonMap, type JsonMap } from '../core/constants/types';
import { textOf } from '../core/utilities/text_of';

/** The referred accounts: a list, or the server's object (a refusal, say). */
export const ReferAccountsReply = v.union([v.array(v.unknown()), JsonObject]);

export class ZelvoraBrokerService {
  /**
   * Reloads `referAccountsData` with the decoded reply, whatever its status (an empty list
   * for a reply without a body), and notifies. A failed request or a body that is not JSON
   * leaves it as it was, and the load is tried again with back-off. Resolves with whether the
   * list was read; never rejects: callers start it without waiting. A reply that arrives
   * after the account changed is dropped.
   */
  referAccounts(context: AppContext): Promise<boolean> {
    return runAccountLoad(LOAD.referrals, async () => {
      const guard = sessionGuard();
      const got = await getJson('/dashboard/api/referbyData.php', {
        what: 'referAccounts',
        context,
        guard,
        query: [['token', guard.token ?? '']],
        schema: ReferAccountsReply,
        emptyAs: [],
      });
      if (!got.ok) return got.reason === 'stale';
      context.provider.updatereferAccounts(got.value);
      return true;
    });
  }

  /**
   * Reloads `referReportData` with the commission records of one referred account, leaving out
   * records whose commission is "0". A failure leaves it as it was.
   */
  async referReport(context: AppContext, referidToken: string, userToken: string): Promise<void> {
    const guard = sessionGuard();
    const got = await postJson(
      '/dashboard/api/referReport.php',
      [
        ['user_token', userToken],
        ['referid_token', referidToken],
      ],
      { what: 'referReport', context, guard, query: [['token', guard.token ?? '']], schema: v.array(v.unknown()) },
    );
    if (got.ok) context.provider.updatereferReport(got.value.filter((row) => !(isJsonMap(row) && row.commission === '0')));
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
