// The dashboard's REST service. For now: the user detail and what derives from it.

import type { AppContext } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { isJsonMap, scalarText, type JsonMap, type PaymentDetailsMap, type UserDetailRecord } from '../core/constants/types';
import { ApiService, toApiError } from '../core/api_client/api_service';
import { decodeJsonBody } from '../core/api_client/body_decoding';
import { decodeNestedJson } from '../core/api_client/decode_nested_json';
import { sessionGuard } from '../core/api_client/session_guard';
import { decodeNestedObject, updateImage } from './profile_documents';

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
}
