// The dashboard's REST service as one class, kept under its name for the screens and the
// loader table: each method hands over to the service of its domain — the watch lists
// (watchlist_service.ts), the account (account_service.ts), the configurations
// (configuration_service.ts), the copy-trading lists (copy_lists_service.ts) and the
// statistics (statistics_service.ts). Loaders never reject and show nothing; per-account
// replies that arrive after the account changed are dropped.

import type { AppContext } from '../core/utilities/app_context';
import type { JsonMap } from '../core/constants/types';
import * as watchlists from './watchlist_service';
import * as account from './account_service';
import * as configuration from './configuration_service';
import * as copyLists from './copy_lists_service';
import * as statistics from './statistics_service';

export { AccountListReply, UserDetailReply } from './account_service';
export { dashboardClock } from './configuration_service';

type Ctx = Pick<AppContext, 'provider'>;

export class ZelvoraDashboardService {
  // --- watch lists (watchlist_service.ts) ---

  /** The server's five watch lists, or [] on failure. */
  storedWatchList(context: Pick<AppContext, 'provider'>): Promise<string[][]> {
    return watchlists.storedWatchList(context);
  }

  /** Reloads the five watch lists; the latest reload for the current account wins. */
  loadStoredSymbols(context: Pick<AppContext, 'provider'>): Promise<string[][]> {
    return watchlists.loadStoredSymbols(context);
  }

  /** Restores the watch lists of the last run at the dashboard's start. */
  loadCachedStoredSymbols(context: Pick<AppContext, 'provider'>): Promise<void> {
    return watchlists.loadCachedStoredSymbols(context);
  }

  /** Fetches the symbol catalogue into the preference "searchdata". */
  getWatchListSymbol(context: Pick<AppContext, 'provider'>): Promise<void> {
    return watchlists.getWatchListSymbol(context);
  }

  /** Loads the day ranges of the given bare symbols (comma-separated). */
  getHighLowValue(symbols: string, context: Pick<AppContext, 'provider'>): Promise<void> {
    return watchlists.getHighLowValue(symbols, context);
  }

  // --- the account ---

  /**
   * Reloads the user detail and refreshes the profile address, the saved payment details,
   * the funds method lists and the six document paths from it.
   */
  detail(context: Ctx): Promise<boolean> {
    return account.detail(context);
  }

  /**
   * Reloads the account list and, for the current account, the available symbols and
   * (once, while it is still "mobile" and a session id is known) the device fingerprint.
   */
  getAccountList(context: Ctx): Promise<boolean> {
    return account.getAccountList(context);
  }

  /** Requests the account's available symbols; true when the account list may go on. */
  getAvailSymbol(context: Ctx, uid: string): Promise<boolean> {
    return account.getAvailSymbol(context, uid);
  }

  /** Asks the server for the device fingerprint and hands it to the chart page. */
  createFingerPrint(context: Ctx, accountId: string): Promise<void> {
    return account.createFingerPrint(context, accountId);
  }

  /** [total, open, pending] order counts, or [] without a usable answer. */
  getOrdersCount(context: Ctx): Promise<number[]> {
    return account.getOrdersCount(context);
  }

  // --- the configurations ---

  /** The account group's ask mark-up and leverage per bare symbol. */
  getSpread(context: Ctx): Promise<boolean> {
    return configuration.getSpread(context);
  }

  /** The symbol runtime configuration: price multipliers and default lots (no token). */
  getSpreadSymbol(context: Ctx): Promise<boolean> {
    return configuration.getSpreadSymbol(context);
  }

  /** The profit-and-loss configuration of the current account; `resubscribe` runs after a stored one. */
  symbolPNLConfig(context: Ctx, resubscribe: () => void = () => {}): Promise<boolean> {
    return configuration.symbolPNLConfig(context, resubscribe);
  }

  // --- copy-trading, MAM and PAMM lists ---

  gettopList(context: Ctx): Promise<boolean> {
    return copyLists.gettopList(context);
  }

  getmamList(context: Ctx): Promise<boolean> {
    return copyLists.getmamList(context);
  }

  getpammList(context: Ctx): Promise<boolean> {
    return copyLists.getpammList(context);
  }

  copyFollowingList(context: Ctx): Promise<boolean> {
    return copyLists.copyFollowingList(context);
  }

  userCopyFollowersList(context: Ctx): Promise<boolean> {
    return copyLists.userCopyFollowersList(context);
  }

  mamFollowingList(context: Ctx): Promise<boolean> {
    return copyLists.mamFollowingList(context);
  }

  userMamFollowersList(context: Ctx): Promise<boolean> {
    return copyLists.userMamFollowersList(context);
  }

  pammFollowingList(context: Ctx): Promise<boolean> {
    return copyLists.pammFollowingList(context);
  }

  userPammFollowersList(context: Ctx): Promise<boolean> {
    return copyLists.userPammFollowersList(context);
  }

  // --- statistics ---

  /** The statistics map of the performance dashboard; empty on any failure or after a change of account. */
  performanceSummary(context: Ctx): Promise<JsonMap> {
    return statistics.performanceSummary(context);
  }

  /** The most traded symbols of the last month; empty on any failure or after a change of account. */
  mostTraded(context: Ctx): Promise<JsonMap> {
    return statistics.mostTraded(context);
  }
}
