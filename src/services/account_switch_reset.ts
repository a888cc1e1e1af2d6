// The reset and re-load that follow an account switch, once the new account's tokens are
// stored: every per-account list is emptied, the live connection is replaced, everything
// that belongs to an account is reloaded in a fixed order, and the chart goes back to
// "C:XAUUSD".
//
// The switch advances the session generation first, so every reply still in flight for
// the previous account is dropped by its loader. The reset itself stops at its next step
// once a newer switch or a logout has advanced the generation again.

import type { AppContext } from '../core/utilities/app_context';
import { sessionGuard } from '../core/api_client/session_guard';
import { vars } from '../core/constants/variables';
import { resetAccountState } from '../core/constants/account_store';
import { isJsonMap } from '../core/constants/types';
import { retireLiveChannel } from '../core/network/live_channel';
import { parseStrictNumber } from '../core/utilities/number_text';
import { getPreferences } from '../platform/preferences';
import { ZelvoraDashboardService } from './dashboard_service';
import { ZelvoraPositionService } from './position_service';
import { ZelvoraHistoryService } from './history_service';
import { ZelvoraBrokerService } from './broker_service';
import { ZelvoraFundService } from './fund_service';
import { ZelvoraQuotesService } from './quotes_service';

type Load = (context: AppContext) => Promise<unknown>;

/** What the reset starts; tests hand in fakes. */
export interface SwitchReloads {
  symbolPNLConfig: Load;
  loadStoredSymbols: Load;
  getSpread: Load;
  getSpreadSymbol: Load;
  detail: Load;
  getOrders(token: string, context: AppContext): Promise<unknown>;
  getHistory(filter: string, from: string, to: string, page: number, context: AppContext): Promise<unknown>;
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
  referAccounts: Load;
  depositPayout(page: string, type: string, context: AppContext): Promise<unknown>;
  /** Retires the live connection: it stops acting and is closed. */
  retireLiveChannel(): void;
}

/** The quote snapshot's stored keys, removed in this order. */
export const SWITCH_REMOVED_KEYS: readonly string[] = ['storeSymbol', 'storea', 'storeo', 'storelow', 'storehigh', 'storeQuoteSnapshot'];

export const CHART_RESET_TICKER = 'C:XAUUSD';
export const CHART_RESET_SYMBOL = 'XAUUSD';

/** The reloads over the app's services, each on a service created for its call. */
export function serviceSwitchReloads(): SwitchReloads {
  const dashboard = () => new ZelvoraDashboardService();
  const resubscribe = () => new ZelvoraQuotesService().rawSymbols('symbol', '', '');
  return {
    symbolPNLConfig: (c) => dashboard().symbolPNLConfig(c, resubscribe),
    loadStoredSymbols: (c) => dashboard().loadStoredSymbols(c),
    getSpread: (c) => dashboard().getSpread(c),
    getSpreadSymbol: (c) => dashboard().getSpreadSymbol(c),
    detail: (c) => dashboard().detail(c),
    getOrders: (token, c) => new ZelvoraPositionService().getOrders(token, c),
    getHistory: (filter, from, to, page, c) => new ZelvoraHistoryService().getHistory(filter, from, to, page, c),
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
    referAccounts: (c) => new ZelvoraBrokerService().referAccounts(c),
    depositPayout: (page, type, c) => new ZelvoraFundService().depositPayout(page, type, c),
    retireLiveChannel,
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : 'failed';
}

/** Starts a load without waiting; its failure is logged by name only. */
function start(what: string, load: () => Promise<unknown>): void {
  let running: Promise<unknown>;
  try {
    running = load();
  } catch (e) {
    console.warn('account switch: ' + what + ' not reloaded: ' + errorText(e));
    return;
  }
  running.catch((e: unknown) => console.warn('account switch: ' + what + ' not reloaded: ' + errorText(e)));
}

/**
 * The reset after a switch; `context` is the dashboard's. Resolves once the chart reset is
 * done (the reloads it started answer on their own).
 */
export async function switchClear(context: AppContext, reloads: SwitchReloads = serviceSwitchReloads()): Promise<void> {
  const provider = context.provider;
  // 1. One step: the previous account's whole record goes (lists, figures, configuration,
  // selections, loads, the equity snapshot); the new record keeps the new session's tokens.
  // Every reply still in flight for the previous account is dropped.
  resetAccountState({ token: vars.sessionToken, accessToken: provider.accessToken });
  const guard = sessionGuard();

  // 2. The stored quote snapshot.
  const preferences = getPreferences();
  for (const key of SWITCH_REMOVED_KEYS) {
    try {
      await preferences.remove(key);
    } catch (e) {
      console.warn(`account switch: "${key}" not removed: ` + errorText(e));
    }
  }
  // A newer switch or a logout took over while the keys were removed.
  if (!guard.isCurrent()) return;

  provider.updateCtMamPamm();

  // 6. The profit-and-loss configuration of the new account.
  start('P&L configuration', () => reloads.symbolPNLConfig(context));

  // 7. The live connection: the old one is retired; the dashboard opens the new one after its next redraw.
  try {
    reloads.retireLiveChannel();
  } catch (e) {
    console.warn('account switch: live connection not retired: ' + errorText(e));
  }
  provider.updateWebscoketReconnect(true);

  // 8. The watch lists, then what needs them.
  start('watch lists', async () => {
    try {
      await reloads.loadStoredSymbols(context);
    } catch (e) {
      console.warn('account switch: watch lists not reloaded, the account data waits: ' + errorText(e));
      return;
    }
    if (!guard.isCurrent()) return;
    start('group mark-up', () => reloads.getSpread(context));
    // The chart goes back to gold once the new configuration says its lot and multiplier.
    start('symbol configuration', async () => {
      await reloads.getSpreadSymbol(context);
      if (guard.isCurrent() && resetChart(context)) provider.updateChartSymbol(CHART_RESET_TICKER);
    });
    start('user detail', () => reloads.detail(context));
    try {
      await reloads.getOrders(vars.sessionToken ?? '', context);
    } catch (e) {
      console.warn('account switch: orders not reloaded: ' + errorText(e));
    }
    if (!guard.isCurrent()) return;
    start('history', () => reloads.getHistory(vars.historyFilter, '', '', 1, context));
  });

  // 9. The account and account-service lists.
  start('account list', () => reloads.getAccountList(context));
  start('copy-trading providers', () => reloads.gettopList(context));
  start('MAM providers', () => reloads.getmamList(context));
  start('PAMM providers', () => reloads.getpammList(context));
  start('copy following', () => reloads.copyFollowingList(context));
  start('copy followers', () => reloads.userCopyFollowersList(context));
  start('MAM following', () => reloads.mamFollowingList(context));
  start('MAM followers', () => reloads.userMamFollowersList(context));
  start('PAMM following', () => reloads.pammFollowingList(context));
  start('PAMM followers', () => reloads.userPammFollowersList(context));
  start('referrals', () => reloads.referAccounts(context));
  start('deposits', () => reloads.depositPayout('1', 'in', context));
  start('withdrawals', () => reloads.depositPayout('1', 'out', context));
}

/** The chart's lot, step and symbol for "C:XAUUSD"; false when the configuration lacks them. */
function resetChart(context: AppContext): boolean {
  const provider = context.provider;
  const lot = parseStrictNumber(vars.symbolLots?.[CHART_RESET_TICKER]);
  if (lot === null) return false;
  provider.updateChartMarketLot(lot);
  provider.updateChartStepper(lot >= 1 ? 1 : 0.01);
  provider.updatechartController(vars.chartLotStep);
  const record = vars.symbolSpreads?.[CHART_RESET_SYMBOL];
  const multiplier = isJsonMap(record) ? record.spread : undefined;
  if (typeof multiplier !== 'number' || !Number.isInteger(multiplier)) return false;
  provider.notifyListeners();
  const chart = vars.chartWebViewController;
  if (chart) {
    try {
      chart.callFunction('changeChartSymbol', CHART_RESET_SYMBOL, multiplier).catch(() => {});
    } catch (e) {
      console.warn('account switch: chart not reset: ' + errorText(e));
    }
  }
  return true;
}
