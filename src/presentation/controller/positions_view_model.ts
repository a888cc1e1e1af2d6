// What the positions screen shows, as plain functions of the shared state: the account
// figures, the live price of a position row, the decimals of a symbol's prices and the ids
// a bulk close picks. No side effects; the screen and the tests call them alike.

import { isJsonMap, type JsonMap, type OrderRecord } from '../../core/constants/types';
import { drawnFixed, priceDecimals } from '../../core/utilities/number_text';
import { decimalOf, profitIdText } from './positions_pnl_cycle';

export interface FigureRow {
  /** Text key of the label. */
  key: 'balance' | 'equity' | 'used_margin' | 'free_margin' | 'margin_level' | 'credit';
  value: number;
}

export interface FigureInputs {
  openPositions: readonly unknown[] | null;
  /** The equity snapshot of the current account (empty when none arrived for it). */
  equity: Readonly<Record<string, unknown>>;
  userDetail: JsonMap | null;
  marginLevel: number;
}

function num(v: unknown): number {
  return decimalOf(v) ?? 0;
}

/** The figures block, in order; the credit row only when the credit is above 0. */
export function positionFigures(i: FigureInputs): FigureRow[] {
  const listed = !!i.openPositions && i.openPositions.length > 0;
  const data = i.userDetail && isJsonMap(i.userDetail.data) ? (i.userDetail.data as JsonMap) : null;
  const hasSnapshot = Object.keys(i.equity).length > 0;
  const credit = data ? num(data.credit) : 0;
  const rows: FigureRow[] = [
    { key: 'balance', value: listed && hasSnapshot ? num(i.equity.Balance) : data ? num(data.balance) : 0 },
    { key: 'equity', value: data ? num(data.equity) : 0 },
    { key: 'used_margin', value: listed ? num(i.equity['Used Margin']) : 0 },
    { key: 'free_margin', value: (data ? num(data.fund) : 0) + (credit > 0 ? credit : 0) },
    { key: 'margin_level', value: i.marginLevel },
  ];
  if (credit > 0) rows.push({ key: 'credit', value: credit });
  return rows;
}

/** The price multiplier of a bare symbol ("spread" of its runtime record), or null. */
export function priceMultiplier(symbolSpreads: JsonMap | null, bare: string): number | null {
  const entry = symbolSpreads && Object.hasOwn(symbolSpreads, bare) ? symbolSpreads[bare] : null;
  if (!isJsonMap(entry)) return null;
  const m = decimalOf(entry.spread);
  return m === null ? null : m;
}

/** Decimals of a symbol's live prices; 2 without a usable multiplier. */
export function symbolDecimals(symbolSpreads: JsonMap | null, bare: string): number {
  return priceDecimals(priceMultiplier(symbolSpreads, bare));
}

/**
 * The live price of a position row: a buy closes at the bid; any other side at the shown
 * ask (raw ask plus the group mark-up over the multiplier). Without a multiplier the raw
 * ask is shown as it is. "0" while the symbol has no tick.
 */
export function positionLivePrice(
  order: OrderRecord,
  tick: Readonly<Record<string, unknown>> | null,
  symbolSpreads: JsonMap | null,
  userGroupSpread: JsonMap | null,
): string {
  const bare = profitIdText(order.formated_symbol);
  const decimals = symbolDecimals(symbolSpreads, bare);
  let price = 0;
  if (tick) {
    if (order.bs === 'BUY') {
      price = num(tick.a);
    } else {
      price = num(tick.o);
      const multiplier = priceMultiplier(symbolSpreads, bare);
      if (multiplier !== null && multiplier !== 0) {
        const markUp = userGroupSpread && Object.hasOwn(userGroupSpread, bare) ? num(userGroupSpread[bare]) : 0;
        price += markUp / multiplier;
      }
    }
  }
  return price === 0 ? '0' : drawnFixed(price, decimals, '0');
}

export type BulkKind = 'position' | 'pending';
export type BulkOption = 'all' | 'profit' | 'loss' | 'limit' | 'stop';

/**
 * The ids a bulk choice closes, as texts in list order. "Close all positions" takes every
 * open position (priced or not); profitable and losing ones come from the computed profits.
 */
export function bulkCloseIds(
  kind: BulkKind,
  option: BulkOption,
  lists: { trackProfit: readonly { id: unknown; profit: number }[]; openPositions: readonly unknown[] | null; pendingOrders: readonly unknown[] | null },
): string[] {
  const ids: string[] = [];
  if (kind === 'position') {
    if (option === 'all') {
      for (const p of lists.openPositions ?? []) if (isJsonMap(p)) ids.push(profitIdText(p.id));
      return ids;
    }
    for (const e of lists.trackProfit) {
      if ((option === 'profit' && e.profit > 0) || (option === 'loss' && e.profit < 0)) ids.push(profitIdText(e.id));
    }
    return ids;
  }
  for (const o of lists.pendingOrders ?? []) {
    if (!isJsonMap(o)) continue;
    if (option === 'all' || (option === 'limit' && o.type === 'limit') || (option === 'stop' && o.type === 'stop')) ids.push(profitIdText(o.id));
  }
  return ids;
}

/** A stop-loss or take-profit text that has a value to remove. */
export function hasRemovableValue(value: unknown, kind: BulkKind): boolean {
  const text = profitIdText(value);
  if (text === '---') return false;
  return kind === 'position' ? true : text !== '0';
}
