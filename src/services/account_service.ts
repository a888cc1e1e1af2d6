// The account's loads: the user detail and what derives from it, the account list with the
// available symbols and the device fingerprint, and the order counts. Loaders never reject
// and show nothing; replies that arrive after the account changed are dropped.

import type { AppContext } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { isJsonMap, jsonValueText, scalarText, type AccountListEntry, type JsonMap, type PaymentDetailsMap, type UserDetailRecord } from '../core/constants/types';
import { getJson, JsonObject, jsonRecord, type RequestFailure } from '../core/api_client/request';
import { LOAD, runAccountLoad } from '../core/api_client/account_loads';
import { AccountList, UserDetail } from '../core/constants/record_schemas';
import { errorText } from '../core/utilities/error_log';
import { decodeNestedJson } from '../core/api_client/decode_nested_json';
import { sessionGuard } from '../core/api_client/session_guard';
import { asEnvelope } from '../core/api_client/reply_styles';
import { decodeNestedObject, updateImage } from './profile_documents';
import { loadValue, log, type Ctx } from './service_request';

/** The available-symbols reply: its "data" is an object. */
const AvailSymbolReply = jsonRecord({ data: JsonObject });

/** Failures where the request got no answer at all: the account list goes on without the symbols. */
const TRANSPORT_FAILURES: ReadonlySet<RequestFailure> = new Set<RequestFailure>(['offline', 'timeout', 'connection', 'status', 'cancelled', 'unknown']);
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

/**
 * Reloads the user detail and refreshes the profile address, the saved payment details,
 * the funds method lists and the six document paths from it. Never rejects, shows
 * nothing; a reply that arrives after the account changed is dropped.
 */
export function detail(context: Pick<AppContext, 'provider'>): Promise<boolean> {
  return runAccountLoad(LOAD.userDetail, () => loadDetail(context));
}

async function loadDetail(context: Pick<AppContext, 'provider'>): Promise<boolean> {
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

/**
 * Reloads the account list and, for the current account, the available symbols and
 * (once, while it is still "mobile" and a session id is known) the device fingerprint.
 */
export function getAccountList(context: Ctx): Promise<boolean> {
  return runAccountLoad(LOAD.accountList, () => loadAccountList(context));
}

async function loadAccountList(context: Ctx): Promise<boolean> {
  const guard = sessionGuard();
  // Only a list of account records is an account list; a refusal object would break the account screens.
  const got = await getJson('/dashboard/api/accountList.php', { what: 'getAccountList', context, guard, query: [['token', guard.token ?? '']], schema: AccountListReply });
  if (!got.ok) return got.reason === 'stale';
  const list: AccountListEntry[] = got.value;
  const provider = context.provider;
  provider.updateaccountList(list);
  const current = list.find((e) => e.token === vars.sessionToken);
  if (!current) return true;
  const goOn = await getAvailSymbol(context, jsonValueText(current.uid));
  if (!goOn || !guard.isCurrent()) return true;
  if (provider.sessionId !== '' && provider.fingerPrint === 'mobile') {
    void createFingerPrint(context, jsonValueText(current.account_id));
  }
  return true;
}

/**
 * Requests the account's available symbols (its own two headers); the answer only
 * notifies. True when the account list may go on (also after a transport error).
 */
export async function getAvailSymbol(context: Ctx, uid: string): Promise<boolean> {
  const guard = sessionGuard();
  const got = await getJson('/v1-gross/availSymbol', {
    what: 'getAvailSymbol',
    context,
    guard,
    headers: { Authorization: 'Bearer ZLVQ:' + (guard.token ?? '') + ':' + uid, 'X-Broker-ID': 'ZLVQ' },
    schema: AvailSymbolReply,
  });
  if (!got.ok) return TRANSPORT_FAILURES.has(got.reason);
  context.provider.updateAvailableSymbols({ ...got.value.data });
  return true;
}

/** Asks the server for the device fingerprint and hands it to the chart page. */
export async function createFingerPrint(context: Ctx, accountId: string): Promise<void> {
  const guard = sessionGuard();
  const value = await loadValue(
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

/** [total, open, pending] order counts, or [] without a usable answer. */
export async function getOrdersCount(context: Ctx): Promise<number[]> {
  const guard = sessionGuard();
  const value = await loadValue('getOrdersCount', '/book/orderscount.php', [['token', guard.token ?? '']], context, guard);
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
