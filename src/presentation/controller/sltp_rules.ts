// The stop-loss and take-profit editor's arithmetic and checks, as plain functions.

import { formatFixed, formatReal, parseStrictNumber, priceDecimals } from '../../core/utilities/number_text';

export interface PriceGrid {
  /** One price step (1 / multiplier; one unit of the last decimal without a multiplier). */
  step: number;
  decimals: number;
}

export function priceGrid(multiplier: number | null): PriceGrid {
  const decimals = priceDecimals(multiplier);
  if (multiplier === null || !Number.isFinite(multiplier) || multiplier <= 0) return { step: Math.pow(10, -decimals), decimals };
  return { step: 1 / multiplier, decimals };
}

/** The value rounded to the price decimals, as a number. */
export function onGrid(value: number, decimals: number): number {
  return Number(formatFixed(value, decimals));
}

/**
 * A "+" or "-" on the stop loss or take profit: an unset value starts at the bid; otherwise
 * one step, never below 0. Every value is kept on the price grid.
 */
export function stepSlTp(value: number, bid: number, up: boolean, grid: PriceGrid): number {
  if (value === 0) return onGrid(bid, grid.decimals);
  return Math.max(0, onGrid(value + (up ? grid.step : -grid.step), grid.decimals));
}

/** A "+" or "-" on the trigger: one step from whatever it is, never below 0. */
export function stepTrigger(value: number, up: boolean, grid: PriceGrid): number {
  return Math.max(0, onGrid(value + (up ? grid.step : -grid.step), grid.decimals));
}

/** The longest beginning of the input made of digits, an optional point and digits. */
export function filterNumericInput(text: string): string {
  const m = /^\d*\.?\d*/.exec(text);
  return m ? m[0] : '';
}

/** The value a field's text gives: "" is 0, a lone point keeps the previous value. */
export function valueOfField(text: string, previous: number): number {
  if (text === '') return 0;
  const n = parseStrictNumber(text);
  return n === null ? previous : n;
}

/** A value's text as sent: "0" when unset, else with the price decimals. */
export function sentText(value: number, decimals: number): string {
  return value === 0 ? '0' : formatFixed(value, decimals);
}

export const MSG = {
  slBuy: 'Stop loss for Buy order should be less than last price ',
  tpBuy: 'Target for Buy order should be Greater than last price ',
  slSell: 'Stop loss for Sell order should be Greater than last price ',
  tpSell: 'Target for Sell order should be less than last price ',
  none: 'Modification not found',
  noTrigger: 'Enter Trigger Value',
} as const;

export interface ModifyInput {
  kind: 'position' | 'pending';
  side: string;
  /** The order's trigger as it was passed (pending orders). */
  originalTrigger: number;
  trigger: number;
  stopLoss: number;
  takeProfit: number;
  /** The bid on the price grid (0 without a tick). */
  bid: number;
}

export type ModifyPlan = { error: string } | { send: { stopLoss: number; takeProfit: number; trigger: number } };

function rejected(message: string, ref: number): { error: string } {
  return { error: message + formatReal(ref) };
}

/** What Modify does: the first failed check's message, or the values to send. */
export function planModify(i: ModifyInput): ModifyPlan {
  const buy = i.side === 'BUY';
  const send = { send: { stopLoss: i.stopLoss, takeProfit: i.takeProfit, trigger: i.trigger } };
  if (i.kind === 'position') {
    if (i.stopLoss === 0 && i.takeProfit === 0) return { error: MSG.none };
    if (buy) {
      if (i.stopLoss !== 0 && i.stopLoss >= i.bid) return rejected(MSG.slBuy, i.bid);
      if (i.takeProfit !== 0 && i.takeProfit <= i.bid) return rejected(MSG.tpBuy, i.bid);
    } else {
      if (i.stopLoss !== 0 && i.stopLoss <= i.bid) return rejected(MSG.slSell, i.bid);
      if (i.takeProfit !== 0 && i.takeProfit >= i.bid) return rejected(MSG.tpSell, i.bid);
    }
    return send;
  }
  if (i.trigger === i.originalTrigger && i.stopLoss === 0 && i.takeProfit === 0) return { error: MSG.none };
  if (i.trigger === 0) return { error: MSG.noTrigger };
  if (buy) {
    if (i.stopLoss !== 0 && i.stopLoss > i.trigger) return rejected(MSG.slBuy, i.trigger);
    if (i.takeProfit !== 0 && i.takeProfit < i.trigger) return rejected(MSG.tpBuy, i.trigger);
  } else {
    if (i.stopLoss !== 0 && i.stopLoss < i.trigger) return rejected(MSG.slSell, i.trigger);
    if (i.takeProfit !== 0 && i.takeProfit > i.trigger) return rejected(MSG.tpSell, i.trigger);
  }
  return send;
}
