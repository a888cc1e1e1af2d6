/*
 * Checks the order ticket page and the function that opens it, using fake prices, a recording
 * order placer and waits that end on command. Settings live in the shared vars object, so they are
 * reset and filled again before each test. The page tests render the ticket through open, act on
 * it by test id and then compare texts, recorded calls and route names. The opener tests start
 * from a plain screen and look at whether a route was added or a notice raised.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { darkThemeBackground } from '../../core/constants/colors';
import { FakeTicks } from '../controller/testing/fake_ticks';
import type { OrderPlacer } from '../controller/order_ticket_state';
import { renderAccountScreen, type Harness } from './testing/account_screens_harness';
import { ZelvoraBuySellPage, openZelvoraBuySellPage, type BuySellPageDeps } from './buy_sell_page';
import { makeAppContext } from '../controller/use_app_context';
import { noticeHostFrom } from '../widgets/listen_snackbar';

/**
 * EURUSD and XAUUSD are set up in the symbol maps, and GBPUSD is left out for the refusal test.
 * Some numbers are given as strings, such as the lot '1' and the fund '1000', so the page has to
 * convert them.
 */
function configure() {
  vars.symbolLots = { 'C:EURUSD': 0.01, 'C:XAUUSD': '1' };
  vars.symbolSpreads = { EURUSD: { spread: 100000 }, XAUUSD: { spread: 100 } };
  vars.userGroupSpread = { EURUSD: 10, XAUUSD: 0 };
  vars.userGroupLeverage = { EURUSD: 100, XAUUSD: 100 };
  vars.userDetail = { data: { fund: '1000' } };
}

function makeDeps() {
  const ticks = new FakeTicks();
  const calls: unknown[][] = [];
  // Records the label and the arguments except the last one, so expected lists in the tests end
  // one argument early.
  const rec = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args.slice(0, -1)]);
    return Promise.resolve(undefined);
  };
  const placer: OrderPlacer = { marketOrderBuy: rec('market'), limitOrderBuy: rec('limit'), stopOrder: rec('stop') };
  const waits: Array<() => void> = [];
  const conversions: string[][] = [];
  const deps: BuySellPageDeps = {
    ticks,
    placer,
    conversion: { rawSymbols: (k, s, r) => void conversions.push([k, s, r]) },
    // Ignores the requested time and keeps the resolver, so a delay lasts until the test releases
    // it and no real time passes.
    delay: () => new Promise<void>((r) => waits.push(r)),
    // Runs the callback at once, so steps put off to the next frame happen within the same call.
    afterFrame: (fn) => fn(),
  };
  return { ticks, calls, waits, conversions, deps };
}

async function open(ticker = 'C:EURUSD', dark = false) {
  const d = makeDeps();
  // The feed is keyed without the prefix: 'C:EURUSD' is set as EURUSD, and a ticker without a
  // colon is used whole. The price is set before rendering so the first draw already has one.
  d.ticks.set(ticker.split(':')[1] ?? ticker, 1.0852, 1.0863);
  let h!: Harness;
  act(() => {
    h = renderAccountScreen(() => <ZelvoraBuySellPage rowIndex={0} symbol={ticker} watchlistIndex={0} deps={d.deps} />);
    h.provider.favoriteSymbols = [[ticker]];
    if (dark) h.provider.updateTheme(true);
  });
  // Releases the delays collected so far. Code resumed by them runs after the loop, so a delay it
  // starts waits for the next call.
  const passSecond = async () => {
    await act(async () => {
      while (d.waits.length) d.waits.shift()!();
    });
  };
  return { ...d, h, passSecond };
}

// The reset has to come first, or it would wipe the settings that configure writes.
beforeEach(() => {
  resetVariablesForTest();
  configure();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('ZelvoraBuySellPage', () => {
  test('header, live price bar and the estimate after the conversion wait', async () => {
    const t = await open();
    expect(screen.getByTestId('ticket-title')).toHaveTextContent('EURUSD');
    expect(screen.getByTestId('ticket-free-margin')).toHaveTextContent('Free Margin : $ 1000.00');
    expect(screen.getByTestId('ticket-req-margin')).toHaveTextContent('Req. Margin : $0.00');
    // The group spread of 10 over 100000 adds 0.0001 to the ask: 1.0863 becomes 1.08640. The sell
    // price stays at the bid, 1.08520.
    expect(screen.getByTestId('ticket-buy-price')).toHaveTextContent('1.08640');
    expect(screen.getByTestId('ticket-sell-price')).toHaveTextContent('1.08520');
    expect(t.conversions).toEqual([['freemargin', 'USDUSD', 'USDUSD']]);
    await t.passSecond();
    // Until the wait is released the margin is 0.00. The figure then agrees with 0.01 × 1.0864 ×
    // 100000 / 100 = 10.864.
    expect(screen.getByTestId('ticket-req-margin')).toHaveTextContent('Req. Margin : $10.86400');
    act(() => t.ticks.set('EURUSD', 1.09, 1.0911));
    expect(screen.getByTestId('ticket-buy-price')).toHaveTextContent('1.09120');
    // The estimate follows a lot change, not a tick.
    expect(screen.getByTestId('ticket-req-margin')).toHaveTextContent('Req. Margin : $10.86400');
    fireEvent.click(screen.getByTestId('marketLot-plus'));
    expect(screen.getByTestId('marketLot')).toHaveValue('0.02');
    // The lot change picks up the newer price as well: 0.02 × 1.0912 × 100000 / 100 = 21.824.
    expect(screen.getByTestId('ticket-req-margin')).toHaveTextContent('Req. Margin : $21.82400');
  });

  test('the number box filters what is typed; tabs keep their inputs', async () => {
    await open();
    const lot = screen.getByTestId('marketLot');
    fireEvent.change(lot, { target: { value: '1.2.3' } });
    // The text is cut before the second dot, and a leading minus leaves nothing.
    expect(lot).toHaveValue('1.2');
    fireEvent.change(lot, { target: { value: '-5' } });
    expect(lot).toHaveValue('');
    fireEvent.change(lot, { target: { value: '0.3' } });
    fireEvent.click(screen.getByTestId('ticket-tab-2'));
    expect(screen.getByTestId('ticket-panel-limit')).toBeInTheDocument();
    expect(screen.getByText('Trigger')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('ticket-tab-3'));
    expect(screen.getByText('Buy Above')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('ticket-stop-tab-3'));
    expect(screen.getByTestId('ticket-both')).toHaveTextContent('BUY/SELL');
    // The third stop tab has one combined button in place of the separate BUY.
    expect(screen.queryByTestId('ticket-buy')).toBeNull();
    fireEvent.click(screen.getByTestId('ticket-tab-1'));
    // The lot typed before visiting the other two tabs is still there on return.
    expect(screen.getByTestId('marketLot')).toHaveValue('0.3');
  });

  test('a tap on an empty price box fills the live price', async () => {
    await open();
    const sl = screen.getByTestId('marketSL');
    fireEvent.click(sl);
    expect(sl).toHaveValue('1.08520');
    fireEvent.click(screen.getByTestId('marketTP-plus'));
    // The plus button on an empty box starts from the live price and adds one step: 1.08520 +
    // 0.00001.
    expect(screen.getByTestId('marketTP')).toHaveValue('1.08521');
  });

  test('a refused order shows the banner for one second and keeps the ticket', async () => {
    const t = await open();
    // Equal to the ask without the group spread, which shows that the limit itself is refused and
    // that the check does not use the displayed 1.08640.
    fireEvent.change(screen.getByTestId('marketSL'), { target: { value: '1.0863' } });
    fireEvent.click(screen.getByTestId('ticket-buy'));
    expect(await screen.findByTestId('ticket-error')).toHaveTextContent('Stop loss for Buy order should be less than last price 1.08630');
    await t.passSecond();
    expect(screen.queryByTestId('ticket-error')).toBeNull();
    expect(t.calls).toEqual([]);
    expect(t.h.routeNames()).toEqual(['//', null]);
  });

  test('BUY: the dashboard moves to positions, the order goes out and the ticket closes', async () => {
    const t = await open();
    fireEvent.click(screen.getByTestId('ticket-buy'));
    // An empty async act lets pending promise steps finish before the results are checked.
    await act(async () => {});
    expect(vars.dashIndex).toBe(2);
    // The lot arrives as a number, while the boxes left untouched arrive as empty strings.
    expect(t.calls).toEqual([['market', 'buy', 0.01, '', '', 'C:EURUSD']]);
    expect(t.h.routeNames()).toEqual(['//']);
  });

  test('Stop HFT Sell panel, SELL: one leg, kind 0, closed after the frame', async () => {
    const t = await open();
    fireEvent.click(screen.getByTestId('ticket-tab-3'));
    fireEvent.click(screen.getByTestId('ticket-stop-tab-2'));
    fireEvent.change(screen.getByTestId('sHFTSellBelow'), { target: { value: '1.08' } });
    fireEvent.click(screen.getByTestId('ticket-sell'));
    await act(async () => {});
    // The typed 1.08 is sent with five decimals, and the buy side's price stays empty. The
    // trailing 0 is the kind named in the title.
    expect(t.calls).toEqual([['stop', 'sell', '', '', '', '', 0.01, 0.01, '', '1.08000', 'C:EURUSD', 0]]);
    expect(t.h.routeNames()).toEqual(['//']);
  });

  test('dark theme: dark background', async () => {
    await open('C:EURUSD', true);
    expect(screen.getByTestId('buysell-page')).toHaveStyle({ backgroundColor: darkThemeBackground });
  });

  test('the back arrow closes the ticket', async () => {
    const t = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(t.h.routeNames()).toEqual(['//']);
  });
});

describe('openZelvoraBuySellPage', () => {
  // Renders a plain screen without a ticket, so the route list starts with two entries and a third
  // one means the ticket opened.
  function harness() {
    let h!: Harness;
    act(() => {
      h = renderAccountScreen(() => <div>quotes</div>);
    });
    const context = makeAppContext(h.provider, h.navigator, noticeHostFrom((r) => void h.notices.push(r)), null);
    return { h, context };
  }

  test('a spectator is refused', () => {
    const { h, context } = harness();
    // EURUSD is fully configured, so the mode alone causes this refusal.
    vars.userMode = 'investor';
    act(() => void openZelvoraBuySellPage(context, 0, 'C:EURUSD', 0));
    expect(h.noticeTexts().map((n) => n.text)).toEqual(['You are in Spectator Mode']);
    expect(h.routeNames()).toEqual(['//', null]);
  });

  test('a ticker without lot or price settings is refused with a notice', () => {
    const { h, context } = harness();
    act(() => void openZelvoraBuySellPage(context, 0, 'C:GBPUSD', 0));
    expect(h.noticeTexts()[0]?.text).toMatch(/GBPUSD/);
    expect(h.routeNames()).toHaveLength(2);
  });

  test('a tradable ticker opens the ticket', () => {
    const { h, context } = harness();
    act(() => void openZelvoraBuySellPage(context, 0, 'C:XAUUSD', 0));
    expect(h.routeNames()).toHaveLength(3);
    expect(screen.getByTestId('ticket-title')).toHaveTextContent('XAUUSD');
    // The configured lot '1' is shown with one decimal.
    expect(screen.getByTestId('marketLot')).toHaveValue('1.0');
  });
});
