// Process-wide session variables. ES module bindings cannot be assigned by importers,
// so they are fields of one mutable object, written on the UI thread only. Writers that
// must redraw screens go through the ProviderModel setters, which write here and notify.
// The fields that belong to the logged-in account are accessors over the account store
// (account_store.ts): they read and write its current record, which logout and account
// switch replace whole.

import { TextEditingController } from '../../platform/notifier';
import type { WebViewController } from '../../platform/web_view';
import type { LiveChannel } from '../network/live_channel_type';
import type { OrderSyncHandle } from '../utilities/order_sync_handle';
import type { JsonMap, SymbolCatalogueItem } from './types';
import { ACCOUNT_KEYS, DEFAULT_CHART_TICKER, accountStore, resetAccountState, type AccountKey, type AccountState } from './account_store';
import { appConfig } from './app_config';
import { builtInStartTable } from './language_table';

export { DEFAULT_PAYMENT_METHODS, DEFAULT_PAYMENT_DETAIL_ITEMS } from './account_store';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** The values that belong to the app rather than to an account. */
function initialAppVariables() {
  return {
    chartingUrl: originOf(appConfig.tradingServerBaseUrl),

    // --- dashboard and banner ---
    dashIndex: 0,
    notiBool: null as boolean | null,
    notiData: null as string | null,
    notiType: null as string | null,
    pnlConfigRequestSeq: 0,

    // --- chart ---
    chartWebViewController: null as WebViewController | null,
    chartSymbol: DEFAULT_CHART_TICKER,
    chartMarketLot: 0.01,
    chartLotStep: 0.01,
    chartMarketController: new TextEditingController('0.01'),
    chartTradeBarVisible: true,

    // --- orders: one notifier for the app's life, advanced by every account reset ---
    positionListVersion: accountStore.positionListVersion,

    // --- the history's period and page counter (the trader's choice, kept across sessions) ---
    historyFilter: 'all',
    historyPage: 1,

    // --- translations ---
    languageData: builtInStartTable(),
    languageKeys: [] as string[],

    // --- symbol catalogue (the same for every account) ---
    symbolCatalogue: [] as SymbolCatalogueItem[],
    catalogueMarkets: [] as string[],

    // --- sign-up and password reset ---
    userGroups: [] as JsonMap[],
    // Built-in choices until the group list of the server has been loaded.
    userGroupItems: ['Raw', 'Super', 'Pro'] as string[],
    selectedGroupName: 'Raw' as string | null,
    selectedGroupUid: '1' as string | null,
    regCheck: false,
    forgetLoading: false,

    // --- live feed ownership (filled by the dashboard's controllers) ---
    channel: null as LiveChannel | null,
    socketWatchdogTimer: null as unknown,
    resumeWatchdogTimer: null as unknown,
    currentOrderNotificationSync: null as OrderSyncHandle | null,
  };
}

export type AppVariables = ReturnType<typeof initialAppVariables>;

/** The app's variables and, as accessors over the account store's current record, the account's. */
export type Variables = AppVariables & AccountState;

function createVariables(): Variables {
  const out = initialAppVariables() as Variables;
  for (const key of ACCOUNT_KEYS) {
    Object.defineProperty(out, key, {
      enumerable: true,
      configurable: false,
      get: () => accountStore.state[key],
      set: (value: unknown) => {
        (accountStore.state as Record<AccountKey, unknown>)[key] = value;
      },
    });
  }
  return out;
}

export const vars: Variables = createVariables();

/**
 * Puts every variable back to its start-of-app value (tests only; the app starts once).
 * The translation table is refilled by whoever owns the built-in table.
 */
export function resetVariablesForTest(): void {
  Object.assign(vars, initialAppVariables());
  resetAccountState({ token: null });
  accountStore.positionListVersion.value = 0;
}

/** Forgets the stored quote snapshot held in the session variables (its lists and its per-symbol map). */
export function forgetQuoteSnapshot(): void {
  vars.staticSymbol = [];
  vars.statihigh = [];
  vars.statilow = [];
  vars.statico = [];
  vars.statica = [];
  vars.staticQuoteBySymbol = {};
}
