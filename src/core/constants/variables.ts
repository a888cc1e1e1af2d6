// Process-wide session variables. ES module bindings cannot be assigned by importers,
// so they are fields of one mutable object, written on the UI thread only. Writers that
// must redraw screens go through the ProviderModel setters, which write here and notify.

import { TextEditingController, ValueNotifier } from '../utilities/notifier';
import type { WebViewController } from '../../platform/web_view';
import type { LiveChannel } from '../network/live_channel';
import type { OrderNotificationSync } from '../utilities/order_notification_sync';
import type {
  AccountListEntry,
  CopyFollowRow,
  CopyTradingProviderRow,
  HistoryInfo,
  HistoryRow,
  JsonMap,
  OrderRecord,
  PaymentDetailsMap,
  RestEnvelope,
  SymbolCatalogueItem,
  UserDetailRecord,
} from './types';
import { appConfig } from './app_config';
import { builtInStartTable } from './language_table';

export const DEFAULT_PAYMENT_METHODS = ['Bank Transfer', 'Skrill', 'Netteller', 'BTC', 'ETH'] as const;
export const DEFAULT_PAYMENT_DETAIL_ITEMS = [
  'Bank Name',
  'Account Number',
  'IFSC Code',
  'BIC / SWIFT CODE',
  'Branch',
  'Bank Account Currency',
] as const;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

function initialVariables() {
  return {
    // --- session ---
    sessionToken: null as string | null,
    userMode: null as string | null,
    userDetail: null as UserDetailRecord | null,
    /** The profile address decoded from the detail's "detail". */
    profileDetails: null as JsonMap | null,
    paymentDetails: null as PaymentDetailsMap | null,
    accountList: null as AccountListEntry[] | null,
    chartingUrl: originOf(appConfig.tradingServerBaseUrl),

    // --- dashboard and banner ---
    dashIndex: 0,
    notiBool: null as boolean | null,
    notiData: null as string | null,
    notiType: null as string | null,

    // --- configurations ---
    userGroupSpread: null as JsonMap | null,
    userGroupLeverage: null as JsonMap | null,
    symbolSpreads: null as JsonMap | null,
    symbolLots: null as JsonMap | null,
    pnlConfigAccount: null as string | null,
    subscriptionSymbols: null as string[] | null,
    positionSymbols: [] as string[],
    pendingSymbols: [] as string[],
    pnlConversionSymbols: [] as string[],
    pnlConfigRequestSeq: 0,

    // --- chart ---
    chartWebViewController: null as WebViewController | null,
    chartSymbol: 'C:XAUUSD',
    chartMarketLot: 0.01,
    chartLotStep: 0.01,
    chartMarketController: new TextEditingController('0.01'),
    chartTradeBarVisible: true,

    // --- orders ---
    openPositions: null as OrderRecord[] | null,
    pendingOrders: null as OrderRecord[] | null,
    positionListVersion: new ValueNotifier<number>(0),
    trackProfit: [] as { id: string; profit: number }[],
    totalProfit: 0,
    marginLevel: 0,
    selectedQuoteIndex: null as number | null,
    selectedPositionIndex: null as number | null,
    selectedPendingIndex: null as number | null,
    historyExpandedIndex: null as number | null,

    // --- history ---
    historyRows: null as HistoryRow[] | null,
    historyInfo: null as HistoryInfo | null,
    historyFilter: 'all',
    historyPage: 1,
    historyLoading: false,

    // --- translations ---
    languageData: builtInStartTable(),
    languageKeys: [] as string[],

    // --- quote snapshot ---
    staticSymbol: [] as string[],
    statica: [] as string[],
    statico: [] as string[],
    statilow: [] as string[],
    statihigh: [] as string[],
    staticQuoteBySymbol: {} as Record<string, Record<string, string>>,
    quotesFirstLoad: true,
    symbolCatalogue: [] as SymbolCatalogueItem[],
    catalogueMarkets: [] as string[],
    /** The distinct bare symbols of the five watch lists, joined by ","; null before the first load. */
    totalSymbols: null as string | null,

    // --- copy trading, MAM, PAMM ---
    topTableList: null as CopyTradingProviderRow[] | null,
    topUser: null as unknown,
    mamList: null as unknown,
    mamUser: null as unknown,
    pammList: null as unknown,
    pammUser: null as unknown,
    copyFollowingListData: null as CopyFollowRow[] | null,
    userCopyFollowersListData: null as CopyFollowRow[] | null,
    mamFollowingListData: null as CopyFollowRow[] | null,
    userMamFollowersListData: null as CopyFollowRow[] | null,
    pammFollowingListData: null as CopyFollowRow[] | null,
    userPammFollowersListData: null as CopyFollowRow[] | null,
    ctMamPamm: null as string | null,

    // --- referrals and funds ---
    /** The referred accounts as the server sent them: a list, or an object for a refusal. */
    referAccountsData: null as unknown[] | JsonMap | null,
    referReportData: null as unknown,
    /** One page of deposits or withdrawals ({ status, data, info }). */
    depositPayoutList: null as RestEnvelope | null,
    withdrawPayoutList: null as RestEnvelope | null,
    dropdownPages: [] as string[],
    dropdownWithdrawPages: [] as string[],
    uploadedFilePath: null as string | null,
    /** The server path of the deposit proof uploaded on the funds screen (profile documents never land here). */
    depositProofPath: null as string | null,
    /** The proof upload under way, which a deposit request waits for. */
    depositProofUpload: null as Promise<void> | null,
    dropdownDepositItems: [...DEFAULT_PAYMENT_METHODS] as string[],
    dropdownWithdrawItems: [...DEFAULT_PAYMENT_METHODS] as string[],
    paymentDetailsItems: [...DEFAULT_PAYMENT_DETAIL_ITEMS] as string[],
    selectedDepositMethod: 'Bank Transfer',
    selectedWithdrawMethod: 'Bank Transfer',

    // --- sign-up and password reset ---
    userGroups: [] as JsonMap[],
    // Built-in choices until the group list of the server has been loaded.
    userGroupItems: ['Raw', 'Super', 'Pro'] as string[],
    selectedGroupName: 'Raw' as string | null,
    selectedGroupUid: '1' as string | null,
    regCheck: false,
    forgetLoading: false,

    // --- identity documents ---
    addressDocPath: null as string | null,
    addressBackDocPath: null as string | null,
    nationalIdDocPath: null as string | null,
    nationalIdBackDocPath: null as string | null,
    bankStatementDocPath: null as string | null,
    otherProofDocPath: null as string | null,

    // --- live feed ownership (filled by the dashboard's controllers) ---
    channel: null as LiveChannel | null,
    socketWatchdogTimer: null as unknown,
    resumeWatchdogTimer: null as unknown,
    currentOrderNotificationSync: null as OrderNotificationSync | null,
  };
}

export type Variables = ReturnType<typeof initialVariables>;

export const vars: Variables = initialVariables();

/**
 * Puts every variable back to its start-of-app value (tests only; the app starts once).
 * The translation table is refilled by whoever owns the built-in table.
 */
export function resetVariablesForTest(): void {
  Object.assign(vars, initialVariables());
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
