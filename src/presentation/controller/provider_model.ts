// The app's one observable state object. Every setter writes first and then notifies
// exactly once. Most session data lives in the process-wide `vars`; the setters named
// after those variables write there and notify. The account's values (here and in `vars`)
// live in the account store, which logout and account switch replace in one step.

import { ChangeNotifier, TextEditingController } from '../../platform/notifier';
import { ZelvoraDarkThemePreference } from '../../core/constants/dark_theme_preference';
import { vars } from '../../core/constants/variables';
import { accountStore } from '../../core/constants/account_store';
import type { ConversionPrice, JsonMap, UserDetailRecord } from '../../core/constants/types';
import { isJsonMap } from '../../core/constants/types';
import { formatReal } from '../../core/utilities/number_text';
import { errorText } from '../../platform/error_text';

/** The context a screen hands to services (see app_context.ts); kept opaque here. */
export type HomeContext = unknown;

declare module '../../core/utilities/app_context' {
  interface SharedModelRegistry {
    model: ProviderModel;
  }
}

export class ProviderModel extends ChangeNotifier {
  darkThemePreference = new ZelvoraDarkThemePreference();
  private _darkTheme = false;
  homeContext: HomeContext | null = null;
  sessionId = '';
  fingerPrint = 'mobile';
  websocketReconnect = false;
  private _initialLanguage = 'English';
  loginClick = false;
  symbolCurrentIndex = 0;

  constructor() {
    super();
    // A reset of the account's record redraws every view that reads it, in the same step.
    accountStore.addListener(() => this.notifyListeners());
  }

  // --- the account's values: accessors over the account store's current record ---

  get accessToken(): string {
    return vars.accessToken;
  }

  set accessToken(token: string) {
    vars.accessToken = token;
  }

  get freeMarginPrice(): ConversionPrice | null {
    return vars.freeMarginPrice;
  }

  set freeMarginPrice(record: ConversionPrice | null) {
    vars.freeMarginPrice = record;
  }

  get favoriteSymbols(): string[][] {
    return vars.favoriteSymbols;
  }

  set favoriteSymbols(lists: string[][]) {
    vars.favoriteSymbols = lists;
  }

  get lowHighForSymbol(): JsonMap | null {
    return vars.lowHighForSymbol;
  }

  set lowHighForSymbol(map: JsonMap | null) {
    vars.lowHighForSymbol = map;
  }

  get symbolPNLConfig(): JsonMap {
    return vars.symbolPNLConfig;
  }

  set symbolPNLConfig(config: JsonMap) {
    vars.symbolPNLConfig = config;
  }

  get darkTheme(): boolean {
    return this._darkTheme;
  }

  get initialLanguage(): string {
    return this._initialLanguage;
  }

  /** The last user detail record (not a copy). */
  get detail(): UserDetailRecord | null {
    return vars.userDetail;
  }

  // --- setters with a body of their own ---

  updateTheme(flag: boolean): void {
    this._darkTheme = flag;
    this.darkThemePreference.setDarkTheme(flag).catch((e) => console.warn('theme flag not saved', errorText(e)));
    this.notifyListeners();
  }

  updateinitialLanguage(name: string): void {
    this._initialLanguage = name;
    this.notifyListeners();
  }

  updatesessionId(id: string): void {
    this.sessionId = id;
    this.notifyListeners();
  }

  updateAccessToken(token: string): void {
    this.accessToken = token;
    this.notifyListeners();
  }

  updateFingerPrint(fingerprint: string): void {
    this.fingerPrint = fingerprint;
    this.notifyListeners();
  }

  updateloginClick(flag: boolean): void {
    this.loginClick = flag;
    this.notifyListeners();
  }

  updateWebscoketReconnect(flag: boolean): void {
    this.websocketReconnect = flag;
    this.notifyListeners();
  }

  updateHomeContext(context: HomeContext | null): void {
    this.homeContext = context;
    this.notifyListeners();
  }

  updatefreeMarginPrice(record: ConversionPrice | null): void {
    this.freeMarginPrice = record;
    this.notifyListeners();
  }

  /** Stores the list given (not a copy). */
  updateFavoriteSymbols(lists: string[][]): void {
    this.favoriteSymbols = lists;
    this.notifyListeners();
  }

  updatelowHighForSymbol(map: JsonMap | null): void {
    this.lowHighForSymbol = map;
    this.notifyListeners();
  }

  updateSymbolCurrentIndex(index: number): void {
    this.symbolCurrentIndex = index;
    this.notifyListeners();
  }

  updateSymbolPNLConfig(config: JsonMap): void {
    this.symbolPNLConfig = config;
    this.notifyListeners();
  }

  /** Until the next profit-and-loss result, the detail's equity and free margin equal its balance. */
  updatedetails(detail: UserDetailRecord | null): void {
    if (detail && isJsonMap(detail.data)) {
      const data = detail.data as JsonMap;
      data.equity = data.balance;
      data.fund = data.balance;
    }
    vars.userDetail = detail;
    this.notifyListeners();
  }

  updateHistoryLoading(): void {
    vars.historyLoading = false;
    this.notifyListeners();
  }

  /** A new lot-field controller showing the step as a real number ("0.01", "1.0"). */
  updatechartController(step: number): void {
    vars.chartMarketController = new TextEditingController(formatReal(step));
    this.notifyListeners();
  }

  /**
   * The quick-trade bar's lot after a change of the chart symbol: the lot BUY and SELL send,
   * its step (1 from a lot of 1 up, else 0.01) and the field's text, all set together so
   * that the bar shows the lot it sends.
   */
  updateChartLot(lot: number): void {
    vars.chartMarketLot = lot;
    vars.chartLotStep = lot >= 1 ? 1 : 0.01;
    vars.chartMarketController = new TextEditingController(formatReal(lot));
    this.notifyListeners();
  }

  updateAvailableSymbols(_symbols: JsonMap): void {
    this.notifyListeners();
  }

  updateCtMamPamm(): void {
    vars.ctMamPamm = 'cp';
    this.notifyListeners();
  }

  updateNotiType(kind: string | null): void {
    vars.notiType = kind;
    this.notifyListeners();
  }

  // --- setters that write one process-wide variable ---

  private set<K extends keyof typeof vars>(key: K, value: (typeof vars)[K]): void {
    vars[key] = value;
    this.notifyListeners();
  }

  updatedashIndex(v: number): void { this.set('dashIndex', v); }
  updateNotibool(v: boolean | null): void { this.set('notiBool', v); }
  updateNotidata(v: string | null): void { this.set('notiData', v); }
  updateuserType(v: string | null): void { this.set('userMode', v); }
  updateprofileDetails(v: typeof vars.profileDetails): void { this.set('profileDetails', v); }
  updatedynamicPayment(v: typeof vars.paymentDetails): void { this.set('paymentDetails', v); }
  updateaccountList(v: typeof vars.accountList): void { this.set('accountList', v); }
  updatetopTableList(v: typeof vars.topTableList): void { this.set('topTableList', v); }
  updatetopUser(v: unknown): void { this.set('topUser', v); }
  updatemamList(v: unknown): void { this.set('mamList', v); }
  updatemamUser(v: unknown): void { this.set('mamUser', v); }
  updatepammList(v: unknown): void { this.set('pammList', v); }
  updatepammUser(v: unknown): void { this.set('pammUser', v); }
  updateCopyFollowingList(v: typeof vars.copyFollowingListData): void { this.set('copyFollowingListData', v); }
  updateUserCopyFollwersList(v: typeof vars.userCopyFollowersListData): void { this.set('userCopyFollowersListData', v); }
  updatemamFollowingList(v: typeof vars.mamFollowingListData): void { this.set('mamFollowingListData', v); }
  updateUsermamFollwersList(v: typeof vars.userMamFollowersListData): void { this.set('userMamFollowersListData', v); }
  updatepammFollowingList(v: typeof vars.pammFollowingListData): void { this.set('pammFollowingListData', v); }
  updateUserpammFollwersList(v: typeof vars.userPammFollowersListData): void { this.set('userPammFollowersListData', v); }
  updatereferAccounts(v: typeof vars.referAccountsData): void { this.set('referAccountsData', v); }
  updatereferReport(v: unknown): void { this.set('referReportData', v); }
  updatedepositPayoutList(v: typeof vars.depositPayoutList): void { this.set('depositPayoutList', v); }
  updatewithdrawPayoutList(v: typeof vars.withdrawPayoutList): void { this.set('withdrawPayoutList', v); }
  updatefilePath(v: string | null): void { this.set('uploadedFilePath', v); }
  updateHistory(v: typeof vars.historyRows): void { this.set('historyRows', v); }
  updateHistoryInfo(v: typeof vars.historyInfo): void { this.set('historyInfo', v); }
  updateHistoryfilter(v: string): void { this.set('historyFilter', v); }
  updateRegCheck(v: boolean): void { this.set('regCheck', v); }
  updateforgetloading(v: boolean): void { this.set('forgetLoading', v); }
  updateChartSymbol(v: string): void { this.set('chartSymbol', v); }
  updateChartMarketLot(v: number): void { this.set('chartMarketLot', v); }
  updateChartStepper(v: number): void { this.set('chartLotStep', v); }
}

