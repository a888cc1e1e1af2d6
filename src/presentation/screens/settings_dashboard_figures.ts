// The figures of the performance dashboard, read from the user detail and the two
// statistics answers. Every value goes through the strict number parser: a malformed figure
// reads as zero, never as "NaN", and no money text carries a sign its rounded value lacks.

import { formatFixed } from '../../core/utilities/number_text';
import { parseStrictNumber } from '../../core/utilities/number_text';
import { isJsonMap, type JsonMap } from '../../core/constants/types';
import { textOf } from '../../core/utilities/text_of';

export const SEGMENT_COLORS = ['#0072FD', '#6366F1', '#14B8A6', '#F97316', '#A855F7', '#22C55E'] as const;
export const PROFIT_COLOR = '#0072FD';
export const LOSS_COLOR = '#FF4D4F';
export const GAIN_GREEN = '#22C55E';

export type PnlPeriod = 'daily' | 'weekly' | 'monthly';
export const PNL_PERIODS: readonly PnlPeriod[] = ['daily', 'weekly', 'monthly'];

/** A number from a server value: null is 0, numbers are themselves, texts lose their "," and are read strictly. */
export function numValue(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const parsed = parseStrictNumber(textOf(v).replace(/,/g, ''));
  return parsed ?? 0;
}

/** Fixed decimals without a minus on a value that rounds to zero. */
export function fixedText(x: number, digits: number): string {
  const text = formatFixed(Math.abs(x), digits);
  const roundsToZero = Number(text) === 0;
  return x < 0 && !roundsToZero ? '-' + text : text;
}

/** "$12.50", "-$12.50"; the sign follows the rounded value, so -0.004 reads "$0.00". */
export function money(v: unknown): string {
  const x = numValue(v);
  const text = formatFixed(Math.abs(x), 2);
  return (x < 0 && Number(text) !== 0 ? '-' : '') + '$' + text;
}

/** The legend's symbol text: nothing for null, a whole number without a point, other values as their text. */
export function displayValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isInteger(v) ? v.toFixed(0) : String(v);
  return textOf(v);
}

function listOfMaps(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

export interface AccountCards {
  status: 'Verified' | 'Pending' | 'Rejected';
  balance: number;
  fund: number;
  credit: number;
  name: string | null;
}

export function accountCards(detailData: unknown): AccountCards {
  const d = isJsonMap(detailData) ? detailData : null;
  const verified = d ? textOf(d.averified) : '';
  return {
    status: verified === '1' ? 'Verified' : verified === '0' ? 'Pending' : 'Rejected',
    balance: numValue(d?.balance),
    fund: numValue(d?.fund),
    credit: numValue(d?.credit),
    name: d && d.name !== undefined && d.name !== null ? textOf(d.name) : null,
  };
}

/** The "Free Credit" card: the free margin, and " + " the credit when there is any. */
export function freeCreditText(fund: number, credit: number): string {
  return money(fund) + (credit > 0 ? ' + ' + fixedText(credit, 2) : '');
}

export interface StatTiles {
  avgWin: string;
  avgLoss: string;
  profitFactor: string;
  bestTrade: string;
  winRatio: string;
  riskReward: string;
  closedTrades: string;
}

export function statTiles(summary: JsonMap): StatTiles {
  const stats = isJsonMap(summary.stats) ? summary.stats : {};
  const optional2 = (v: unknown) => (v === undefined ? '-' : fixedText(numValue(v), 2));
  return {
    avgWin: money(stats.avg_win),
    avgLoss: money(stats.avg_loss),
    profitFactor: optional2(stats.profit_factor),
    bestTrade: money(stats.best_trade),
    winRatio: (stats.win_ratio === undefined ? '0' : textOf(stats.win_ratio)) + '%',
    riskReward: optional2(stats.risk_reward),
    closedTrades: summary.closed_trades === undefined ? '0' : textOf(summary.closed_trades),
  };
}

/** The balance series, oldest first. */
export function balanceSeries(summary: JsonMap): number[] {
  return listOfMaps(summary.series).map((e) => numValue(e.value));
}

export interface BalanceLine {
  /** The series shifted so that it ends at the current balance. */
  points: number[];
  min: number;
  max: number;
}

/** Shifts the series to end at the balance; the range covers the fund too and is never empty. */
export function balanceLine(values: readonly number[], currentBalance: number, currentFund: number): BalanceLine | null {
  if (values.length < 2) return null;
  const last = values[values.length - 1] ?? 0;
  const points = values.map((v) => currentBalance - (last - v));
  let min = Math.min(currentFund, ...points);
  let max = Math.max(currentFund, ...points);
  if (min === max) {
    min -= 1;
    max += 1;
  }
  return { points, min, max };
}

export interface PnlBar {
  value: number;
  /** The value with no decimals. */
  text: string;
  /** Pixels: 18 for zero, 96 for the largest magnitude. */
  height: number;
  label: string;
  color: string;
}

export function pnlBars(summary: JsonMap, period: PnlPeriod): PnlBar[] {
  const rows = listOfMaps(summary[period]);
  const values = rows.map((r) => numValue(r.pnl));
  const largest = Math.max(0, ...values.map((v) => Math.abs(v)));
  const scale = largest === 0 ? 1 : largest;
  return rows.map((r, i) => {
    const value = values[i] ?? 0;
    return {
      value,
      text: fixedText(value, 0),
      height: (Math.abs(value) / scale) * 78 + 18,
      label: typeof r.label === 'string' ? r.label : r.label === undefined || r.label === null ? '' : textOf(r.label),
      color: value >= 0 ? PROFIT_COLOR : LOSS_COLOR,
    };
  });
}

export interface MostTradedRow {
  symbol: string;
  count: number;
  pnl: number;
  color: string;
}

/** The first six most-traded entries; entry i keeps colour i mod 6 whatever its count. */
export function mostTradedRows(answer: JsonMap): MostTradedRow[] {
  return listOfMaps(answer.data)
    .slice(0, 6)
    .map((e, i) => ({
      symbol: displayValue(e.symbol),
      count: numValue(e.count),
      pnl: numValue(e.pnl),
      color: SEGMENT_COLORS[i % SEGMENT_COLORS.length] ?? SEGMENT_COLORS[0],
    }));
}

/** Orders in all: the counts, each clamped below at 0. */
export function orderTotal(rows: readonly MostTradedRow[]): number {
  return rows.reduce((sum, r) => sum + Math.max(0, r.count), 0);
}

/** "Monthly P/L" for "monthly". */
export function periodHeading(period: PnlPeriod): string {
  return period.charAt(0).toUpperCase() + period.slice(1) + ' P/L';
}
