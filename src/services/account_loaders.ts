// The one table of the account's loads: the dashboard's start-up, warm-up, refresher and
// notification reloads, and the account switch's reloads all call these. The configuration,
// group mark-up, user detail, account list, order, history, watch-list, deposit and
// withdrawal history, referral and copy-trading loads keep a state and retry on their own
// after a failure (account_loads.ts); each load reports its own failures, and a rejection
// here only feeds the caller's log line.

import type { AppContext } from '../core/utilities/app_context';
import { LOAD, runAccountLoad } from '../core/api_client/account_loads';
import { ZelvoraDashboardService } from './dashboard_service';
import { ZelvoraFundService } from './fund_service';
import { ZelvoraBrokerService } from './broker_service';
import { ZelvoraPositionService } from './position_service';
import { historyLoadFailed, ZelvoraHistoryService } from './history_service';
import { vars } from '../core/constants/variables';
import { ZelvoraQuotesService } from './quotes_service';

export type Load = (context: AppContext) => Promise<unknown>;

export interface DashboardLoaders {
  getSpread: Load;
  getSpreadSymbol: Load;
  symbolPNLConfig: Load;
  detail: Load;
  getAccountList: Load;
  gettopList: Load;
  getmamList: Load;
  getpammList: Load;
  copyFollowingList: Load;
  userCopyFollowersList: Load;
  mamFollowingList: Load;
  userMamFollowersList: Load;
  pammFollowingList: Load;
  userPammFollowersList: Load;
  /** The five watch lists from the server (each call with a new service object). */
  loadStoredSymbols: Load;
  /** The watch lists kept from the last session. */
  loadCachedStoredSymbols: Load;
  /** Re-reads both order lists; gives the live order ids, or null on failure. */
  getOrders(token: string, context: AppContext): Promise<Iterable<string> | null>;
  getHistory(filter: string, from: string, to: string, page: number, context: AppContext): Promise<unknown>;
  depositPayout(page: string, type: string, context: AppContext): Promise<unknown>;
  referAccounts: Load;
  /** The server's [total, open, pending] order counts, [] on failure. */
  getOrdersCount(context: AppContext): Promise<number[]>;
  /** Re-sends the live-feed subscription. */
  resubscribe(): void;
}

/** The loaders over the app's services. */
export function serviceLoaders(): DashboardLoaders {
  const dashboard = () => new ZelvoraDashboardService();
  const resubscribe = () => new ZelvoraQuotesService().rawSymbols('symbol', '', '');
  return {
    getSpread: (c) => dashboard().getSpread(c),
    getSpreadSymbol: (c) => dashboard().getSpreadSymbol(c),
    symbolPNLConfig: (c) => dashboard().symbolPNLConfig(c, resubscribe),
    detail: (c) => dashboard().detail(c),
    getAccountList: (c) => dashboard().getAccountList(c),
    gettopList: (c) => dashboard().gettopList(c),
    getmamList: (c) => dashboard().getmamList(c),
    getpammList: (c) => dashboard().getpammList(c),
    copyFollowingList: (c) => dashboard().copyFollowingList(c),
    userCopyFollowersList: (c) => dashboard().userCopyFollowersList(c),
    mamFollowingList: (c) => dashboard().mamFollowingList(c),
    userMamFollowersList: (c) => dashboard().userMamFollowersList(c),
    pammFollowingList: (c) => dashboard().pammFollowingList(c),
    userPammFollowersList: (c) => dashboard().userPammFollowersList(c),
    loadStoredSymbols: (c) => dashboard().loadStoredSymbols(c),
    loadCachedStoredSymbols: (c) => dashboard().loadCachedStoredSymbols(c),
    getOrders: async (token, c) => {
      let ids: Set<string> | null = null;
      await runAccountLoad(LOAD.orders, async () => {
        ids = await new ZelvoraPositionService().getOrders(token, c);
        return ids !== null;
      });
      return ids;
    },
    getHistory: async (filter, from, to, page, c) => {
      let result: string | null = null;
      let first = true;
      await runAccountLoad(LOAD.history, async () => {
        // A retry asks only for the period still chosen; a newer choice has its own load.
        if (!first && (vars.historyFilter !== filter || page !== 1)) return true;
        first = false;
        result = await new ZelvoraHistoryService().getHistory(filter, from, to, page, c);
        return !historyLoadFailed(result);
      });
      return result;
    },
    depositPayout: (page, type, c) => new ZelvoraFundService().depositPayout(page, type, c),
    referAccounts: (c) => new ZelvoraBrokerService().referAccounts(c),
    getOrdersCount: (c) => dashboard().getOrdersCount(c),
    resubscribe,
  };
}
