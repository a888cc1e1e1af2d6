// The rules of the funds screen that do not draw anything: the payment-details map, the
// withdrawal amount check, the history's cells and paging.

import { isJsonMap, type JsonMap, type PaymentDetailsMap } from '../../core/constants/types';
import { textOf } from '../../core/utilities/text_of';

/** One payment-detail field of the user detail ("dynamic_payment_details" or "dynamic_withdraw_address"). */
export interface DetailField {
  /** The key of its value in the saved details: "pd" or "wa" and the entry's id. */
  key: string;
  name: string;
}

function fieldsOf(list: unknown, prefix: 'pd' | 'wa'): DetailField[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((e) => ({ key: prefix + textOf(e.id), name: textOf(e.name) }));
}

/** The bank fields and the withdrawal addresses of the user detail's data. */
export function paymentFields(data: unknown): { bank: DetailField[]; addresses: DetailField[] } {
  const d = isJsonMap(data) ? data : {};
  return { bank: fieldsOf(d.dynamic_payment_details, 'pd'), addresses: fieldsOf(d.dynamic_withdraw_address, 'wa') };
}

/** A text starting with "union" in any case is saved as the bank's proper name. */
function unionBank(text: string): string {
  return text.toLowerCase().startsWith('union') ? 'UnionBank' : text;
}

/**
 * The details to save, from the inputs keyed by field: the bank fields (only while "Bank
 * Transfer" is a withdrawal method) in their order, then the addresses.
 */
export function buildWithdrawData(
  fields: { bank: DetailField[]; addresses: DetailField[] },
  inputs: Readonly<Record<string, string>>,
  withdrawMethods: readonly string[],
): PaymentDetailsMap {
  const out: PaymentDetailsMap = {};
  if (withdrawMethods.includes('Bank Transfer')) {
    for (const f of fields.bank) {
      const text = inputs[f.key] ?? '';
      out[f.key] = f.name === 'Bank Name' ? unionBank(text) : text;
    }
  }
  for (const f of fields.addresses) out[f.key] = unionBank(inputs[f.key] ?? '');
  return out;
}

/** The inputs' first texts: the saved value under each field's key, in its text form, or "". */
export function initialInputs(fields: { bank: DetailField[]; addresses: DetailField[] }, saved: PaymentDetailsMap | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of [...fields.bank, ...fields.addresses]) {
    const v = saved && Object.prototype.hasOwnProperty.call(saved, f.key) ? (saved as Record<string, unknown>)[f.key] : undefined;
    out[f.key] = v === undefined || v === null ? '' : textOf(v);
  }
  return out;
}

/**
 * A money amount typed by the user: digits with at most one decimal point and above zero.
 * Exponents, signs, hexadecimal and the words of infinity are refused, so nothing but a
 * plain decimal reaches the server's unquoted map text.
 */
export function plainPositiveAmount(text: string): number | null {
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The six cells of a history row; a missing reason (or the text "null") shows "-". */
export function historyCells(row: JsonMap): string[] {
  const reason = row.reason === null || row.reason === undefined || textOf(row.reason) === 'null' ? '-' : textOf(row.reason);
  return [textOf(row.uid), textOf(row.t), textOf(row.amount), textOf(row.method), textOf(row.status), reason];
}

/** The history page's rows, count, page on show and page total. */
export function payoutPage(list: unknown): { rows: JsonMap[]; count: string; page: string; total: number } | null {
  if (!isJsonMap(list)) return null;
  const info = isJsonMap(list.info) ? list.info : {};
  const total = typeof info.total === 'number' && Number.isFinite(info.total) ? Math.floor(info.total) : Number.parseInt(textOf(info.total), 10) || 0;
  return {
    rows: Array.isArray(list.data) ? list.data.filter(isJsonMap) : [],
    count: info.count === undefined || info.count === null ? '0' : textOf(info.count),
    page: info.page === undefined ? '' : textOf(info.page),
    total,
  };
}

/** http and https picture addresses only; anything else shows the picture's fallback. */
export function imageSource(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}
