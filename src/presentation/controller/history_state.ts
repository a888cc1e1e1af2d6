// The history tab's own process-wide state and the rules it draws and pages by, kept apart
// from the views so that they can be read and tested on their own. These variables live
// for the whole process: neither logout nor the account switch resets them.

import { jsonValueText, isJsonMap, type HistoryInfo, type HistoryRow, type JsonMap } from '../../core/constants/types';
import { formatFixed, parseStrictInt, parseStrictNumber } from '../../core/utilities/number_text';

/** The text a custom-range date holds while it is not picked. */
export const UNSET_DATE = 'dd-mm-yyyy';

export const historyVars = {
  /** The selected entry of the period menu, 1 to 8 (8: "All"); written only by the menu. */
  historyMenuValue: 8,
  /** Start and end of the custom range ("2024-03-05"), or `UNSET_DATE`. */
  historyFrom: UNSET_DATE,
  historyTo: UNSET_DATE,
  /** The custom-range dialog shows its missing-date message. */
  historyDateError: false,
};

/** Tests: the start-of-process values. */
export function resetHistoryVarsForTest(): void {
  Object.assign(historyVars, { historyMenuValue: 8, historyFrom: UNSET_DATE, historyTo: UNSET_DATE, historyDateError: false });
}

export interface PeriodEntry {
  value: number;
  /** Translation key of the label. */
  key: string;
  filter: string;
}

/** The period menu, in order. */
export const PERIODS: readonly PeriodEntry[] = [
  { value: 1, key: 'today', filter: '1d' },
  { value: 2, key: 'last_week', filter: '1w' },
  { value: 3, key: 'last_three_week', filter: '3w' },
  { value: 4, key: 'last_month', filter: '1m' },
  { value: 5, key: 'last_three_month', filter: '3m' },
  { value: 6, key: 'last_year', filter: '1y' },
  { value: 7, key: 'custom', filter: 'custom' },
  { value: 8, key: 'all', filter: 'all' },
];

/** A custom-range date as it is sent: "" while unset. */
export function sentDate(value: string): string {
  return value === UNSET_DATE ? '' : value;
}

/** The picked day in the form the range keeps: four-digit year, month and day, joined by hyphens. */
export function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Whether a scroll to the end requests a page: not while one is loading, not without
 * totals, and not once the next page lies past the period's last ("total", a whole number).
 */
export function shouldRequestPage(info: HistoryInfo | null, page: number, loading: boolean): boolean {
  if (loading || !info) return false;
  const total = parseStrictInt(jsonValueText(info.total));
  return total !== null && total >= page;
}

/** The missing-date message of the custom-range dialog. */
export function missingDateMessage(from: string): string {
  return from === UNSET_DATE ? 'Please select from date' : 'Please select to date';
}

/** A decimal text or number as a number (null when it is neither). */
export function decimalOf(value: unknown): number | null {
  return parseStrictNumber(value);
}

/** Above zero: profits are blue, everything else (zero included) red. */
export function isProfit(value: unknown): boolean {
  const n = decimalOf(value);
  return n !== null && n > 0;
}

export interface TotalsItem {
  /** Translation key of the label. */
  key: string;
  value: string;
  /** Set for the profit item only. */
  profit?: boolean;
}

export interface TotalsLine {
  start: TotalsItem | null;
  end: TotalsItem | null;
}

/**
 * The totals bar: up to four lines of one item at each end. Absent figures show ""
 * (deposits and withdrawals "0.00"), an absent "sharedProfit" counts as "0.00".
 */
export function totalsLines(info: HistoryInfo, detail: JsonMap | null): TotalsLine[] {
  const text = (key: string) => jsonValueText(info[key]);
  const pnl = decimalOf(info.pnl);
  const data = detail && isJsonMap(detail.data) ? detail.data : null;
  const shared = info.sharedProfit === undefined || info.sharedProfit === null ? '0.00' : text('sharedProfit');
  const mam = text('mamUser') === '1';
  const lines: TotalsLine[] = [
    {
      start: { key: 'profit', value: pnl === null ? '' : formatFixed(pnl, 2), profit: pnl !== null && pnl > 0 },
      end: { key: 'deposit', value: info.total_deposit === undefined || info.total_deposit === null ? '0.00' : text('total_deposit') },
    },
    { start: { key: 'swap', value: text('swap') }, end: { key: 'balance', value: data ? jsonValueText(data.balance) : '' } },
    {
      start: { key: 'commission', value: text('brokerage') },
      end: { key: 'withdraw', value: info.total_withdraw === undefined || info.total_withdraw === null ? '0.00' : text('total_withdraw') },
    },
  ];
  if (shared !== '0.00' || mam) {
    lines.push({
      start: mam ? { key: 'mam_share', value: text('mamShareValue') } : null,
      end: shared !== '0.00' ? { key: 'share_profit', value: shared } : null,
    });
  }
  return lines;
}

/** A trade row ("source" "order"); any other source is a funding row. */
export function isTrade(row: HistoryRow): boolean {
  return jsonValueText(row.source) === 'order';
}

/** The symbol's part after its colon ("EURUSD" of "C:EURUSD"). */
export function bareSymbol(ticker: unknown): string {
  const t = jsonValueText(ticker);
  const i = t.indexOf(':');
  return i < 0 ? t : t.slice(i + 1);
}

export interface FundingLook {
  deposit: boolean;
  /** "Deposit" or "Withdraw". */
  badge: string;
  /** The amount, with "-" before it for a withdrawal ("out"). */
  amount: string;
}

export function fundingLook(row: HistoryRow): FundingLook {
  const type = jsonValueText(row.withdraw_type);
  const amount = jsonValueText(row.amount);
  return { deposit: type === 'in', badge: type === 'in' ? 'Deposit' : 'Withdraw', amount: type === 'out' ? '-' + amount : amount };
}

/** The expanded index after a tap on row `index`: the same row collapses, another one expands. */
export function toggledIndex(current: number | null, index: number): number | null {
  return current === index ? null : index;
}
