// The introducing-broker programme. For now: the referred accounts.

import type { AppContext } from '../core/utilities/app_context';
import { ApiService, toApiError } from '../core/api_client/api_service';
import { decodeJsonBody, isEmptyBody } from '../core/api_client/body_decoding';
import { sessionGuard } from '../core/api_client/session_guard';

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
}
