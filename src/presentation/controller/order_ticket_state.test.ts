/*
 * Drives the order ticket's state object through its public methods, with the network, clock,
 * frame callback and closing replaced by fakes. The setup function seeds the shared variables,
 * builds the state and returns the arrays in which placements, conversion requests, waits, frames
 * and closes are recorded. Time moves only when a test releases a wait, so a test starts an
 * action, inspects what it did at once, then flushes and awaits it. The groups cover the opening
 * of the ticket, its lot and price inputs, the checks and arguments of each order kind, and the
 * guard against double placement.
 */
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { FakeTicks } from './testing/fake_ticks';
import { ProviderModel } from './provider_model';
import { OrderTicketState, ticketConfigProblem, type FieldName, type OrderPlacer } from './order_ticket_state';

type Call = [string, ...unknown[]];

/**
 * Seeds the shared variables before the state is constructed. The default lot is keyed by the full
 * ticker, while the multiplier, spread and leverage are keyed by the bare symbol. By default a
 * spread of 10 over a multiplier of 100000 adds 0.0001 to the ask, so 1.0863 is shown as 1.08640.
 */
function setup(ticker = 'C:EURUSD', opts: { lot?: unknown; multiplier?: number } = {}) {
  const symbol = ticker.split(':')[1] ?? ticker;
  vars.symbolLots = { [ticker]: opts.lot ?? 0.01 };
  vars.symbolSpreads = { [symbol]: { spread: opts.multiplier ?? 100000 } };
  vars.userGroupSpread = { [symbol]: 10 };
  vars.userGroupLeverage = { [symbol]: '100' };
  const provider = new ProviderModel();
  provider.favoriteSymbols = [[ticker]];
  const ticks = new FakeTicks();
  const calls: Call[] = [];
  // Builds a placer method that logs its name and arguments and succeeds at once. The last
  // argument is dropped from the log, so the expected calls below do not list it.
  const record = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args.slice(0, -1)]);
    return Promise.resolve(undefined);
  };
  const placer: OrderPlacer = { marketOrderBuy: record('market'), limitOrderBuy: record('limit'), stopOrder: record('stop') };
  const conversions: string[][] = [];
  // Resolvers of the delays that are still pending; a delay ends only when a test takes its
  // resolver out and calls it.
  const waits: Array<() => void> = [];
  const frames: Array<() => void> = [];
  const closed: boolean[] = [];
  let shown = true;
  const state = new OrderTicketState({
    provider,
    rowIndex: 0,
    ticker,
    watchlistIndex: 0,
    ticks,
    placer,
    conversion: { rawSymbols: (k, s, r) => void conversions.push([k, s, r]) },
    // Closing also marks the ticket as no longer shown, so code that resumes after a wait sees the
    // same state as after hide.
    close: (r) => {
      closed.push(r);
      shown = false;
    },
    isShown: () => shown,
    delay: () => new Promise<void>((resolve) => waits.push(resolve)),
    afterFrame: (fn) => frames.push(fn),
  });
  const detach = state.attach();
  return {
    state, provider, ticks, calls, conversions, waits, frames, closed, detach,
    hide: () => (shown = false),
    /** Ends every pending one-second wait. */
    flush: async () => {
      // The two awaited turns afterwards let the code behind the released waits run on. A wait
      // created later than that stays pending until the next flush.
      while (waits.length) waits.shift()!();
      await Promise.resolve();
      await Promise.resolve();
    },
    // Imitates an edit of the box: the text is set first, then the change handler gets the parsed
    // number, or null for an empty box or a lone point. Field names containing Lot go to the lot
    // handler, all others to the price handler.
    type(name: FieldName, text: string) {
      state.fields[name].controller.text = text;
      const n = text === '' || text === '.' ? null : Number(text);
      if (name.includes('Lot')) state.onLotChanged(name, n);
      else state.onPriceChanged(name, n);
    },
  };
}

// The variables are module-wide, so without this reset a lot, leverage or tab index set by one
// test would leak into the next.
beforeEach(() => resetVariablesForTest());

describe('start', () => {
  // The default lot arrives as the text '1' and must become the number 1. A multiplier of 100
  // gives two price decimals and a price step of 0.01. An untouched trigger shows 0 but holds
  // null, which counts as not set.
  test('inputs start with the default lot and 0; modes Market and Buy', () => {
    const { state } = setup('C:XAUUSD', { lot: '1', multiplier: 100 });
    expect([state.orderMode, state.stopTab, state.lotStep, state.setSpread, state.priceStep]).toEqual([1, 1, 1, 2, 0.01]);
    expect(state.allFields).toHaveLength(23);
    expect(state.fields.marketLot.text).toBe('1.0');
    expect(state.fields.sHFTBothSellLot.value).toBe(1);
    expect([state.fields.limitTrigger.text, state.fields.limitTrigger.value]).toEqual(['0', null]);
  });

  // The request is checked before anything is awaited, so it must leave during the start call
  // itself. The estimate uses the ask with the spread added: 0.01 * 100000 * 1.0864 / 100 =
  // 10.864.
  test('EURUSD: conversion request, one second, then the estimate with five decimals', async () => {
    const t = setup();
    t.ticks.set('EURUSD', 1.0852, 1.0863);
    const done = t.state.start();
    expect(t.conversions).toEqual([['freemargin', 'USDUSD', 'USDUSD']]);
    expect(t.state.buyPriceText).toBe('1.08640');
    await t.flush();
    await done;
    expect(t.state.reqMarginText).toBe('10.86400');
  });

  // Three answers compete: one for the right pair but before the request, one for another pair,
  // and the valid one. The margin in GBP is 0.01 * 100000 * 0.85 / 100 = 8.5, multiplied by 1.27;
  // taking the early rate of 9 would give 76.5.
  test('a conversion answer counts only when it arrives for this pair after the request', async () => {
    const t = setup('C:EURGBP');
    vars.userGroupSpread = {};
    t.ticks.set('EURGBP', 0.85, 0.85);
    const earlier = { s: 'GBPUSD', a: 9, otype: 'multiplication' };
    t.provider.updatefreeMarginPrice(earlier);
    const done = t.state.start();
    expect(t.conversions[0]).toEqual(['freemargin', 'GBPUSD', 'USDGBP']);
    t.provider.updatefreeMarginPrice({ s: 'AUDUSD', a: 0.66, otype: 'multiplication' });
    t.provider.updatefreeMarginPrice({ s: 'GBPUSD', a: 1.27, otype: 'multiplication' });
    await t.flush();
    await done;
    expect(t.state.reqMargin).toBeCloseTo(8.5 * 1.27, 10);
  });

  // The provider still holds an answer for this very pair when the ticket starts, so matching the
  // pair name alone is not enough.
  test('an earlier ticket\'s answer is not reused: no estimate until one comes', async () => {
    const t = setup('C:EURGBP');
    t.ticks.set('EURGBP', 0.85, 0.85);
    t.provider.updatefreeMarginPrice({ s: 'GBPUSD', a: 1.27, otype: 'multiplication' });
    const done = t.state.start();
    await t.flush();
    await done;
    expect(t.state.reqMargin).toBeNull();
    expect(t.state.reqMarginText).toBe('0.00');
  });

  // Without a tick the formula would divide 0 by 0. Once a price exists, a plus press recalculates
  // with 0.02 lots: 0.02 * 100000 / 100 = 20, shown with three decimals for a multiplier of 1000.
  test('no tick yet: price bar shows zeros and the estimate is kept, not NaN', async () => {
    const t = setup('C:USDJPY', { multiplier: 1000 });
    const done = t.state.start();
    await t.flush();
    await done;
    expect(t.state.priceTexts(null)).toEqual({ buy: '0.00', sell: '0.000' });
    expect(t.state.reqMarginText).toBe('0.00');
    t.ticks.set('USDJPY', 151.5, 151.514);
    t.state.lotPlus('marketLot');
    expect(t.state.reqMarginText).toBe('20.000');
  });

  // At first 0.01 * 100 / 100 * 2000 = 20. The second calculation has no finite result, so the
  // last good number stays. The start is awaited without a flush, so for this metal it must finish
  // without a delay.
  test('leverage 0 keeps the previous estimate', async () => {
    const t = setup('C:XAUUSD', { multiplier: 100 });
    vars.userGroupSpread = {};
    t.ticks.set('XAUUSD', 2000, 2000);
    await t.state.start();
    expect(t.state.reqMargin).toBe(20);
    vars.userGroupLeverage = { XAUUSD: 0 };
    t.state.lotPlus('marketLot');
    expect(t.state.reqMargin).toBe(20);
  });

  // The ticket is hidden while the start is still waiting, so the code after the wait has to ask
  // again whether it is shown.
  test('a wait that ends after the ticket closed changes nothing', async () => {
    const t = setup();
    t.ticks.set('EURUSD', 1.0852, 1.0863);
    const done = t.state.start();
    t.hide();
    await t.flush();
    await done;
    expect(t.state.reqMargin).toBeNull();
  });

  // Both entries are required, and the returned text names the symbol at fault; null means that
  // the ticket may open.
  test('the opener refuses a ticker without a default lot or multiplier', () => {
    vars.symbolLots = { 'C:EURUSD': 0.01 };
    vars.symbolSpreads = {};
    expect(ticketConfigProblem('C:EURUSD')).toMatch(/EURUSD/);
    vars.symbolSpreads = { EURUSD: { spread: 100000 } };
    expect(ticketConfigProblem('C:EURUSD')).toBeNull();
    expect(ticketConfigProblem('C:GBPUSD')).toMatch(/GBPUSD/);
  });
});

describe('steppers', () => {
  // Each press adds 0.01 to the starting 0.01. The two Both fields keep the raw floating-point sum
  // and round only their text, while the other fields round the number as well.
  test.each([
    ['marketLot', '0.06', 0.06],
    ['limitLot', '0.06', 0.06],
    ['sHFTBuyLot', '0.06', 0.06],
    ['sHFTSellLot', '0.06', 0.06],
    ['sHFTBothBuyLot', '0.06', 0.060000000000000005],
    ['sHFTBothSellLot', '0.06', 0.060000000000000005],
  ] as Array<[FieldName, string, number]>)('five plus presses on %s', (name, text, value) => {
    const { state } = setup();
    for (let i = 0; i < 5; i++) state.lotPlus(name);
    expect([state.fields[name].text, state.fields[name].value]).toEqual([text, value]);
    // Five presses bring 0.06 back to 0.01; the remaining five must do nothing, since one step is
    // the floor.
    for (let i = 0; i < 10; i++) state.lotMinus(name);
    expect(state.fields[name].value).toBeCloseTo(0.01, 12);
  });

  test('a default lot of 1: plus shows 2.0, or 2.00 in Both; minus at 1 does nothing', () => {
    const { state } = setup('C:XAUUSD', { lot: 1, multiplier: 100 });
    state.lotPlus('marketLot');
    state.lotPlus('sHFTBothBuyLot');
    expect([state.fields.marketLot.text, state.fields.sHFTBothBuyLot.text]).toEqual(['2.0', '2.00']);
    state.lotMinus('limitLot');
    expect([state.fields.limitLot.text, state.fields.limitLot.value]).toEqual(['1.0', 1]);
  });

  // A lot below one step is neither lowered nor raised by minus. An emptied box reports null,
  // which leaves the stored 0.05 in place, so the next plus gives 0.06.
  test('typed lots: 0.004 stays on minus; an emptied box keeps its number for plus', () => {
    const t = setup();
    t.type('marketLot', '0.004');
    t.state.lotMinus('marketLot');
    expect(t.state.fields.marketLot.value).toBe(0.004);
    t.type('marketLot', '0.05');
    t.type('marketLot', '');
    expect(t.state.fields.marketLot.value).toBe(0.05);
    t.state.lotPlus('marketLot');
    expect(t.state.fields.marketLot.text).toBe('0.06');
  });

  // An unset field takes the bid on a tap, and a step starts from the bid: 1.0852 plus or minus
  // 0.00001. The buy trigger of the Both panel takes the ask, 1.08630, while that of the Buy panel
  // takes the bid.
  test('price taps and steps use the live price of the row; nothing before the first tick', () => {
    const t = setup();
    t.state.tapPrice('marketSL');
    t.state.stepPrice('marketTP', 1);
    expect([t.state.fields.marketSL.text, t.state.fields.marketTP.text]).toEqual(['0', '0']);
    t.ticks.set('EURUSD', 1.0852, 1.0863);
    t.state.tapPrice('marketSL');
    expect([t.state.fields.marketSL.text, t.state.fields.marketSL.value]).toEqual(['1.08520', 1.0852]);
    t.state.stepPrice('marketTP', 1);
    expect(t.state.fields.marketTP.text).toBe('1.08521');
    t.state.stepPrice('limitSL', -1);
    expect(t.state.fields.limitSL.text).toBe('1.08519');
    t.state.tapPrice('sHFTBothBuyAbove');
    t.state.tapPrice('sHFTBuyAbove');
    expect([t.state.fields.sHFTBothBuyAbove.text, t.state.fields.sHFTBuyAbove.text]).toEqual(['1.08630', '1.08520']);
  });

  // A typed 0 is a number and not an untouched field, so the tap must not replace it with the live
  // price. The second argument is the caret position, kept for use after the text is rewritten.
  test('a tap keeps a typed number (0 included) and rewrites it with the price decimals', () => {
    const t = setup();
    t.ticks.set('EURUSD', 1.0852, 1.0863);
    t.type('limitTrigger', '1.1');
    t.state.tapPrice('limitTrigger', 3);
    expect([t.state.fields.limitTrigger.text, t.state.fields.limitTrigger.pendingCaret]).toEqual(['1.10000', 3]);
    t.type('limitSL', '0');
    t.state.tapPrice('limitSL');
    expect(t.state.fields.limitSL.text).toBe('0.00000');
  });

  // The Both sell lot rises to 0.02, giving 0.02 * 100 / 100 * 2000 = 40. Going back to Market
  // does not recalculate, even though its own lot is still 0.01.
  test('tabs keep each panel and the margin of the last changed lot', async () => {
    const t = setup('C:XAUUSD', { multiplier: 100 });
    vars.userGroupSpread = {};
    t.ticks.set('XAUUSD', 2000, 2000);
    await t.state.start();
    t.state.setOrderMode(3);
    t.state.setStopTab(3);
    t.state.lotPlus('sHFTBothSellLot');
    t.state.setOrderMode(1);
    expect(t.state.reqMargin).toBe(40);
    expect(t.state.fields.marketLot.text).toBe('0.01');
  });
});

describe('actions', () => {
  // The raw ask is already 1.0864 here, so with the spread it would be 1.08650. Messages quoting
  // 1.08640 therefore prove that the checks use the raw ask.
  function ready() {
    const t = setup();
    vars.userGroupSpread = { EURUSD: 10 };
    t.ticks.set('EURUSD', 1.0852, 1.0864);
    return t;
  }

  test('before the first tick a tap sends nothing and shows nothing', async () => {
    const t = setup();
    await t.state.onBuyTap();
    expect([t.calls, t.state.errorVisible, t.closed]).toEqual([[], false, []]);
  });

  // The logged order is side, lot, stop loss, take profit, ticker; prices that are not set travel
  // as empty strings.
  test('Market BUY without SL/TP: positions tab, placement, close', async () => {
    const t = ready();
    await t.state.onBuyTap();
    expect(vars.dashIndex).toBe(2);
    expect(t.calls).toEqual([['market', 'buy', 0.01, '', '', 'C:EURUSD']]);
    expect(t.closed).toEqual([true]);
  });

  test('Market BUY with SL at the raw ask is refused; one step below passes', async () => {
    const t = ready();
    t.type('marketSL', '1.0864');
    // The promise is kept instead of awaited because a refusal completes only after the banner's
    // wait; the message itself is already set when the call returns.
    const refused = t.state.onBuyTap();
    expect(t.state.errorMessage).toBe('Stop loss for Buy order should be less than last price 1.08640');
    expect(t.state.errorVisible).toBe(true);
    await t.flush();
    await refused;
    expect(t.state.errorVisible).toBe(false);
    expect(t.calls).toEqual([]);
    t.type('marketSL', '1.08639');
    await t.state.onBuyTap();
    expect(t.calls).toEqual([['market', 'buy', 0.01, '1.08639', '', 'C:EURUSD']]);
  });

  // The target of 1.0855 lies between the bid of 1.0852 and the ask of 1.0864, so it would pass if
  // it were judged against the ask.
  test('Market SELL judges a take profit against the bid only', async () => {
    const t = ready();
    t.type('marketTP', '1.0855');
    const refused = t.state.onSellTap();
    expect(t.state.errorMessage).toBe('Target for Sell order should be less than last price 1.08520');
    await t.flush();
    await refused;
    t.type('marketTP', '1.0851');
    await t.state.onSellTap();
    expect(t.calls).toEqual([['market', 'sell', 0.01, '', '1.08510', 'C:EURUSD']]);
  });

  // The field still stores 0.01 behind its empty text, so checking the number alone would send a
  // lot that the user no longer sees.
  test('an emptied lot box is refused rather than sending its hidden value', async () => {
    const t = ready();
    t.type('marketLot', '');
    void t.state.onBuyTap();
    expect(t.state.errorMessage).toBe('Enter Lot Value');
    expect(t.calls).toEqual([]);
  });

  // Each message has its own wait. When the first one ends, the banner already belongs to the
  // second message and must stay up.
  test('the banner restarts its second for a newer message', async () => {
    const t = ready();
    const first = t.state.showError('one');
    const second = t.state.showError('two');
    t.waits.shift()!();
    await first;
    expect([t.state.errorVisible, t.state.errorMessage]).toEqual([true, 'two']);
    t.waits.shift()!();
    await second;
    expect(t.state.errorVisible).toBe(false);
  });

  // Stop orders log side, buy stop loss, buy take profit, buy trigger, sell stop loss, buy lot,
  // sell lot, sell take profit, sell trigger, ticker and kind. The kind is 1 for the Buy panel and
  // 0 for the Sell panel, whichever button is tapped; the side follows the button. Limit orders
  // log side, stop loss, take profit, trigger, ticker and lot.
  test.each([
    ['Limit BUY', 2, 1, 'buy', { limitTrigger: '1.08' }, ['limit', 'buy', '', '', '1.08000', 'C:EURUSD', 0.01]],
    ['Limit SELL', 2, 1, 'sell', { limitTrigger: '1.09', limitSL: '1.1', limitTP: '1.05' }, ['limit', 'sell', '1.10000', '1.05000', '1.09000', 'C:EURUSD', 0.01]],
    ['Stop Buy panel, BUY', 3, 1, 'buy', { sHFTBuyAbove: '1.09' }, ['stop', 'buy', '', '', '1.09000', '', 0.01, 0.01, '', '', 'C:EURUSD', 1]],
    ['Stop Buy panel, SELL below the bid', 3, 1, 'sell', { sHFTBuyAbove: '1.08' }, ['stop', 'sell', '', '', '1.08000', '', 0.01, 0.01, '', '', 'C:EURUSD', 1]],
    ['Stop Sell panel, BUY above the ask', 3, 2, 'buy', { sHFTSellBelow: '1.09', sHFTSellTP: '1.1' }, ['stop', 'buy', '', '', '', '', 0.01, 0.01, '1.10000', '1.09000', 'C:EURUSD', 0]],
    ['Stop Sell panel, SELL', 3, 2, 'sell', { sHFTSellBelow: '1.08', sHFTSellSL: '1.085' }, ['stop', 'sell', '', '', '', '1.08500', 0.01, 0.01, '', '1.08000', 'C:EURUSD', 0]],
  ] as const)('%s', async (_n, mode, tab, button, typed, call) => {
    const t = ready();
    t.state.setOrderMode(mode);
    t.state.setStopTab(tab);
    for (const [k, v] of Object.entries(typed)) t.type(k as FieldName, v);
    await (button === 'buy' ? t.state.onBuyTap() : t.state.onSellTap());
    expect(t.state.errorMessage).toBeNull();
    expect(t.calls).toEqual([call]);
    // A single-leg stop order leaves its close to the next frame, so the ticket is still open here
    // until the queued callbacks run.
    if (mode === 3) {
      expect(t.closed).toEqual([]);
      t.frames.forEach((f) => f());
    }
    expect(t.closed).toEqual([true]);
  });

  // In the first Both row the sell trigger is out of range too, so the message shows that the buy
  // leg is checked first. A refusal must also leave the dashboard tab at 0, which means the checks
  // come before the tab switch.
  test.each([
    ['Limit BUY at the ask', 2, 1, 'buy', { limitTrigger: '1.0864' }, 'Trigger should be below current price ($1.08640) for Buy Limit Order'],
    ['Limit SELL at the bid', 2, 1, 'sell', { limitTrigger: '1.0852' }, 'Trigger should be above current price ($1.08520) for Sell Limit Order'],
    ['Limit BUY SL at the trigger', 2, 1, 'buy', { limitTrigger: '1.08', limitSL: '1.08' }, 'Stop loss for Buy order should be less than Trigger price 1.08'],
    ['Stop Sell panel BUY at the ask', 3, 2, 'buy', { sHFTSellBelow: '1.0864' }, 'Trigger should be above current price ($1.08640) for Buy Stop Order'],
    ['Stop Buy panel without trigger', 3, 1, 'buy', {}, 'Enter Trigger Value'],
    ['Both: bad buy trigger stops before the sell leg', 3, 3, 'both', { sHFTBothBuyAbove: '1.08', sHFTBothSellBelow: '1.09' }, 'Trigger should be above current price ($1.08640) for Buy Stop Order'],
    ['Both: bad sell trigger', 3, 3, 'both', { sHFTBothBuyAbove: '1.09', sHFTBothSellBelow: '1.09' }, 'Trigger should be below current price ($1.08520) for Sell Stop Order'],
  ] as const)('refused: %s', async (_n, mode, tab, button, typed, message) => {
    const t = ready();
    t.state.setOrderMode(mode);
    t.state.setStopTab(tab);
    for (const [k, v] of Object.entries(typed)) t.type(k as FieldName, v);
    void (button === 'buy' ? t.state.onBuyTap() : button === 'sell' ? t.state.onSellTap() : t.state.onBothTap());
    expect(t.state.errorMessage).toBe(message);
    expect(t.calls).toEqual([]);
    expect(vars.dashIndex).toBe(0);
  });

  // The buy lot still holds the raw sum 0.060000000000000005 and is rounded to 0.06 only on
  // sending. Unlike the single-leg panels, this path closes without waiting for a frame.
  test('Both: one order of kind 2 with both legs; lots rounded before they are sent', async () => {
    const t = ready();
    t.state.setOrderMode(3);
    t.state.setStopTab(3);
    for (let i = 0; i < 5; i++) t.state.lotPlus('sHFTBothBuyLot');
    t.type('sHFTBothBuyAbove', '1.09');
    t.type('sHFTBothBuySL', '1.088');
    t.type('sHFTBothSellBelow', '1.08');
    t.type('sHFTBothSellTP', '1.07');
    expect(t.state.fields.sHFTBothBuyLot.value).toBe(0.060000000000000005);
    await t.state.onBothTap();
    expect(t.calls).toEqual([['stop', 'buy', '1.08800', '', '1.09000', '', 0.06, 0.01, '1.07000', '1.08000', 'C:EURUSD', 2]]);
    expect(t.closed).toEqual([true]);
  });

  // The live figure counts only while a position is open and the snapshot contains it; in the
  // other cases the fund of the user detail is shown.
  test('free margin: the live snapshot with open positions, else the user detail', () => {
    const t = ready();
    vars.userDetail = { data: { fund: '1000' } };
    const live = { Equity: '1200', 'Free Margin': '900.5' };
    expect(t.state.freeMarginText(live)).toBe('1000.00');
    vars.openPositions = [{ id: '1' }];
    expect(t.state.freeMarginText(live)).toBe('900.50');
    expect(t.state.freeMarginText({})).toBe('1000.00');
  });
});

describe('one request per tap', () => {
  // All taps of a row happen in the same turn, before any placement can complete, so the guard has
  // to be set before the first await. It is shared by the buttons: a SELL right after a BUY is
  // dropped as well.
  test.each([
    ['Market, BUY twice', (t: ReturnType<typeof setup>) => [t.state.onBuyTap(), t.state.onBuyTap()], 'market'],
    ['Market, BUY then SELL', (t: ReturnType<typeof setup>) => [t.state.onBuyTap(), t.state.onSellTap()], 'market'],
    [
      'Stop HFT Buy panel, BUY twice before the frame closes the ticket',
      (t: ReturnType<typeof setup>) => {
        t.state.setOrderMode(3);
        t.type('sHFTBuyAbove', '1.09000');
        return [t.state.onBuyTap(), t.state.onBuyTap(), t.state.onBuyTap()];
      },
      'stop',
    ],
    [
      'Stop HFT Both, BUY/SELL twice',
      (t: ReturnType<typeof setup>) => {
        t.state.setOrderMode(3);
        t.state.setStopTab(3);
        t.type('sHFTBothBuyAbove', '1.09000');
        t.type('sHFTBothSellBelow', '1.08000');
        return [t.state.onBothTap(), t.state.onBothTap()];
      },
      'stop',
    ],
  ])('%s: one placement', async (_name, taps, kind) => {
    const t = setup();
    t.ticks.set('EURUSD', 1.0852, 1.0863);
    // The ticket stays shown while its close is under way (a frame, a route removal).
    t.state.attach();
    await Promise.all(taps(t));
    t.frames.forEach((fn) => fn());
    expect(t.calls.map((c) => c[0])).toEqual([kind]);
    // The guard stays up after a successful placement, which covers the time until the ticket is
    // really gone.
    expect(t.state.placing).toBe(true);
  });

  // The stop loss of 1.09 is above the ask, so nothing is placed and the guard must be down again
  // once the refusal completes. Typing 0 then unsets the stop loss, which lets the next tap
  // through.
  test('a tap refused by a check leaves the next tap free to place', async () => {
    const t = setup();
    t.ticks.set('EURUSD', 1.0852, 1.0863);
    t.type('marketSL', '1.09000');
    const refused = t.state.onBuyTap();
    await t.flush();
    await refused;
    expect(t.calls).toEqual([]);
    expect(t.state.placing).toBe(false);
    t.type('marketSL', '0');
    await t.state.onBuyTap();
    expect(t.calls.map((c) => c[0])).toEqual(['market']);
  });
});
