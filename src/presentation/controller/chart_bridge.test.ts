/*
 * Runs the chart bridge against a fake web view and checks both directions of its traffic: the
 * functions it calls in the page and the commands the page sends through its handlers. Most cases
 * build a bridge with stub services, invoke a handler by name, then read the recorded page calls,
 * the stubs and the shared vars object. The bridge keeps the chart symbol, lots and selections in
 * vars, so the state is reset and filled again before each test.
 */
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { FakeWebViewController } from '../../platform/testing/fake_web_view';
import type { AppContext } from './app_context';
import { ProviderModel } from './provider_model';
import { ChartBridge, chartNavigationFilter, findSymbolKey } from './chart_bridge';

/**
 * Returns a bridge that has already been through one page load, because APICALL1 is registered
 * only when a load completes. The calls recorded during that load are cleared, so a test sees just
 * what its own commands cause.
 */
function setup() {
  const provider = new ProviderModel();
  const showSnackbar = vi.fn();
  const context = { provider, notices: noticeHostFrom(showSnackbar), mounted: true } as unknown as AppContext;
  const chartService = { modifyOrder: vi.fn(async () => null), modifyPendingOrder: vi.fn(async () => null) };
  const positionService = { closeOrder: vi.fn(async () => null), closePendingOrder: vi.fn(async () => null), cancelStopLoss: vi.fn(async () => null) };
  const resubscribe = vi.fn();
  // Only EURUSD counts as already ticking, so a change to it needs no new subscription while a
  // change to AAPL does.
  const ticking = new Set<string>(['EURUSD']);
  const bridge = new ChartBridge(() => context, { chartService, positionService, resubscribe, hasTick: (s) => ticking.has(s) });
  const page = new FakeWebViewController();
  bridge.onWebViewCreated(page);
  // No pageUrl is passed in the dependencies, so the bridge accepts any address as its own page.
  page.finishLoad('http://app/chart/index.html');
  page.calls.length = 0;
  return { provider, showSnackbar, chartService, positionService, resubscribe, bridge, page, context };
}

beforeEach(() => {
  // The chart symbol is not set below: several tests rely on the reset leaving it at C:XAUUSD.
  resetVariablesForTest();
  vars.sessionToken = 'T1';
  vars.symbolSpreads = { EURUSD: { spread: 100000 }, XAUUSD: { spread: 100 }, AAPL: { spread: 100 } };
  // These keys carry a prefix while the spread keys are bare. APICALL1 joins the two by cutting
  // each key at its colon, so AAPL finds the prefix US.
  vars.symbolLots = { 'C:EURUSD': 0.01, 'C:XAUUSD': 1, 'US:AAPL': 5 };
  vars.openPositions = [{ id: '1', symbol: 'C:EURUSD' }];
  vars.pendingOrders = [{ id: '2', symbol: 'C:XAUUSD' }];
});

describe('chart bridge', () => {
  test('a page load: initOnReady, the fingerprint ("mobile" before the server sent one), the app symbol, the lines; then APICALL1 exists', () => {
    const provider = new ProviderModel();
    const page = new FakeWebViewController();
    const bridge = new ChartBridge(() => ({ provider }) as unknown as AppContext);
    bridge.onWebViewCreated(page);
    expect([...page.handlers.keys()]).toEqual(['consoleLog', 'APICALL']);
    // Set before the load completes, because the address is read at that moment and passed on with
    // initOnReady.
    vars.chartingUrl = 'http://broker';
    page.finishLoad('x');
    expect(page.calls.map((c) => [c.name, c.args])).toEqual([
      // The page is given no session token: it makes no request that needs one.
      ['initOnReady', ['', 'light', 'http://broker']],
      ['updateFingerPrint', ['mobile']],
      ['changeChartSymbol', ['XAUUSD', 100]],
      ['drawOrderline', [[{ id: '1', symbol: 'C:EURUSD' }, { id: '2', symbol: 'C:XAUUSD' }]]],
    ]);
    expect(page.handlers.has('APICALL1')).toBe(true);
    expect(vars.chartWebViewController).toBe(page);
  });

  test('after an account switch the page is initialised again, once, still without a token', () => {
    const { bridge, page } = setup();
    // The token is still T1, the one noted at the last initialisation, so the bridge returns
    // without a call.
    bridge.sessionChanged();
    expect(page.calls).toEqual([]);
    vars.sessionToken = 'T2';
    bridge.sessionChanged();
    // The call before this one has noted T2, so this one finds nothing changed. That is why a
    // single initOnReady is expected.
    bridge.sessionChanged();
    expect(page.calls.filter((c) => c.name === 'initOnReady').map((c) => c.args[0])).toEqual(['']);
    expect(JSON.stringify(page.calls)).not.toContain('T2');
  });

  // Each row holds a name, the handler's positional arguments and a check. The bridge reads the
  // arguments as value, order id, action and command, and hands them to modifyOrder as command, id
  // and value. The cancel branch turns a numeric id into text, so 1 reaches the service as '1'.
  test.each([
    ['modifyValue', [1.08, '1', 'modifyValue', 'sl'], (s: ReturnType<typeof setup>) => expect(s.chartService.modifyOrder).toHaveBeenCalledWith('sl', '1', 1.08, s.context)],
    // "modifyValue" wins over a "cancel order" command.
    ['modifyValue before cancel', [1.08, '1', 'modifyValue', 'cancel order'], (s: ReturnType<typeof setup>) => {
      expect(s.chartService.modifyOrder).toHaveBeenCalledWith('cancel order', '1', 1.08, s.context);
      expect(s.positionService.closeOrder).not.toHaveBeenCalled();
    }],
    ['modifyPendingOrderValue', ['1.2', '2', 'modifyPendingOrderValue', 'trigger'], (s: ReturnType<typeof setup>) => expect(s.chartService.modifyPendingOrder).toHaveBeenCalledWith('trigger', '2', '1.2', s.context)],
    ['cancel target', [0, '1', 'target', 'cancel order'], (s: ReturnType<typeof setup>) => {
      expect(s.positionService.cancelStopLoss).toHaveBeenCalledWith('tp', '1', s.context);
      // Removing a target or a stop leaves the order in place, so the selection keeps the 3 set in
      // the test body. Closing or cancelling an order clears both indexes.
      expect(vars.selectedPositionIndex).toBe(3);
    }],
    ['cancel stop', [0, 1, 'stop', 'cancel order'], (s: ReturnType<typeof setup>) => expect(s.positionService.cancelStopLoss).toHaveBeenCalledWith('sl', '1', s.context)],
    ['cancel order closes the position', [0, '1', 'order', 'cancel order'], (s: ReturnType<typeof setup>) => {
      expect(s.positionService.closeOrder).toHaveBeenCalledWith('1', '', s.context);
      expect([vars.selectedPositionIndex, vars.selectedPendingIndex]).toEqual([null, null]);
    }],
    ['cancel other cancels the pending order', [0, '2', 'pending', 'cancel order'], (s: ReturnType<typeof setup>) => {
      // The word pending is not compared anywhere: with this command, an action other than target,
      // stop or order ends in this branch.
      expect(s.positionService.closePendingOrder).toHaveBeenCalledWith('2', s.context);
      expect([vars.selectedPositionIndex, vars.selectedPendingIndex]).toEqual([null, null]);
    }],
    ['hidebsbuttons', [0, 0, '', 'hidebsbuttons'], () => expect(vars.chartTradeBarVisible).toBe(false)],
    ['Show Lines', [0, 0, '', 'Show Lines'], (s: ReturnType<typeof setup>) => expect(s.page.functionNames()).toEqual(['drawOrderline'])],
    ['an unknown command', [0, 0, '', 'dance'], (s: ReturnType<typeof setup>) => expect(s.page.calls).toEqual([])],
    ['a command that is no text', [0, 0, ['modifyValue'], { x: 1 }], (s: ReturnType<typeof setup>) => expect(s.chartService.modifyOrder).not.toHaveBeenCalled()],
  ])('APICALL %s', (_n, args, check) => {
    const s = setup();
    // Both indexes get a value before the command runs, so that a row can tell a cleared selection
    // (null) from an untouched one.
    vars.selectedPositionIndex = 3;
    vars.selectedPendingIndex = 4;
    s.page.callHandler('APICALL', ...args);
    check(s);
    expect(s.showSnackbar).not.toHaveBeenCalled();
  });

  test('showbsbuttons after hidebsbuttons shows the bar again, each with a notification', () => {
    const s = setup();
    const seen: boolean[] = [];
    // The listener reads the flag while it is being notified, so the recorded values also prove
    // that the flag changes before the listeners run.
    s.provider.addListener(() => seen.push(vars.chartTradeBarVisible));
    s.page.callHandler('APICALL', 0, 0, '', 'hidebsbuttons');
    s.page.callHandler('APICALL', 0, 0, '', 'showbsbuttons');
    expect(seen).toEqual([false, true]);
  });

  test('a spectator is refused every command; a refused symbol change sends the app symbol back', () => {
    const s = setup();
    vars.userMode = 'investor';
    for (const args of [[1, '1', 'modifyValue', 'sl'], [0, '1', 'order', 'cancel order'], [0, 0, '', 'hidebsbuttons'], [0, 0, 'C:EURUSD', 'symbolChange']]) {
      s.page.callHandler('APICALL', ...args);
    }
    // The guard runs before the command is matched, so the four commands give four notices, even
    // the one that would only hide the bar.
    expect(s.showSnackbar).toHaveBeenCalledTimes(4);
    expect(s.chartService.modifyOrder).not.toHaveBeenCalled();
    expect(s.positionService.closeOrder).not.toHaveBeenCalled();
    expect(vars.chartTradeBarVisible).toBe(true);
    expect(vars.chartSymbol).toBe('C:XAUUSD');
    // Only the symbol change gets an answer. The page already shows the symbol it asked for and
    // must be put back to the app's, sent bare with its spread of 100.
    expect(s.page.calls.map((c) => [c.name, c.args])).toEqual([['changeChartSymbol', ['XAUUSD', 100]]]);
  });

  test('APICALL symbol change: the prefix as sent, the key as configured, the default lot in the bar; no tick yet resubscribes', () => {
    const s = setup();
    // The list has to exist beforehand, since the bridge adds a symbol only to a list that is
    // already there.
    vars.subscriptionSymbols = ['EURUSD'];
    s.page.callHandler('APICALL', 0, 0, 'c:eurusd', 'symbolChange');
    // The text is cut at the colon: the prefix c stays as sent, and eurusd matches the configured
    // key without regard to case, which gives c:EURUSD.
    expect(vars.chartSymbol).toBe('c:EURUSD');
    expect(s.resubscribe).not.toHaveBeenCalled();
    // The page is told the configured spelling.
    expect(s.page.calls.map((c) => [c.name, c.args])).toEqual([['changeChartSymbol', ['EURUSD', 100000]]]);
    s.page.calls.length = 0;
    s.page.callHandler('APICALL', 0, 0, 'US:AAPL', 'symbolChange');
    expect([vars.chartSymbol, vars.chartMarketLot, vars.chartLotStep, vars.chartMarketController.text]).toEqual(['US:AAPL', 5, 1, '5.0']);
    expect(vars.subscriptionSymbols).toContain('AAPL');
    expect(s.resubscribe).toHaveBeenCalledTimes(1);
    // AAPL was asked for in its configured spelling, so page and app already agree and nothing is
    // sent back.
    expect(s.page.calls).toEqual([]);
  });

  test('APICALL symbol change to an unknown symbol changes nothing and sends the app symbol back', () => {
    const s = setup();
    s.page.callHandler('APICALL', 0, 0, 'C:NOPE', 'symbolChange');
    // EURUSD is a configured symbol, but this handler needs a prefix. Without a colon the request
    // is refused like an unknown symbol.
    s.page.callHandler('APICALL', 0, 0, 'EURUSD', 'symbolChange');
    expect(vars.chartSymbol).toBe('C:XAUUSD');
    expect(s.page.calls.map((c) => c.args[0])).toEqual(['XAUUSD', 'XAUUSD']);
  });

  test('APICALL1: the prefix from the configuration, any case of the symbol, only the exact command', () => {
    const s = setup();
    // Spectator mode is set to show that APICALL1, unlike APICALL, does not pass through the
    // guard.
    vars.userMode = 'investor';
    s.page.callHandler('APICALL1', 0, 0, 'aapl', 'symbolchange');
    // The command is compared exactly, so the trailing space here and the lower-case c above are
    // both ignored without an answer.
    s.page.callHandler('APICALL1', 0, 0, 'aapl', 'symbolChange ');
    expect(s.page.calls).toEqual([]);
    s.page.callHandler('APICALL1', 0, 0, 'aapl', 'symbolChange');
    expect(vars.chartSymbol).toBe('US:AAPL');
    expect(s.showSnackbar).not.toHaveBeenCalled();
    expect(s.page.calls.map((c) => c.name)).toEqual(['changeChartSymbol', 'drawOrderline']);
    expect(s.page.calls[0]!.args).toEqual(['AAPL', 100]);
    // The bar's lot is left as it was.
    expect(vars.chartMarketLot).toBe(0.01);
    s.page.calls.length = 0;
    s.page.callHandler('APICALL1', 0, 0, 'NOPE', 'symbolChange');
    expect(vars.chartSymbol).toBe('US:AAPL');
    // The refused request is answered with the app's current symbol, which is AAPL since the
    // change above and no longer XAUUSD.
    expect(s.page.calls.map((c) => [c.name, c.args])).toEqual([['changeChartSymbol', ['AAPL', 100]]]);
  });

  test('order lines before the first snapshot: nothing; pending orders only: their array', () => {
    const s = setup();
    vars.openPositions = null;
    s.page.callHandler('APICALL', 0, 0, '', 'Show Lines');
    expect(s.page.calls).toEqual([]);
    // An empty list means a snapshot without positions, unlike null, which means none has arrived.
    // Drawing therefore goes ahead with the pending orders alone.
    vars.openPositions = [];
    s.page.callHandler('APICALL', 0, 0, '', 'Show Lines');
    expect(s.page.calls[0]!.args).toEqual([[{ id: '2', symbol: 'C:XAUUSD' }]]);
  });

  test('symbol keys and the navigation filter', () => {
    expect([findSymbolKey('EURUSD'), findSymbolKey('eurUSD'), findSymbolKey('GBPUSD'), findSymbolKey('')]).toEqual(['EURUSD', 'EURUSD', null, null]);
    const filter = chartNavigationFilter();
    expect(filter('http://127.0.0.1:8787/some/page.php')).toBe('allow');
    // Each refused address differs from the trading server in one part of the origin: here the
    // port, then the host, then the scheme. This one begins with the same characters as the
    // allowed origin, so comparing prefixes would not be enough.
    expect(filter('http://127.0.0.1:87870/')).toBe('cancel');
    expect(filter('http://127.0.0.1.evil.test:8787/')).toBe('cancel');
    expect(filter('https://127.0.0.1:8787/')).toBe('cancel');
  });

  test('a frame that shows a page of neither the chart nor the trading server is reset to the chart page', () => {
    const provider = new ProviderModel();
    const page = new FakeWebViewController();
    const bridge = new ChartBridge(() => ({ provider }) as unknown as AppContext, { pageUrl: 'http://app.test/chart/index.html' });
    bridge.onWebViewCreated(page);
    // The trading server's pages pass the check, so this load causes no reset. The next address
    // belongs to neither origin and makes the bridge load pageUrl instead of initialising the
    // page.
    page.finishLoad('http://127.0.0.1:8787/account/page.php');
    page.finishLoad('http://elsewhere.test/');
    expect(page.loadedUrls).toEqual(['http://app.test/chart/index.html']);
    page.finishLoad('http://app.test/chart/index.html');
    expect(page.functionNames()).toContain('initOnReady');
  });
});
