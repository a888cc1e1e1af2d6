// Deposits and withdrawals. For now: one page of the payout history.

import type { AppContext } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { isJsonMap } from '../core/constants/types';
import { Envelope, getJson } from '../core/api_client/request';
import { sessionGuard } from '../core/api_client/session_guard';

/** More page choices than this are not offered (a wrong total must not build a huge list). */
export const MAX_PAGE_CHOICES = 10_000;

/** The page count of a payout page's "info" "total" (a number, or digits as text); 0 when unreadable. */
function totalPages(info: unknown): number {
  const total = isJsonMap(info) ? info.total : undefined;
  const n = typeof total === 'number' ? total : typeof total === 'string' && /^\d+$/.test(total.trim()) ? Number(total) : NaN;
  if (!Number.isFinite(n) || n < 1) return 0;
  return Math.min(Math.floor(n), MAX_PAGE_CHOICES);
}

function pageChoices(count: number): string[] {
  return Array.from({ length: count }, (_, i) => String(i + 1));
}

export class ZelvoraFundService {
  /**
   * Loads one page of deposits (type "in") or withdrawals (any other type) into
   * `depositPayoutList` / `withdrawPayoutList` and rebuilds that type's page choices.
   * A "fail" reply clears the list and keeps the page choices. Never rejects: callers start
   * it without waiting. A reply that arrives after the account changed is dropped.
   */
  async depositPayout(page: string | number, type: string, context: AppContext): Promise<void> {
    const guard = sessionGuard();
    const deposits = type === 'in';
    const got = await getJson('/book/payout.php', {
      what: 'depositPayout',
      context,
      guard,
      query: [
        ['page', String(page)],
        ['token', guard.token ?? ''],
        ['type', type],
      ],
      schema: Envelope,
    });
    if (!got.ok) return;
    const value = got.value;
    {
      const provider = context.provider;
      if (value.status === 'fail') {
        if (deposits) provider.updatedepositPayoutList(null);
        else provider.updatewithdrawPayoutList(null);
        return;
      }
      // The page choices change in the same turn, before listeners hear of the new list.
      const choices = pageChoices(totalPages(value.info));
      if (deposits) {
        vars.dropdownPages = choices;
        provider.updatedepositPayoutList(value);
      } else {
        vars.dropdownWithdrawPages = choices;
        provider.updatewithdrawPayoutList(value);
      }
    }
  }
}
