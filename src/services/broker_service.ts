// The introducing-broker programme. For now: the referred accounts.

import type { AppContext } from '../core/utilities/app_context';
import * as v from 'valibot';
import { getJson, JsonObject } from '../core/api_client/request';
import { sessionGuard } from '../core/api_client/session_guard';

/** The referred accounts: a list, or the server's object (a refusal, say). */
export const ReferAccountsReply = v.union([v.array(v.unknown()), JsonObject]);

export class ZelvoraBrokerService {
  /**
   * Reloads `referAccountsData` with the decoded reply, whatever its status (an empty list
   * for a reply without a body), and notifies. A failed request or a body that is not JSON
   * leaves it as it was. Never rejects: callers start it without waiting. A reply that
   * arrives after the account changed is dropped.
   */
  async referAccounts(context: AppContext): Promise<void> {
    const guard = sessionGuard();
    const got = await getJson('/dashboard/api/referbyData.php', {
      what: 'referAccounts',
      context,
      guard,
      query: [['token', guard.token ?? '']],
      schema: ReferAccountsReply,
      emptyAs: [],
    });
    if (got.ok) context.provider.updatereferAccounts(got.value);
  }
}
