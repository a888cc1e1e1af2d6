// The dashboard's REST service. For now: the user detail and what derives from it.

import type { AppContext } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { isJsonMap, scalarText, type JsonMap, type PaymentDetailsMap, type UserDetailRecord } from '../core/constants/types';
import { getJson, JsonObject, jsonRecord } from '../core/api_client/request';
import { errorText } from '../core/utilities/error_log';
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
    log('detail', name + ' not applied (' + errorText(e) + ')');
  }
}

class StepFailure extends Error {}

/** The user-detail reply: an object whose "data" is an object. */
export const UserDetailReply = jsonRecord({ data: JsonObject });

export class ZelvoraDashboardService {
  /**
   * Reloads the user detail and refreshes the profile address, the saved payment details,
   * the funds method lists and the six document paths from it. Never rejects, shows
   * nothing; a reply that arrives after the account changed is dropped.
   */
  async detail(context: Pick<AppContext, 'provider'>): Promise<void> {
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
    if (!got.ok) return;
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
  }
}
