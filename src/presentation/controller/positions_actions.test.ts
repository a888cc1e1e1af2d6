/*
 * Drives the bulk close, the spectator guard and the chart switch with recorded callbacks, a fake
 * chart and waits that end when a test says so. State passes through the global `vars`: a test
 * fills the lists or symbol tables, runs one action, then reads back what the action wrote there
 * or sent out. Because that state is shared, it is reset before each test, and the replaced delay
 * is removed after it.
 */
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { vars, resetVariablesForTest } from '../../core/constants/variables';
import { FakeWebViewController } from '../../platform/testing/fake_web_view';
import { ProviderModel } from './provider_model';
import { closeOrders, guardInvestor, openChart, positionsDelay, SPECTATOR_TEXT } from './positions_actions';

/**
 * Waits the actions have asked for, in order; each stays pending until a test calls its `resolve`,
 * so no real second passes.
 */
let waits: Array<{ ms: number; resolve: () => void }> = [];

beforeEach(() => {
  resetVariablesForTest();
  waits = [];
  positionsDelay.setForTest((ms) => new Promise<void>((resolve) => waits.push({ ms, resolve })));
});
afterEach(() => positionsDelay.setForTest(null));

/**
 * A zero timeout fires after the queued promise callbacks, which gives a started action time to
 * reach its next wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('bulk close', () => {
  test('two limit orders go in one request, joined by a comma, and the sheet closes with true', async () => {
    vars.pendingOrders = [
      { id: 7, type: 'limit' },
      { id: 8, type: 'stop' },
      { id: '9', type: 'limit' },
    ];
    const provider = new ProviderModel();
    const close = vi.fn();
    const bulkClose = vi.fn(async () => null);
    await closeOrders('limit', 'pending', close, { provider }, { bulkClose });
    expect(close).toHaveBeenCalledWith(true);
    // Orders 7 and '9' are limits and 8 is a stop, so the text is '7,9' whether an id was a number
    // or a string.
    expect(bulkClose).toHaveBeenCalledWith('pending', '7,9', { provider });
    // Still null: the banner is left untouched when something is sent.
    expect(vars.notiBool).toBeNull();
  });

  test('nothing matching: the sheet closes without a value, "no orders found" shows for one second, nothing is sent', async () => {
    vars.openPositions = [{ id: 1 }];
    vars.trackProfit = [{ id: '1', profit: 0 }];
    const provider = new ProviderModel();
    const close = vi.fn();
    const bulkClose = vi.fn(async () => null);
    // Not awaited yet: the action is now held in its one-second wait, so the banner can be checked
    // while it shows.
    const done = closeOrders('profit', 'position', close, { provider }, { bulkClose });
    expect(close).toHaveBeenCalledWith();
    expect([vars.notiType, vars.notiData, vars.notiBool]).toEqual(['fail', 'no orders found', true]);
    expect(waits.map((w) => w.ms)).toEqual([1000]);
    waits[0]!.resolve();
    await done;
    expect(vars.notiBool).toBe(false);
    expect(bulkClose).not.toHaveBeenCalled();

    // A position priced at exactly 0 is closed by "all" (and so is one never priced).
    vars.openPositions = [{ id: 1 }, { id: 2 }];
    await closeOrders('all', 'position', close, { provider }, { bulkClose });
    expect(bulkClose).toHaveBeenCalledWith('position', '1,2', { provider });
  });
});

describe('row actions', () => {
  test('a spectator gets the notice and the action does not run', () => {
    const shown: unknown[] = [];
    const notices = noticeHostFrom((r) => void shown.push(r));
    const action = vi.fn();
    vars.userMode = 'investor';
    guardInvestor({ notices }, action);
    expect(action).not.toHaveBeenCalled();
    expect(shown).toHaveLength(1);
    expect(JSON.stringify(shown[0])).toContain(SPECTATOR_TEXT);
    vars.userMode = 'live';
    guardInvestor({ notices }, action);
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('the chart shows the symbol as a JSON argument after switching to the chart tab', async () => {
    vars.symbolSpreads = { EURUSD: { spread: 100000 } };
    vars.symbolLots = { 'C:EURUSD': 0.01 };
    vars.openPositions = [{ id: 1 }];
    vars.pendingOrders = [{ id: 2 }];
    const provider = new ProviderModel();
    const chart = new FakeWebViewController();
    vars.chartWebViewController = chart;
    // This name has no entry in `symbolSpreads`, so the action returns before it touches the lot
    // or the tab.
    await openChart('C:EURUSD', provider, "EUR'USD");
    // A symbol without a runtime record changes nothing.
    expect(vars.dashIndex).toBe(0);
    await openChart('C:EURUSD', provider, 'EURUSD');
    expect([vars.dashIndex, vars.chartSymbol, vars.chartMarketLot, vars.chartLotStep]).toEqual([1, 'C:EURUSD', 0.01, 0.01]);
    // The multiplier 100000 comes from the symbol's spread record, and positions precede pending
    // orders in one array.
    expect(chart.calls).toEqual([
      { kind: 'function', name: 'changeChartSymbol', args: ['EURUSD', 100000] },
      { kind: 'function', name: 'drawOrderline', args: [[{ id: 1 }, { id: 2 }]] },
    ]);
  });

  test('without a chart page: the tab switches at once, and after 4 seconds still without one the symbol stays', async () => {
    vars.symbolSpreads = { XAUUSD: { spread: 100 } };
    vars.symbolLots = { 'C:XAUUSD': 1 };
    const provider = new ProviderModel();
    vars.chartSymbol = 'C:EURUSD';
    const done = openChart('C:XAUUSD', provider, 'XAUUSD');
    await flush();
    expect([vars.dashIndex, vars.chartLotStep]).toEqual([1, 1]);
    expect(waits.map((w) => w.ms)).toEqual([4000]);
    // The chart is looked up again after the wait; still missing, it ends the action before the
    // symbol is updated.
    waits[0]!.resolve();
    await done;
    expect(vars.chartSymbol).toBe('C:EURUSD');
  });
});
