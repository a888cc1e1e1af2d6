// The dashboard's REST service: the user detail and what derives from it, the account list
// with the available symbols and the device fingerprint, the group mark-up and leverage, the
// symbol runtime configuration, the order counts, the statistics maps and the copy-trading,
// MAM and PAMM lists. Loaders never reject and show nothing; per-account replies that
// arrive after the account changed are dropped.

import type { AppContext } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { isJsonMap, jsonValueText, scalarText, type AccountListEntry, type JsonMap, type PaymentDetailsMap, type UserDetailRecord } from '../core/constants/types';
import { ApiService, toApiError } from '../core/api_client/api_service';
import { decodeJsonBody, parseJsonText } from '../core/api_client/body_decoding';
import { getJson } from '../core/api_client/request';
import { LOAD, runAccountLoad } from '../core/api_client/account_loads';
import { AccountList, UserDetail } from '../core/constants/record_schemas';
import { errorText } from '../core/utilities/error_log';
import { decodeNestedJson } from '../core/api_client/decode_nested_json';
import { sessionGuard } from '../core/api_client/session_guard';
import { asEnvelope } from '../core/api_client/reply_styles';
import type { SharedModel } from '../core/utilities/app_context';
import { decodeNestedObject, updateImage } from './profile_documents';
import * as watchlists from './watchlist_service';
import { INVALID_PNL_CONFIG_TEXT, parseSymbolPnlConfig } from '../core/utilities/pnl_config';
import { pnlConversionTickSymbols } from '../core/utilities/tick_calculator';

function log(what: string, text: string): void {
  console.warn(what + ': ' + text);
}

/** The texts under `key` of the list's map entries; entries without one are skipped. */
function namesOf(list: unknown[], key: string): string[] {
  const out: string[] = [];
  for (const entry of list) {
    const name = isJsonMap(entry) ? scalarText(entry[key]) : null;
    if (name !== null) out.push(name);
  }
  return out;
}

function has(data: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key) && data[key] !== undefined;
}

/**
 * Runs one derivation step of the detail. A step that cannot use its part of the record
 * logs and ends by itself; the steps after it still run.
 */
function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log('detail', name + ' not applied (' + errorText(e) + ')');
  }
}

class StepFailure extends Error {}

/** The account-list reply: a list of account records. */
export const AccountListReply = AccountList;

/** The user-detail reply: an object whose "data" is an object. */
export const UserDetailReply = UserDetail;

type Ctx = Pick<AppContext, 'provider'>;

function logApiError(what: string, e: unknown): void {
  const err = toApiError(e);
  log(what, err.code + ' ' + err.message);
}

/** The clock of the runtime-configuration request's cache-busting value; injectable for tests. */
export const dashboardClock = { now: (): number => Date.now() };

async function statisticsMap(path: string, extra: Array<[string, string]>, context: Pick<AppContext, 'provider'>): Promise<JsonMap> {
  const guard = sessionGuard();
  try {
    const reply = await ApiService.get(path, { context, query: [['token', guard.token ?? ''], ...extra] });
    if (!guard.isCurrent()) return {};
    const decoded = decodeJsonBody(reply, 'either');
    if (!decoded.ok || !isJsonMap(decoded.value)) {
      log(path, 'reply is not a map');
      return {};
    }
    return decoded.value;
  } catch (e) {
    const err = toApiError(e);
    log(path, err.code + ' ' + err.message);
    return {};
  }
}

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

  /**
   * Reloads the user detail and refreshes the profile address, the saved payment details,
   * the funds method lists and the six document paths from it. Never rejects, shows
   * nothing; a reply that arrives after the account changed is dropped.
   */
  detail(context: Pick<AppContext, 'provider'>): Promise<boolean> {
    return runAccountLoad(LOAD.userDetail, () => this.loadDetail(context));
  }

  private async loadDetail(context: Pick<AppContext, 'provider'>): Promise<boolean> {
    const guard = sessionGuard();
    const got = await getJson('/user/detail.php', {
      what: 'detail',
      context,
      guard,
      query: [
        ['token', guard.token ?? ''],
        ['data', '[]'],
      ],
      schema: UserDetailReply,
    });
    if (!got.ok) return false;
    const record: UserDetailRecord = got.value;
    const data: JsonMap = got.value.data;
    const provider = context.provider;
    provider.updatedetails(record);

    step('profile address', () => {
      if (!has(data, 'detail')) return;
      const profile = decodeNestedObject(data.detail);
      if (!profile) throw new StepFailure('"detail" is not an object');
      provider.updateprofileDetails(profile);
    });

    step('funds methods', () => {
      if (!has(data, 'dynamic_payment')) return;
      const deposits = data.dynamic_payment;
      if (!Array.isArray(deposits)) throw new StepFailure('"dynamic_payment" is not a list');
      const withdrawals = Array.isArray(data.dynamic_withdraw_address) ? data.dynamic_withdraw_address : [];
      const depositNames = namesOf(deposits, 'display_name');
      const withdrawNames = namesOf(withdrawals, 'name');
      vars.dropdownDepositItems = depositNames;
      vars.dropdownWithdrawItems = withdrawNames;
      // An empty list leaves the chosen method as it was rather than choosing nothing.
      if (withdrawNames[0] !== undefined) vars.selectedWithdrawMethod = withdrawNames[0];
      if (depositNames[0] !== undefined) vars.selectedDepositMethod = depositNames[0];
      if (Array.isArray(data.dynamic_withdraw_address)) {
        data.dynamic_withdraw_address = withdrawals.filter((e) => !(isJsonMap(e) && e.name === 'Bank Transfer'));
      }
    });

    step('payment details', () => {
      const payment = data.payment;
      if (payment === undefined || payment === null || payment === '') {
        provider.updatedynamicPayment({});
        return;
      }
      const map = decodeNestedJson(payment, 'map');
      if (!map) throw new StepFailure('"payment" is not an object');
      const details: PaymentDetailsMap = {};
      for (const [k, v] of Object.entries(map)) {
        const text = scalarText(v);
        if (text !== null) details[k] = text;
      }
      provider.updatedynamicPayment(details);
    });

    step('payment detail fields', () => {
      if (!has(data, 'dynamic_payment_details')) return;
      const fields = data.dynamic_payment_details;
      if (!Array.isArray(fields)) throw new StepFailure('"dynamic_payment_details" is not a list');
      vars.paymentDetailsItems = namesOf(fields, 'name');
    });

    step('document paths', () => updateImage(context));
    return true;
  }

  // --- account and configuration loaders ---

  /**
   * Reloads the account list and, for the current account, the available symbols and
   * (once, while it is still "mobile" and a session id is known) the device fingerprint.
   */
  getAccountList(context: Ctx): Promise<boolean> {
    return runAccountLoad(LOAD.accountList, () => this.loadAccountList(context));
  }

  private async loadAccountList(context: Ctx): Promise<boolean> {
    const guard = sessionGuard();
    // Only a list of account records is an account list; a refusal object would break the account screens.
    const got = await getJson('/dashboard/api/accountList.php', { what: 'getAccountList', context, guard, query: [['token', guard.token ?? '']], schema: AccountListReply });
    if (!got.ok) return got.reason === 'stale';
    const list: AccountListEntry[] = got.value;
    const provider = context.provider;
    provider.updateaccountList(list);
    const current = list.find((e) => e.token === vars.sessionToken);
    if (!current) return true;
    const goOn = await this.getAvailSymbol(context, jsonValueText(current.uid));
    if (!goOn || !guard.isCurrent()) return true;
    if (provider.sessionId !== '' && provider.fingerPrint === 'mobile') {
      void this.createFingerPrint(context, jsonValueText(current.account_id));
    }
    return true;
  }

  /**
   * Requests the account's available symbols (its own two headers); the answer only
   * notifies. True when the account list may go on (also after a transport error).
   */
  async getAvailSymbol(context: Ctx, uid: string): Promise<boolean> {
    const guard = sessionGuard();
    let reply;
    try {
      reply = await ApiService.get('/v1-gross/availSymbol', {
        context,
        headers: { Authorization: 'Bearer ZLVQ:' + (guard.token ?? '') + ':' + uid, 'X-Broker-ID': 'ZLVQ' },
      });
    } catch (e) {
      logApiError('getAvailSymbol', e);
      return true;
    }
    if (!guard.isCurrent()) return false;
    const decoded = decodeJsonBody(reply, 'either');
    const data = decoded.ok && isJsonMap(decoded.value) ? decoded.value.data : undefined;
    if (!isJsonMap(data)) {
      log('getAvailSymbol', 'reply has no "data" object');
      return false;
    }
    context.provider.updateAvailableSymbols({ ...data });
    return true;
  }

  /** Asks the server for the device fingerprint and hands it to the chart page. */
  async createFingerPrint(context: Ctx, accountId: string): Promise<void> {
    const guard = sessionGuard();
    const value = await this.load(
      'createFingerPrint',
      '/dashboard/api/create_fingerprint.php',
      [
        ['token', guard.token ?? ''],
        ['account_id', accountId],
        ['sid', context.provider.sessionId],
      ],
      context,
      guard,
    );
    const env = asEnvelope(value);
    if (!env || env.status !== 'success' || typeof env.fingerprint !== 'string') return;
    context.provider.updateFingerPrint(env.fingerprint);
    const chart = vars.chartWebViewController;
    // A JSON-encoded argument: the server's text never becomes script source.
    if (chart) void chart.callFunction('updateFingerPrint', env.fingerprint).catch(() => {});
  }

  /** The account group's ask mark-up and leverage per bare symbol. */
  getSpread(context: Ctx): Promise<boolean> {
    return runAccountLoad(LOAD.groupMarkup, async () => {
      const guard = sessionGuard();
      const env = asEnvelope(await this.load('getSpread', '/user/userGroup.php', [['token', guard.token ?? '']], context, guard));
      if (!env) return !guard.isCurrent();
      const config = typeof env.data === 'string' ? parseJsonText(env.data) : env.data;
      if (!isJsonMap(config) || !isJsonMap(config.spread) || !isJsonMap(config.leverage)) {
        log('getSpread', 'reply has no group configuration');
        return false;
      }
      vars.userGroupSpread = config.spread;
      vars.userGroupLeverage = config.leverage;
      context.provider.notifyListeners();
      return true;
    });
  }

  /** The symbol runtime configuration: price multipliers and default lots (no token). */
  getSpreadSymbol(context: Ctx): Promise<boolean> {
    return runAccountLoad(LOAD.runtimeConfig, async () => {
      const value = await this.load('getSpreadSymbol', '/dashboard/api/symbolRuntimeConfig.php', [['_', String(dashboardClock.now())]], context, null);
      if (!isJsonMap(value) || !isJsonMap(value.spreads) || !isJsonMap(value.lot)) {
        if (value !== undefined) log('getSpreadSymbol', 'reply has no "spreads" and "lot" objects');
        return false;
      }
      vars.symbolSpreads = value.spreads;
      vars.symbolLots = value.lot;
      context.provider.notifyListeners();
      return true;
    });
  }

  /** [total, open, pending] order counts, or [] without a usable answer. */
  async getOrdersCount(context: Ctx): Promise<number[]> {
    const guard = sessionGuard();
    const value = await this.load('getOrdersCount', '/book/orderscount.php', [['token', guard.token ?? '']], context, guard);
    if (!isJsonMap(value)) return [];
    const out: number[] = [];
    for (const key of ['total_count', 'open_count', 'pending_count']) {
      const v = value[key] === undefined || value[key] === null ? '0' : value[key];
      if (typeof v !== 'string' || !/^\d+$/.test(v.trim())) {
        log('getOrdersCount', '"' + key + '" is not a count');
        return [];
      }
      out.push(Number(v.trim()));
    }
    return out;
  }

  // --- copy-trading, MAM and PAMM lists ---

  /** The copy-trading provider table and the user's manager record; "empty" means no providers. */
  gettopList(context: Ctx): Promise<boolean> {
    return this.copyList(context, '/user/top.php', 'allCopyTrading', (p, v) => p.updatetopTableList(v), (p, v) => p.updatetopUser(v), (p) => {
      p.updatetopTableList([]);
      p.updatetopUser([{ manager: '0' }]);
    });
  }

  getmamList(context: Ctx): Promise<boolean> {
    return this.copyList(context, '/user/mam.php', 'mamList', (p, v) => p.updatemamList(v), (p, v) => p.updatemamUser(v));
  }

  getpammList(context: Ctx): Promise<boolean> {
    return this.copyList(context, '/user/pammList.php', 'pamList', (p, v) => p.updatepammList(v), (p, v) => p.updatepammUser(v));
  }

  copyFollowingList(context: Ctx): Promise<boolean> {
    return this.copyList(context, '/user/copyFollowingList.php', 'copyFollowersList', (p, v) => p.updateCopyFollowingList(v));
  }

  userCopyFollowersList(context: Ctx): Promise<boolean> {
    return this.copyList(context, '/user/userCopyFollowers.php', 'copyTradingList', (p, v) => p.updateUserCopyFollwersList(v));
  }

  mamFollowingList(context: Ctx): Promise<boolean> {
    return this.copyList(context, '/user/mamFollowingList.php', 'mamList', (p, v) => p.updatemamFollowingList(v));
  }

  userMamFollowersList(context: Ctx): Promise<boolean> {
    return this.copyList(context, '/user/userMamFollowers.php', 'mamList', (p, v) => p.updateUsermamFollwersList(v));
  }

  pammFollowingList(context: Ctx): Promise<boolean> {
    return this.copyList(context, '/user/pammFollowingList.php', 'pamList', (p, v) => p.updatepammFollowingList(v));
  }

  userPammFollowersList(context: Ctx): Promise<boolean> {
    return this.copyList(context, '/user/userPammFollowers.php', 'pamList', (p, v) => p.updateUserpammFollwersList(v));
  }

  /**
   * One member of the copy-trading family: GET path + token, the list under `listKey` of
   * "data" (nested JSON text), the "user" record when `storeUser` is given. A reply with
   * status "empty" empties the list (`onEmpty` for the provider table).
   */
  private async copyList(
    context: Ctx,
    path: string,
    listKey: string,
    storeList: (p: SharedModel, v: JsonMap[]) => void,
    storeUser?: (p: SharedModel, v: unknown[]) => void,
    onEmpty?: (p: SharedModel) => void,
  ): Promise<boolean> {
    return runAccountLoad(path, async () => {
      const guard = sessionGuard();
      const env = asEnvelope(await this.load(path, path, [['token', guard.token ?? '']], context, guard));
      if (!env) return !guard.isCurrent();
      const provider = context.provider;
      if (env.status === 'empty') {
        if (onEmpty) onEmpty(provider);
        else storeList(provider, []);
        return true;
      }
      const data = isJsonMap(env.data) ? env.data : null;
      const list = data ? decodeNestedJson(data[listKey], 'list') : null;
      if (!list) {
        log(path, 'reply has no "' + listKey + '" list');
        return false;
      }
      storeList(provider, list.filter(isJsonMap));
      if (!storeUser) return true;
      const user = decodeNestedJson(data!.user, 'list');
      if (!user) {
        log(path, 'reply has no "user" record');
        return false;
      }
      storeUser(provider, user);
      return true;
    });
  }

  /**
   * GET with the query; the decoded body (either form), or undefined when there is no
   * usable answer: transport error, not JSON, or (with a guard) the account changed.
   */
  private async load(what: string, path: string, query: Array<[string, string]>, context: Ctx, guard: ReturnType<typeof sessionGuard> | null): Promise<unknown> {
    try {
      const reply = await ApiService.get(path, { context, query });
      if (guard && !guard.isCurrent()) {
        log(what, 'reply dropped, the account changed');
        return undefined;
      }
      const decoded = decodeJsonBody(reply, 'either');
      if (!decoded.ok) {
        log(what, 'reply not read (' + decoded.reason + ')');
        return undefined;
      }
      return decoded.value;
    } catch (e) {
      logApiError(what, e);
      return undefined;
    }
  }

  /**
   * Loads the profit-and-loss configuration of the current account. Another account's
   * configuration is dropped before the request, so it is never used while the new one
   * loads; a reply for an older load or another account is dropped; a malformed reply is
   * rejected whole and what was held stays. After a stored configuration the whole live
   * subscription is sent again through `resubscribe` (the live feed's
   * `rawSymbols("symbol", "", "")`); an error there is ignored.
   */
  symbolPNLConfig(context: Pick<AppContext, 'provider'>, resubscribe: () => void = () => {}): Promise<boolean> {
    return runAccountLoad(LOAD.pnlConfig, () => this.loadSymbolPNLConfig(context, resubscribe));
  }

  private async loadSymbolPNLConfig(context: Pick<AppContext, 'provider'>, resubscribe: () => void): Promise<boolean> {
    const token = vars.sessionToken;
    if (token === null || token === undefined || String(token) === '') return true;
    const account = String(token);
    const seq = ++vars.pnlConfigRequestSeq;
    const provider = context.provider;
    if (vars.pnlConfigAccount !== account) {
      vars.pnlConfigAccount = null;
      vars.pnlConversionSymbols = [];
      provider.updateSymbolPNLConfig({});
    }
    const guard = sessionGuard();
    const stale = () => !guard.isCurrent() || vars.sessionToken !== token || vars.pnlConfigRequestSeq !== seq;
    try {
      const reply = await ApiService.get('/dashboard/api/symbolPnlConfig.php', { context, query: [['token', account]] });
      // A newer load (or the next account's) decides.
      if (stale()) return true;
      const decoded = decodeJsonBody(reply, 'either');
      const config = decoded.ok ? parseSymbolPnlConfig(decoded.value) : null;
      if (!config) {
        console.warn(INVALID_PNL_CONFIG_TEXT);
        return false;
      }
      vars.pnlConfigAccount = account;
      vars.pnlConversionSymbols = pnlConversionTickSymbols(config);
      provider.updateSymbolPNLConfig(config);
    } catch (e) {
      if (stale()) return true;
      const err = toApiError(e);
      // Refused or lost: the configuration is still missing, so the load is tried again.
      console.warn('Symbol PnL configuration request failed: ' + err.name + ' (' + err.code + ')');
      return false;
    }
    try {
      resubscribe();
    } catch {}
    return true;
  }

  /** The statistics map of the performance dashboard; empty on any failure or after a change of account. */
  async performanceSummary(context: Pick<AppContext, 'provider'>): Promise<JsonMap> {
    return statisticsMap('/book/performance_summary.php', [], context);
  }

  /** The most traded symbols of the last month; empty on any failure or after a change of account. */
  async mostTraded(context: Pick<AppContext, 'provider'>): Promise<JsonMap> {
    return statisticsMap('/book/most_traded.php', [['filter', '1m']], context);
  }
}
