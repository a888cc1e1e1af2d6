/*
 * Pins down the order ticket's arithmetic and refusal messages by calling the rule functions
 * directly with literal inputs. The cases share no state, so they can run in any order. The tables
 * lean on boundary values, such as a price equal to its reference or a lot at one step. Messages
 * are compared as whole strings, so a change of wording fails here too.
 */
import {
  checkBuySL,
  checkBuyTP,
  checkLot,
  checkSellSL,
  checkSellTP,
  checkStopHFTTrigger,
  checkTriggerAbove,
  checkTriggerBuy,
  checkTriggerSell,
  filterNumberInput,
  formatValue,
  lotAfterMinus,
  parseFieldText,
  priceParam,
  requiredMargin,
  sectorFinder,
  toFixedDecimals,
} from './order_ticket_rules';

// For C: tickers the whole text decides, so a suffix matters: C:WTI is crudoil but C:WTIcash is
// NGAS. A C: ticker in no list falls through to forex, as C:GER40 does.
test.each([
  ['X:BTCUSD', 'crypto'],
  ['US:AAPL', 'stocks'],
  ['HK:700', 'stocks'],
  ['C:WTI', 'crudoil'],
  ['C:WTIcash', 'NGAS'],
  ['C:NGAS', 'NGAS'],
  ['C:XAUUSD', 'metal'],
  ['C:XAGUSD', 'silver'],
  ['C:GER30cash', 'index'],
  ['C:USDJPY', 'yen'],
  ['C:EURGBP', 'forex'],
  ['C:GER40', 'forex'],
  ['Y:ABC', null],
])('sector of %s is %s', (ticker, sector) => {
  expect(sectorFinder(ticker)).toBe(sector);
});

describe('required margin', () => {
  // EURUSD works out as 0.01 * 100000 * 1.0864 / 100 = 10.864. With USD as the base the price
  // cancels out, leaving 1000 / 100 = 10. NGAS takes its contract size of 3000: 1 * 3000 / 100 * 2
  // = 60.
  test.each([
    ['EURUSD at 1.0864', 'forex', 'EURUSD', 0.01, 1.0864, 100, null, 10.864],
    ['USDJPY (base USD)', 'yen', 'USDJPY', 0.01, 151.234, 100, null, 10],
    ['EURGBP multiplied by the rate', 'forex', 'EURGBP', 0.01, 0.85, 100, { rate: 1.27, multiply: true }, ((0.01 * 100000 * 0.85) / 100) * 1.27],
    ['EURGBP divided by the rate', 'forex', 'EURGBP', 0.01, 0.85, 100, { rate: 1.27, multiply: false }, (0.01 * 100000 * 0.85) / 100 / 1.27],
    ['XAUUSD', 'metal', 'XAUUSD', 0.01, 2000, 100, null, 20],
    ['BTCUSD', 'crypto', 'BTCUSD', 0.01, 60000, 10, null, 60],
    ['NGAS', 'NGAS', 'NGAS', 1, 2, 100, null, 60],
  ])('%s', (_n, sector, symbol, lot, price, leverage, conv, expected) => {
    expect(requiredMargin(sector, symbol, lot, price, leverage, conv)).toBeCloseTo(expected, 10);
  });

  // Leverage 0 yields Infinity and price 0 yields NaN; the finite check turns both into null.
  test.each([
    ['a cross pair without a conversion rate', 'forex', 'EURGBP', 100, 0.85],
    ['leverage 0', 'metal', 'XAUUSD', 0, 2000],
    ['no price yet on a USD-based pair (0 / 0)', 'yen', 'USDJPY', 100, 0],
  ])('%s gives no estimate', (_n, sector, symbol, leverage, price) => {
    expect(requiredMargin(sector, symbol, 0.01, price, leverage, null)).toBeNull();
  });
});

test('price decimals from multipliers', () => {
  // Multipliers 10 and 1 both give one decimal, numeric text counts like a number, and 0,
  // undefined and 1e7 all end at two decimals.
  expect([100000, 1000, 100, 10, 1, 0, undefined, '100000', 1e7].map(toFixedDecimals)).toEqual([5, 3, 2, 1, 1, 2, 2, 5, 2]);
});

test('number texts of lots and of sent prices', () => {
  expect(formatValue(0.1 + 0.2)).toBe(0.3);
  expect(formatValue(3.0 - 1.0)).toBe(2);
  expect(formatValue(0.05 + 0.01)).toBe(0.06);
  // Rounding counts significant digits, not decimals, so a tiny value keeps twelve digits instead
  // of collapsing to 0.
  expect(formatValue(1.23456789012345e-7)).toBe(1.23456789012e-7);
  expect([priceParam(null, 5), priceParam(0, 5), priceParam(1.0864, 5), priceParam(2, 2)]).toEqual(['', '', '1.08640', '2.00']);
});

test('the number box keeps leading digits and one point', () => {
  // The pattern is anchored at the start, so a bad first character empties the text, while a later
  // one only cuts off what follows it.
  expect(['1.2.3', '-1', 'a1', '12abc', '.5', '1e5', '0.004'].map(filterNumberInput)).toEqual(['1.2', '', '', '12', '.5', '1', '0.004']);
  expect(['', '.', '1.', '.5', '007'].map(parseFieldText)).toEqual([null, null, 1, 0.5, 7]);
});

describe('lot minus', () => {
  // From 0.015 a full step would leave 0.005, so the expected answer is one step, 0.01. Values at
  // or below the step give null, which callers must tell apart from a lot.
  test.each([
    ['at one step', 0.01, 0.01, null],
    ['one step above', 0.02, 0.01, 0.01],
    ['typed below one step but 0.01 at two decimals', 0.005, 0.01, null],
    ['typed below one step', 0.004, 0.01, null],
    ['less than a step above one step', 0.015, 0.01, 0.01],
    ['at one step of 1', 1, 1, null],
    ['from 2 with a step of 1', 2, 1, 1],
  ])('%s', (_n, value, step, expected) => {
    const next = lotAfterMinus(value, step);
    // The returned lot is the raw difference, not a rounded one, hence the tolerance.
    if (expected === null) expect(next).toBeNull();
    else expect(next).toBeCloseTo(expected, 12);
  });
});

describe('price rules', () => {
  const market = (text: string) => ({ kind: 'market' as const, text });
  // The checks run while the table is built, and the test body only compares results. Equality is
  // refused on both sides. A market reference is quoted exactly as its text, 1.08640, whereas a
  // trigger is formatted from its number, so 2 reads 2.0.
  test.each([
    ['buy SL equal to the ask', checkBuySL(1.0864, market('1.08640')), 'Stop loss for Buy order should be less than last price 1.08640'],
    ['buy SL one step below', checkBuySL(1.08639, market('1.08640')), null],
    ['buy SL not set', checkBuySL(0, market('1.08640')), null],
    ['buy TP equal to the ask', checkBuyTP(1.0864, market('1.08640')), 'Target for Buy order should be greater than last price 1.08640'],
    ['sell SL at the bid', checkSellSL(1.0852, market('1.08520')), 'Stop loss for Sell order should be greater than last price 1.08520'],
    ['sell TP between bid and ask', checkSellTP(1.0855, market('1.08520')), 'Target for Sell order should be less than last price 1.08520'],
    ['buy SL above a limit trigger', checkBuySL(1.09, { kind: 'limit', value: 1.08 }), 'Stop loss for Buy order should be less than Trigger price 1.08'],
    ['buy SL at a whole trigger', checkBuySL(2, { kind: 'stop_buy_above', value: 2 }), 'Stop loss for Buy order should be less than Buy Above price 2.0'],
    ['sell TP above a sell-below trigger', checkSellTP(3, { kind: 'stop_sell_below', value: 2.5 }), 'Target for Sell order should be less than Sell Below price 2.5'],
    ['buy limit without trigger', checkTriggerBuy(null, '1.08640'), 'Enter Trigger Value'],
    ['buy limit at the ask', checkTriggerBuy(1.0864, '1.08640'), 'Trigger should be below current price ($1.08640) for Buy Limit Order'],
    ['buy limit below the ask', checkTriggerBuy(1.08, '1.08640'), null],
    ['sell limit at the bid', checkTriggerSell(1.0852, '1.08520'), 'Trigger should be above current price ($1.08520) for Sell Limit Order'],
    ['buy stop at the ask', checkTriggerAbove(1.0864, '1.08640'), 'Trigger should be above current price ($1.08640) for Buy Stop Order'],
    ['stop HFT above', checkStopHFTTrigger(1.08, '1.08640', 'Buy Stop Order', true), 'Trigger should be above current price ($1.08640) for Buy Stop Order'],
    ['stop HFT below', checkStopHFTTrigger(1.09, '1.08520', 'Sell Stop Order', false), 'Trigger should be below current price ($1.08520) for Sell Stop Order'],
    ['stop HFT below passes', checkStopHFTTrigger(1.08, '1.08520', 'Sell Stop Order', false), null],
    ['stop HFT trigger 0', checkStopHFTTrigger(0, '1.08520', 'Sell Stop Order', false), 'Enter Trigger Value'],
  ])('%s', (_n, got, expected) => {
    expect(got).toBe(expected);
  });

  // In the first two rows the number is still 0.01 although the text holds none: the text is
  // tested first, so a leftover number cannot pass for a typed lot.
  test.each([
    ['an emptied box', '', 0.01, 'Enter Lot Value'],
    ['a lone point', '.', 0.01, 'Enter Lot Value'],
    ['zero', '0', 0, 'Lot should be greater than 0'],
    ['a lot', '0.01', 0.01, null],
  ])('lot: %s', (_n, text, value, expected) => {
    expect(checkLot(text, value)).toBe(expected);
  });
});
