/*
 * Pins the plain functions behind the positions screen and its stop-loss and take-profit editor.
 * Most blocks are tables of literal inputs and expected results, passed straight to the function
 * under test with no rendering and no mocks. The account, price and bulk-close blocks exercise the
 * view model; the last block exercises the price rules, the stepper grid and the text-field
 * parsing. Fixtures shared within a block are only read or spread into new objects, so the cases
 * don't depend on their order.
 */
import { bulkCloseIds, hasRemovableValue, positionFigures, positionLivePrice, symbolDecimals, type FigureInputs } from './positions_view_model';
import { planModify, priceGrid, stepSlTp, stepTrigger, filterNumericInput, valueOfField, MSG, type ModifyInput } from './sltp_rules';

/**
 * Figures are read from the inner `data` map; `positionFigures` never looks at `status`.
 */
const detail = (data: Record<string, unknown>) => ({ status: 'success', data });
/**
 * Fills the inputs a case leaves out with empty ones and turns the rows into a key-to-value
 * object. The order of the rows is lost here, so these cases don't check it.
 */
const figures = (i: Partial<FigureInputs>) =>
  Object.fromEntries(positionFigures({ openPositions: null, equity: {}, userDetail: null, marginLevel: 0, ...i }).map((r) => [r.key, r.value]));

describe('account figures', () => {
  // Amounts arrive as texts and must come out as numbers. In the second case the credit of -3
  // neither lowers the free margin (960 stays 960) nor gets a row; in the fourth, 100 + 25.5 gives
  // 125.5.
  test.each([
    [
      'no positions: balance, equity and free margin of the detail, no used margin',
      { userDetail: detail({ balance: '1000', equity: '1000', fund: '1000', credit: '0' }), equity: { Balance: '900', 'Used Margin': '50' } },
      { balance: 1000, equity: 1000, used_margin: 0, free_margin: 1000, margin_level: 0 },
    ],
    [
      'positions listed: balance and used margin from the live snapshot',
      { openPositions: [{}], userDetail: detail({ balance: '1000', equity: '1010.5', fund: '960', credit: '-3' }), equity: { Balance: '990', 'Used Margin': '50' }, marginLevel: 2021 },
      { balance: 990, equity: 1010.5, used_margin: 50, free_margin: 960, margin_level: 2021 },
    ],
    [
      'positions listed without a snapshot: the detail balance, used margin 0',
      { openPositions: [{}], userDetail: detail({ balance: '1000', equity: '1000', fund: '1000' }) },
      { balance: 1000, equity: 1000, used_margin: 0, free_margin: 1000, margin_level: 0 },
    ],
    [
      'a credit adds to the free margin and has its own row',
      { userDetail: detail({ balance: '100', equity: '100', fund: '100.00', credit: '25.5' }) },
      { balance: 100, equity: 100, used_margin: 0, free_margin: 125.5, margin_level: 0, credit: 25.5 },
    ],
    ['no user detail: zeros', {}, { balance: 0, equity: 0, used_margin: 0, free_margin: 0, margin_level: 0 }],
  ])('%s', (_name, inputs, expected) => {
    // The whole object is compared, so a credit row that appears without a positive credit fails
    // the case.
    expect(figures(inputs as Partial<FigureInputs>)).toEqual(expected);
  });
});

describe('live price of a position row', () => {
  const spreads = { EURUSD: { spread: 100000 }, XAUUSD: { spread: 100 } };
  // The mark-up is in units of the multiplier: 15 over 100000 adds 0.00015 to the ask.
  const groups = { EURUSD: '15', XAUUSD: 'x' };
  // The sell case works out as 1.08130 + 0.00015 = 1.08145. With a null table the mark-up is
  // skipped and the decimals fall back to 2, so 1.08130 is drawn as 1.08.
  test.each([
    ['a buy shows the bid', 'BUY', 'EURUSD', { a: '1.08123', o: '1.08130' }, spreads, '1.08123'],
    ['a sell shows the raw ask plus the mark-up', 'SELL', 'EURUSD', { a: '1.08123', o: '1.08130' }, spreads, '1.08145'],
    ['a mark-up that is not a number counts as 0', 'SELL', 'XAUUSD', { a: '2300.1', o: '2300.5' }, spreads, '2300.50'],
    ['a sell without a multiplier shows the raw ask (2 decimals)', 'SELL', 'EURUSD', { a: '1.08123', o: '1.08130' }, null, '1.08'],
    ['no tick: "0"', 'BUY', 'EURUSD', null, spreads, '0'],
  ])('%s', (_n, bs, sym, tick, table, expected) => {
    expect(positionLivePrice({ bs, formated_symbol: sym }, tick, table, groups)).toBe(expected);
  });

  // Powers of ten up to 100000 mostly give their count of zeros, but 1 still gives one decimal.
  // The last three rows pin the results outside that pattern; 0 gives 2, the same as a missing
  // multiplier.
  test.each([
    [100000, 5],
    [1000, 3],
    [100, 2],
    [10, 1],
    [1, 1],
    [3, 16],
    [10_000_000, 2],
    [0, 2],
  ])('multiplier %s gives %s decimals', (m, d) => {
    expect(symbolDecimals({ S: { spread: m } }, 'S')).toBe(d);
  });

  test('remove icons: a position hides it only for "---", a pending order also for "0"', () => {
    expect([hasRemovableValue('---', 'position'), hasRemovableValue('0', 'position'), hasRemovableValue('1.1', 'position')]).toEqual([false, true, true]);
    expect([hasRemovableValue('---', 'pending'), hasRemovableValue('0', 'pending'), hasRemovableValue('1.1', 'pending')]).toEqual([false, false, true]);
  });
});

describe('bulk-close choices', () => {
  // Ids mix numbers and texts on purpose, because the result must be texts throughout. Position 4
  // has no entry in `trackProfit`, so only the "all" choice can find it.
  const open = [{ id: 1 }, { id: '2' }, { id: 3 }, { id: 4 }];
  const trackProfit = [
    { id: '1', profit: 5 },
    { id: '2', profit: 0 },
    { id: '3', profit: -2 },
  ];
  const pending = [
    { id: 7, type: 'limit' },
    { id: 8, type: 'stop' },
    { id: 9, type: 'limit' },
  ];
  const lists = { trackProfit, openPositions: open, pendingOrders: pending };
  // `as const` keeps kind and option as literal types, which `bulkCloseIds` requires. Position 2,
  // with a profit of exactly 0, belongs to neither profit nor loss.
  test.each([
    ['position', 'all', ['1', '2', '3', '4']],
    ['position', 'profit', ['1']],
    ['position', 'loss', ['3']],
    ['pending', 'all', ['7', '8', '9']],
    ['pending', 'limit', ['7', '9']],
    ['pending', 'stop', ['8']],
  ] as const)('%s %s', (kind, option, ids) => {
    expect(bulkCloseIds(kind, option, lists)).toEqual(ids);
  });

  test('nothing priced yet: profit and loss find nothing; only stop orders: limit finds nothing', () => {
    expect(bulkCloseIds('position', 'profit', { ...lists, trackProfit: [] })).toEqual([]);
    expect(bulkCloseIds('position', 'loss', { ...lists, trackProfit: [] })).toEqual([]);
    expect(bulkCloseIds('pending', 'limit', { ...lists, pendingOrders: [{ id: 1, type: 'stop' }] })).toEqual([]);
  });
});

describe('stop-loss and take-profit editor', () => {
  // A buy position with the bid at 1.1 and no levels set; each case overrides only what it is
  // about.
  const base: ModifyInput = { kind: 'position', side: 'BUY', originalTrigger: 0, trigger: 0, stopLoss: 0, takeProfit: 0, bid: 1.1 };
  // A position is measured against the bid, a pending order against its trigger, and the error
  // text ends with that reference price. Equality matters: a position's level exactly at the bid
  // is refused, while a pending take profit exactly at the trigger passes.
  test.each([
    ['nothing set', {}, { error: MSG.none }],
    ['buy stop loss at the bid', { stopLoss: 1.1 }, { error: MSG.slBuy + '1.1' }],
    ['buy stop loss below the bid', { stopLoss: 1.09999 }, 'send'],
    ['buy take profit at the bid', { takeProfit: 1.1 }, { error: MSG.tpBuy + '1.1' }],
    ['sell stop loss at the bid', { side: 'SELL', stopLoss: 1.1 }, { error: MSG.slSell + '1.1' }],
    ['any other side is a sell', { side: 'x', takeProfit: 1.2 }, { error: MSG.tpSell + '1.1' }],
    ['pending sell take profit at the trigger passes', { kind: 'pending', side: 'SELL', originalTrigger: 1.2, trigger: 1.2, takeProfit: 1.2 }, 'send'],
    ['pending sell take profit above the trigger', { kind: 'pending', side: 'SELL', originalTrigger: 1.2, trigger: 1.2, takeProfit: 1.20001 }, { error: MSG.tpSell + '1.2' }],
    ['pending buy stop loss above the trigger', { kind: 'pending', originalTrigger: 1.2, trigger: 1.2, stopLoss: 1.3 }, { error: MSG.slBuy + '1.2' }],
    ['pending trigger emptied', { kind: 'pending', originalTrigger: 1.2, trigger: 0, stopLoss: 1 }, { error: MSG.noTrigger }],
    ['pending unchanged', { kind: 'pending', originalTrigger: 1.2, trigger: 1.2 }, { error: MSG.none }],
    ['pending with only the trigger changed', { kind: 'pending', originalTrigger: 1.2, trigger: 1.21 }, 'send'],
  ])('%s', (_n, change, expected) => {
    const plan = planModify({ ...base, ...(change as Partial<ModifyInput>) });
    // For an accepted plan only the presence of `send` is checked, not its content.
    if (expected === 'send') expect(plan).toHaveProperty('send');
    else expect(plan).toEqual(expected);
  });

  test('steppers start at the bid, step on the grid and never go below 0', () => {
    const grid = priceGrid(100000);
    expect(grid.decimals).toBe(5);
    // From 0 the first step jumps to the bid itself, not to one grid step above 0.
    const first = stepSlTp(0, 1.1, true, grid);
    expect(first).toBe(1.1);
    const second = stepSlTp(first, 1.1, true, grid);
    expect(second).toBe(1.10001);
    expect(stepSlTp(0.00001, 1.1, false, grid)).toBe(0);
    expect(stepSlTp(0.00001, 1.1, false, grid)).not.toBeLessThan(0);
    expect(stepTrigger(0, false, grid)).toBe(0);
    expect(stepTrigger(1.2, true, grid)).toBe(1.20001);
    // Repeated steps stay on the grid (no 1.1000100000000001).
    let v = 1.1;
    // Seven steps of 0.00001 from 1.1 must give exactly 1.10007; plain repeated addition would let
    // binary rounding errors build up.
    for (let i = 0; i < 7; i++) v = stepSlTp(v, 1.1, true, grid);
    expect(v).toBe(1.10007);
    expect(priceGrid(null)).toEqual({ step: 0.01, decimals: 2 });
  });

  test('field input keeps digits with one point; a lone point keeps the value', () => {
    // Input is cut at the first character that doesn't fit, not cleaned of it: dropping only the
    // bad characters would turn the first text into 1.23 and the second into 1.
    expect(filterNumericInput('1.2.3a')).toBe('1.2');
    expect(filterNumericInput('a1')).toBe('');
    // An emptied field means 0, which clears the level, whereas a lone point is unfinished typing
    // and leaves 5 in place.
    expect(valueOfField('', 5)).toBe(0);
    expect(valueOfField('.', 5)).toBe(5);
    expect(valueOfField('1.25', 5)).toBe(1.25);
  });
});
