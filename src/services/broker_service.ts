// The introducing-broker programme. For now: the referred accounts.

import type { AppContext } from '../core/utilities/app_context';
import { getJson } from '../core/api_client/request';
import { sessionGuard } from '../core/api_client/session_guard';

export class ZelvoraBrokerService {
  /**
   * Reloads `referAccountsData` with the decoded reply, whatever its status (an empty list
   * for a reply without a body), and notifies. A failed request or a body that is not JSON
   * leaves it as it was. Never rejects: callers start it without waiting. A reply that
   * arrives after the account changed is dropped.
   */
  async referAccounts(context: AppContext): Promise<void> {
    const guard = sessionGuard();
    const got = await getJson<unknown>('/dashboard/api/referbyData.php', {
      what: 'referAccounts',
      context,
      guard,
      query: [['token', guard.token ?? '']],
      emptyAs: [],
    });
    if (got.ok) context.provider.updatereferAccounts(got.value);
  }
}
