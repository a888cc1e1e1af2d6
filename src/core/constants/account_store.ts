// Everything that belongs to the logged-in account, in one place. The store holds one
// state record keyed by the account's session token; logout and account switch replace the
// record whole (`resetAccountState`), so nothing of the previous account can survive in a
// field someone forgot to clear. `vars` and the ProviderModel keep their names as a façade:
// their account-scoped fields read and write the current record.

import { ChangeNotifier, ValueNotifier } from '../../platform/notifier';
import type {
  AccountListEntry,
  ConversionPrice,
  CopyFollowRow,
  CopyTradingProviderRow,
  HistoryInfo,
  HistoryRow,
  JsonMap,
  OrderRecord,
  PaymentDetailsMap,
  RestEnvelope,
  UserDetailRecord,
} from './types';

export const DEFAULT_PAYMENT_METHODS = ['Bank Transfer', 'Skrill', 'Netteller', 'BTC', 'ETH'] as const;
export const DEFAULT_PAYMENT_DETAIL_ITEMS = [
  'Bank Name',
  'Account Number',
  'IFSC Code',
  'BIC / SWIFT CODE',
  'Branch',
  'Bank Account Currency',
] as const;

export const DEFAULT_CHART_TICKER = 'C:XAUUSD';

/** Where a load of the account stands. */
export type LoadState = 'not-loaded' | 'loading' | 'loaded' | 'failed';

export interface LoadStatus {
  state: LoadState;
  /** Failed attempts since the last success (0 once it succeeded). */
  failures: number;
}

/** The account's values at the start of a session (a new record every call). */
export function initialAccountState() {
  return {
    // --- session ---
    sessionToken: null as string | null,
    /** The bearer token of the trading server's REST calls. */
    accessToken: '',
    userMode: null as string | null,
    userDetail: null as UserDetailRecord | null,
    /** The profile address decoded from the detail's "detail". */
    profileDetails: null as JsonMap | null,
    paymentDetails: null as PaymentDetailsMap | null,
    accountList: null as AccountListEntry[] | null,

    // --- configurations ---
    userGroupSpread: null as JsonMap | null,
    userGroupLeverage: null as JsonMap | null,
    symbolSpreads: null as JsonMap | null,
    symbolLots: null as JsonMap | null,
    symbolPNLConfig: {} as JsonMap,
    pnlConfigAccount: null as string | null,
    subscriptionSymbols: null as string[] | null,
    positionSymbols: [] as string[],
    pendingSymbols: [] as string[],
    pnlConversionSymbols: [] as string[],
    freeMarginPrice: null as ConversionPrice | null,

    // --- orders ---
    openPositions: null as OrderRecord[] | null,
    pendingOrders: null as OrderRecord[] | null,
    trackProfit: [] as { id: string; profit: number }[],
    totalProfit: 0,
    marginLevel: 0,

    // --- expanded rows and selections ---
    selectedQuoteIndex: null as number | null,
    selectedPositionIndex: null as number | null,
    selectedPendingIndex: null as number | null,
    historyExpandedIndex: null as number | null,
    selectedPositionId: null as string | null,
    selectedPendingId: null as string | null,
    selectedQuoteSymbol: null as string | null,
    historyExpandedId: null as string | null,

    // --- history ---
    historyRows: null as HistoryRow[] | null,
    historyInfo: null as HistoryInfo | null,
    historyLoading: false,

    // --- watch lists, day ranges and the quote snapshot ---
    favoriteSymbols: [] as string[][],
    lowHighForSymbol: null as JsonMap | null,
    staticSymbol: [] as string[],
    statica: [] as string[],
    statico: [] as string[],
    statilow: [] as string[],
    statihigh: [] as string[],
    staticQuoteBySymbol: {} as Record<string, Record<string, string>>,
    quotesFirstLoad: true,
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

    // --- identity documents ---
    addressDocPath: null as string | null,
    addressBackDocPath: null as string | null,
    nationalIdDocPath: null as string | null,
    nationalIdBackDocPath: null as string | null,
    bankStatementDocPath: null as string | null,
    otherProofDocPath: null as string | null,

    // --- the account's loads ---
    loads: {} as Record<string, LoadStatus>,
  };
}

export type AccountState = ReturnType<typeof initialAccountState>;
export type AccountKey = keyof AccountState;

/** Every account-scoped field name, in declaration order. */
export const ACCOUNT_KEYS: readonly AccountKey[] = Object.keys(initialAccountState()) as AccountKey[];

/** What a new record starts with: the session it belongs to. */
export interface AccountSession {
  token: string | null;
  accessToken?: string;
}

type Forget = () => void;

class AccountStore extends ChangeNotifier {
  private _state: AccountState = initialAccountState();
  private _generation = 0;
  private readonly _forgets: Forget[] = [];
  /** Tells the views that show a load's state; kept apart so a state change redraws only them. */
  readonly loadStates = new ChangeNotifier();
  /** The order lists' version; one notifier for the app's life, advanced by every reset. */
  readonly positionListVersion = new ValueNotifier<number>(0);

  get state(): AccountState {
    return this._state;
  }

  /** The account the record belongs to (its session token). */
  get account(): string | null {
    return this._state.sessionToken;
  }

  /** Advanced by every reset and by `advanceGeneration`; replies of an older generation are dropped. */
  get generation(): number {
    return this._generation;
  }

  advanceGeneration(): void {
    this._generation++;
  }

  /**
   * Account-scoped values held outside the record for speed (the live equity snapshot)
   * register how they are forgotten; the reset runs them in the same step.
   */
  onReset(forget: Forget): () => void {
    this._forgets.push(forget);
    return () => {
      const i = this._forgets.indexOf(forget);
      if (i >= 0) this._forgets.splice(i, 1);
    };
  }

  reset(session: AccountSession): void {
    this._generation++;
    const next = initialAccountState();
    next.sessionToken = session.token;
    if (session.accessToken !== undefined) next.accessToken = session.accessToken;
    this._state = next;
    for (const forget of [...this._forgets]) {
      try {
        forget();
      } catch (e) {
        console.warn('account reset: a holder was not cleared: ' + (e instanceof Error ? e.message : 'error'));
      }
    }
    this.positionListVersion.value = this.positionListVersion.value + 1;
    this.notifyListeners();
    this.loadStates.notifyListeners();
  }
}

export const accountStore = new AccountStore();

/**
 * Drops everything the current account holds, in one step, and starts an empty record for
 * `session` (logout: no token). Replies still in flight for the old record are dropped.
 */
export function resetAccountState(session: AccountSession = { token: null }): void {
  accountStore.reset(session);
}

/** The load's status in the current record. */
export function loadStatus(name: string): LoadStatus {
  return accountStore.state.loads[name] ?? { state: 'not-loaded', failures: 0 };
}

/** Records the load's status in the current record and tells the listeners. */
export function setLoadStatus(name: string, status: LoadStatus): void {
  const loads = accountStore.state.loads;
  const old = loads[name];
  if (old && old.state === status.state && old.failures === status.failures) return;
  accountStore.state.loads = { ...loads, [name]: status };
  accountStore.loadStates.notifyListeners();
}
