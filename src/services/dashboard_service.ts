// The dashboard's REST service. For now: the user detail and what derives from it.

import type { AppContext } from '../presentation/controller/app_context';
import { vars } from '../core/constants/variables';
import { isJsonMap, scalarText, type JsonMap, type PaymentDetailsMap, type UserDetailRecord } from '../core/constants/types';
import { ApiService, toApiError } from '../core/api_client/api_service';
import { decodeJsonBody } from '../core/api_client/body_decoding';
import { decodeNestedJson } from '../core/api_client/decode_nested_json';
import { sessionGuard } from '../core/api_client/session_guard';
import { decodeNestedObject, updateImage } from '../presentation/screens/profile_documents';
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
    log('detail', name + ' not applied (' + (e instanceof Error ? e.message : 'failed') + ')');
  }
}

class StepFailure extends Error {}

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
  /**
   * Reloads the user detail and refreshes the profile address, the saved payment details,
   * the funds method lists and the six document paths from it. Never rejects, shows
   * nothing; a reply that arrives after the account changed is dropped.
   */
  async detail(context: Pick<AppContext, 'provider'>): Promise<void> {
    const guard = sessionGuard();
    let record: UserDetailRecord;
    try {
      const reply = await ApiService.get('/user/detail.php', {
        context,
        query: [
          ['token', guard.token ?? ''],
          ['data', '[]'],
        ],
      });
      if (!guard.isCurrent()) {
        log('detail', 'reply dropped, the account changed');
        return;
      }
      const decoded = decodeJsonBody(reply, 'either');
      if (!decoded.ok) {
        log('detail', 'reply not read (' + decoded.reason + ')');
        return;
      }
      if (!isJsonMap(decoded.value) || !isJsonMap(decoded.value.data)) {
        log('detail', 'reply has no "data" object');
        return;
      }
      record = decoded.value;
    } catch (e) {
      const err = toApiError(e);
      log('detail', err.code + ' ' + err.message);
      return;
    }

    const provider = context.provider;
    const data = record.data as JsonMap;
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
      if (withdrawNames.length > 0) vars.selectedWithdrawMethod = withdrawNames[0];
      if (depositNames.length > 0) vars.selectedDepositMethod = depositNames[0];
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
  }

  /** The statistics map of the performance dashboard; empty on any failure or after a change of account. */
  async performanceSummary(context: Pick<AppContext, 'provider'>): Promise<JsonMap> {
    return statisticsMap('/book/performance_summary.php', [], context);
  }

  /** The most traded symbols of the last month; empty on any failure or after a change of account. */
  async mostTraded(context: Pick<AppContext, 'provider'>): Promise<JsonMap> {
    return statisticsMap('/book/most_traded.php', [['filter', '1m']], context);
  }

  /**
   * Loads the profit-and-loss configuration of the current account. Another account's
   * configuration is dropped before the request, so it is never used while the new one
   * loads; a reply for an older load or another account is dropped; a malformed reply is
   * rejected whole and what was held stays. After a stored configuration the whole live
   * subscription is sent again through `resubscribe` (the live feed's
   * `rawSymbols("symbol", "", "")`); an error there is ignored.
   */
  async symbolPNLConfig(context: Pick<AppContext, 'provider'>, resubscribe: () => void = () => {}): Promise<void> {
    const token = vars.sessionToken;
    if (token === null || token === undefined || String(token) === '') return;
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
      if (stale()) return;
      const decoded = decodeJsonBody(reply, 'either');
      const config = decoded.ok ? parseSymbolPnlConfig(decoded.value) : null;
      if (!config) {
        console.warn(INVALID_PNL_CONFIG_TEXT);
        return;
      }
      vars.pnlConfigAccount = account;
      vars.pnlConversionSymbols = pnlConversionTickSymbols(config);
      provider.updateSymbolPNLConfig(config);
    } catch (e) {
      const err = toApiError(e);
      // A refused status is a reply to drop, like one for an old request.
      if (err.code !== 'status' && !stale()) console.warn('Symbol PnL configuration request failed: ' + err.name + ' (' + err.code + ')');
      return;
    }
    try {
      resubscribe();
    } catch {}
  }
}
