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
import { serviceLoaders, type DashboardLoaders } from './account_loaders';

/** What the reset starts (the dashboard's table of loads); tests hand in fakes. */
export type SwitchReloads = Pick<
  DashboardLoaders,
  | 'symbolPNLConfig'
  | 'loadStoredSymbols'
  | 'getSpread'
  | 'getSpreadSymbol'
  | 'detail'
  | 'getOrders'
  | 'getHistory'
  | 'getAccountList'
  | 'gettopList'
  | 'getmamList'
  | 'getpammList'
  | 'copyFollowingList'
  | 'userCopyFollowersList'
  | 'mamFollowingList'
  | 'userMamFollowersList'
  | 'pammFollowingList'
  | 'userPammFollowersList'
  | 'referAccounts'
  | 'depositPayout'
> & {
  /** Retires the live connection: it stops acting and is closed. */
  retireLiveChannel(): void;
};

/** The quote snapshot's stored keys, removed in this order. */
export const SWITCH_REMOVED_KEYS: readonly string[] = ['storeSymbol', 'storea', 'storeo', 'storelow', 'storehigh', 'storeQuoteSnapshot'];

export const CHART_RESET_TICKER = 'C:XAUUSD';
export const CHART_RESET_SYMBOL = 'XAUUSD';

/** The reloads over the app's services: the dashboard's one table of loads. */
export function serviceSwitchReloads(): SwitchReloads {
  return { ...serviceLoaders(), retireLiveChannel };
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
  provider.updateChartLot(lot);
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
