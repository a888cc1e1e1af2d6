/*
 * Mounts the history screen on a navigator of its own and drives it through clicks, scrolls and
 * provider updates, with the service's getHistory and downloadHistory replaced by spies. The
 * service's requestedPage still runs, so the arguments that reach getHistory show which page,
 * period and dates the screen asked for. Since the spies store nothing, tests supply rows, totals
 * and the end of loading themselves. Screen state sits in the module-level vars and historyVars,
 * which tests both write and read, and it is reset after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { vars, resetVariablesForTest } from '../../core/constants/variables';
import { NavigatorController } from '../../platform/navigator';
import { renderNavigator, type MountedApp } from '../controller/testing/app_mount';
import { ZelvoraHistoryService } from '../../services/history_service';
import { historyVars, resetHistoryVarsForTest, shouldRequestPage, totalsLines, UNSET_DATE } from '../controller/history_state';
import { EXPORT_FAILED_MS, EXPORT_FAILED_TEXT, ZelvoraHistoryPage, setHistoryTimersForTest } from './history_page';
import { FakeTimers } from '../../core/utilities/testing/fake_timers';
import { legible, mixColor } from '../widgets/legible_color';
import type { MockInstance } from 'vitest';
import { raiseNoticeBanner } from '../../core/utilities/notice_banner';
import { noticeHostFrom } from '../widgets/listen_snackbar';

/**
 * Shared by all mounts. Its callback does nothing, because the tests read banners from
 * vars.notiType, vars.notiData and vars.notiBool.
 */
const notices = noticeHostFrom(() => {});
let getHistory: MockInstance<ZelvoraHistoryService['getHistory']>;
let downloadHistory: MockInstance<ZelvoraHistoryService['downloadHistory']>;

// jsdom lays nothing out: give elements a phone-sized box so the virtual list draws rows.
const realHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight');
const realWidth = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth');
// The getters sit on the prototype, so a single element can still shadow them with a property of
// its own, as the paging tests do with a height of 600. They are configurable so that they can be
// replaced again afterwards.
beforeAll(() => {
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 390 });
});
afterAll(() => {
  if (realHeight) Object.defineProperty(Element.prototype, 'clientHeight', realHeight);
  if (realWidth) Object.defineProperty(Element.prototype, 'clientWidth', realWidth);
});

beforeEach(() => {
  // A null result stands for a page that ended without a message. It leaves no rows behind and the
  // paging tests end the loading by hand with updateHistoryLoading.
  getHistory = vi.spyOn(ZelvoraHistoryService.prototype, 'getHistory').mockResolvedValue(null);
  downloadHistory = vi.spyOn(ZelvoraHistoryService.prototype, 'downloadHistory').mockResolvedValue(true);
});
afterEach(() => {
  vi.restoreAllMocks();
  // vars, historyVars and the page's timer source outlive a mount, so without these resets an
  // expanded row, a chosen period or a fake clock would carry over into the next test.
  resetVariablesForTest();
  resetHistoryVarsForTest();
  setHistoryTimersForTest(null);
});

/**
 * The route is pushed before rendering, so the page is there in the first render. Each call makes
 * a new navigator whose stack holds this one route, which the dialog tests count from.
 */
function mount(): MountedApp {
  const navigator = new NavigatorController({ '/HistoryRoute': () => <ZelvoraHistoryPage /> });
  void navigator.pushNamed('/HistoryRoute');
  return renderNavigator(navigator, notices);
}

const trade = (over: Record<string, unknown> = {}) => ({
  source: 'order', id: '70010', symbol: 'C:EURUSD', bs: 'BUY', lot: '0.1', price: '1.08420', exit: '1.08530', pnl: '11.00',
  closing_time: '2024-04-02 13:00:00', sl: '---', target: '1.09000', time: '2024-04-02 10:00:00', t_swap: '-0.42', brokerage: '0.35', ...over,
});
/**
 * The overrides are spread last, so a key passed as undefined replaces the default. The funding
 * test uses this to build a row without a type.
 */
const funding = (over: Record<string, unknown> = {}) => ({ source: 'fund', id: 'D1001', withdraw_type: 'in', withdraw_status: 'approved', amount: '100.00', closing_time: '2024-04-01 09:00:00', ...over });
/**
 * Turns a six-digit hex colour into the form computed styles use: '#1976D2' is cut into 19, 76 and
 * D2 and becomes 'rgb(25, 118, 210)'.
 */
const rgb = (hex: string) => `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;

describe('body', () => {
  // Null rows mean nothing has been loaded and draw nothing, while an empty array is a loaded
  // period without rows and draws the text. The totals bar depends on historyInfo alone, so it
  // appears here although the list is empty.
  test('no rows yet: nothing; an empty list: "No History"; no totals: no bar', () => {
    const app = mount();
    expect(screen.getByTestId('history-page')).toBeInTheDocument();
    expect(screen.queryByTestId('history-empty')).toBeNull();
    expect(screen.queryByTestId('history-totals')).toBeNull();
    act(() => app.provider.updateHistory([]));
    expect(screen.getByTestId('history-empty')).toHaveTextContent('No History');
    expect(screen.queryByTestId('history-totals')).toBeNull();
    act(() => app.provider.updateHistoryInfo({ page: 1, total: 1, pnl: 0 }));
    expect(screen.getByTestId('history-totals')).toBeInTheDocument();
  });

  test('the title and the app bar stay left to right in Arabic', () => {
    const app = mount();
    act(() => app.provider.updateinitialLanguage('Arabic'));
    expect(screen.getByTestId('history-title')).toHaveTextContent('History');
    expect(screen.getByTestId('history-title').parentElement).toHaveAttribute('dir', 'ltr');
  });

  // Of these types just 'in' is a deposit and just 'out' expects a minus sign. Another or a
  // missing type falls back to the Withdraw badge in red, with the amount as it came.
  test.each([
    ['in', 'Deposit', '100.00', '#0072FD'],
    ['out', 'Withdraw', '-100.00', '#FF5858'],
    ['bonus', 'Withdraw', '100.00', '#FF5858'],
    [undefined, 'Withdraw', '100.00', '#FF5858'],
  ])('a funding row of type %s: badge %s, amount %s', (type, badge, amount, color) => {
    const app = mount();
    act(() => app.provider.updateHistory([funding({ withdraw_type: type })]));
    const row = screen.getByTestId('history-funding-row');
    expect(within(row).getByTestId('history-badge')).toHaveTextContent(badge);
    // The named colour, darkened where white text on it, or it on its tint, would not read.
    expect(within(row).getByTestId('history-badge')).toHaveStyle({ backgroundColor: rgb(legible(color, '#FFFFFF')) });
    expect(within(row).getByTestId('history-amount')).toHaveTextContent(amount);
    // The amount is written on a one-tenth tint of its own colour, so its legible shade is worked
    // out against that tint, whereas the badge's is worked out against white.
    const tint = mixColor('#FFFFFF', color, 0.1);
    expect(within(row).getByTestId('history-amount')).toHaveStyle({ color: rgb(legible(color, tint)), backgroundColor: rgb(tint) });
    expect(row).toHaveTextContent('approved | D1001');
  });

  // Blue needs a result above zero; a trade that closed at exactly 0.00 is drawn like a loss.
  test.each([
    ['11.00', '#1976D2'],
    ['0.00', '#FF5858'],
    ['-3.10', '#FF5858'],
  ])('a trade with pnl %s is drawn in %s', (pnl, color) => {
    const app = mount();
    act(() => app.provider.updateHistory([trade({ pnl })]));
    expect(screen.getByTestId('history-pnl')).toHaveTextContent(pnl);
    expect(screen.getByTestId('history-pnl')).toHaveStyle({ color: rgb(legible(color, '#FFFFFF')) });
  });

  test('a trade row: bare symbol, side in lower case, prices; taps expand, move and collapse the expansion', () => {
    const app = mount();
    act(() => app.provider.updateHistory([trade(), trade({ id: '70011', bs: 'SELL', symbol: 'US:AAPL' }), funding()]));
    const [first, second] = screen.getAllByTestId('history-trade-row') as [HTMLElement, HTMLElement];
    expect(first).toHaveTextContent('EURUSD buy 0.1');
    expect(within(first).getByTestId('history-prices')).toHaveTextContent('1.08420 → 1.08530');
    expect(within(second).getByTestId('history-side')).toHaveStyle({ color: rgb(legible('#FF5858', '#FFFFFF')) });
    expect(within(second).getByTestId('history-symbol')).toHaveTextContent('AAPL');

    fireEvent.click(within(first).getByRole('button'));
    expect(vars.historyExpandedIndex).toBe(0);
    expect(within(first).getByTestId('history-expanded')).toHaveTextContent('SL : ---TP : 1.09000', { normalizeWhitespace: true });
    // toHaveTextContent collapses runs of spaces, so the two spaces after the colon have to be
    // checked on the raw textContent.
    expect(within(first).getByTestId('history-expanded').textContent).toContain('SL :  ---');
    expect(within(first).getByTestId('history-details')).toHaveTextContent('2024-04-02 10:00:00 | 70010 | SWAP - -0.42 | Commission - 0.35');
    fireEvent.click(within(second).getByRole('button'));
    // One identity is stored for the whole list, so opening the second trade closes the first
    // without a tap on it.
    expect(screen.getAllByTestId('history-expanded')).toHaveLength(1);
    expect(vars.historyExpandedIndex).toBe(1);
    // A funding row has nothing to expand, yet its tap takes over the stored index and identity,
    // which closes the open trade. The second tap finds its own identity stored and clears both.
    fireEvent.click(screen.getByTestId('history-funding-row'));
    expect(screen.queryByTestId('history-expanded')).toBeNull();
    fireEvent.click(screen.getByTestId('history-funding-row'));
    expect(vars.historyExpandedIndex).toBeNull();
  });

  test('the expanded row stays on its trade when a re-read puts a new row above it, and closes when it is gone', () => {
    const app = mount();
    act(() => app.provider.updateHistory([trade(), trade({ id: '70011', bs: 'SELL', symbol: 'US:AAPL' })]));
    fireEvent.click(within(screen.getAllByTestId('history-trade-row')[1]!).getByRole('button'));
    expect(vars.historyExpandedId).not.toBeNull();
    // The open trade moves from index 1 to index 2. Its key of source, id, closing time and lot is
    // unchanged, so the expansion follows it; one held by index would now show on trade 70010.
    act(() => app.provider.updateHistory([trade({ id: '70020', closing_time: '2024-04-03 10:00:00' }), trade(), trade({ id: '70011', bs: 'SELL', symbol: 'US:AAPL' })]));
    const rows = screen.getAllByTestId('history-trade-row');
    expect(rows.map((r) => within(r).queryByTestId('history-expanded') !== null)).toEqual([false, false, true]);
    expect(within(rows[2]!).getByTestId('history-symbol')).toHaveTextContent('AAPL');
    act(() => app.provider.updateHistory([trade()]));
    expect(screen.queryByTestId('history-expanded')).toBeNull();
  });
});

describe('totals', () => {
  // Flattens each line to a start and an end text such as 'profit=12.50'. A side that is null
  // stays null, so the expectations can tell an absent figure from an empty one.
  const texts = (info: Record<string, unknown>, detail: Record<string, unknown> | null = null) =>
    totalsLines(info, detail).map((l) => [l.start && `${l.start.key}=${l.start.value}`, l.end && `${l.end.key}=${l.end.value}`]);

  // The numeric profit 12.5 gains its second decimal, while the balance text '10250.5' is shown as
  // it came. Comparing exactly three lines also proves that mamUser '0' and a shared profit of
  // '0.00' add no fourth.
  test('all figures, the balance from the user detail', () => {
    expect(texts({ pnl: 12.5, total_deposit: '300.00', swap: '-0.42', brokerage: '1.40', total_withdraw: '250.00', sharedProfit: '0.00', mamUser: '0' }, { data: { balance: '10250.5' } })).toEqual([
      ['profit=12.50', 'deposit=300.00'],
      ['swap=-0.42', 'balance=10250.5'],
      ['commission=1.40', 'withdraw=250.00'],
    ]);
  });

  test('absent figures show "" (deposits and withdrawals "0.00"), an absent shared profit counts as "0.00"', () => {
    expect(texts({ page: 1 })).toEqual([
      ['profit=', 'deposit=0.00'],
      ['swap=', 'balance='],
      ['commission=', 'withdraw=0.00'],
    ]);
  });

  // Index 3 is the optional fourth line: the managed-account share at its start, the shared profit
  // at its end, and null for the side that does not apply. mamUser counts both as the text '1' and
  // as the number 1.
  test.each([
    ['a managed-account user', { mamUser: '1', mamShareValue: '3.10', sharedProfit: '0.00' }, ['mam_share=3.10', null]],
    ['a shared profit', { mamUser: '0', sharedProfit: '12.40' }, [null, 'share_profit=12.40']],
    ['both', { mamUser: 1, mamShareValue: '3.10', sharedProfit: '12.40' }, ['mam_share=3.10', 'share_profit=12.40']],
  ])('line 4 for %s', (_name, extra, line) => {
    expect(texts({ pnl: 1, ...extra })[3]).toEqual(line);
  });

  test('a profit of 0 is red, above 0 blue', () => {
    const app = mount();
    act(() => app.provider.updateHistoryInfo({ pnl: 0 }));
    // Looked up afresh for each expectation, so it does not matter whether the update keeps the
    // span or replaces it.
    const value = () => screen.getByTestId('history-total-profit').querySelector('span')!;
    expect(value()).toHaveStyle({ color: rgb(legible('#FF5858', '#FFFFFF')) });
    act(() => app.provider.updateHistoryInfo({ pnl: '0.01' }));
    expect(value()).toHaveStyle({ color: rgb('#1976D2') });
    expect(screen.getByTestId('history-totals')).not.toHaveTextContent(/undefined|null/);
  });
});

describe('paging', () => {
  // The page passed in is the next one to ask for, so page 1 of 1 is still due and page 2 of 1 is
  // past the end. A total may arrive as text, but '2.5' is refused.
  test.each([
    ['no totals', null, 1, false, false],
    ['total 0', { total: 0 }, 1, false, false],
    ['total 1, page 1', { total: '1' }, 1, false, true],
    ['total 1, page 2', { total: 1 }, 2, false, false],
    ['a page loading', { total: 5 }, 2, true, false],
    ['a total that is not a whole number', { total: '2.5' }, 1, false, false],
  ])('%s', (_name, info, page, loading, asks) => {
    expect(shouldRequestPage(info, page, loading)).toBe(asks);
  });

  // A scrollTop of 400 plus a height of 600 equals the scrollHeight of 1000, which is what the
  // page takes for the end. Setting scrollTop does not make jsdom fire the event, so it is sent by
  // hand.
  function scrollToEnd() {
    const list = screen.getByTestId('history-list');
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    list.scrollTop = 400;
    fireEvent.scroll(list);
  }

  test('a scroll to the end asks for page historyPage with the custom dates, then holds until the page settles', () => {
    const app = mount();
    historyVars.historyFrom = '2024-04-01';
    act(() => {
      app.provider.updateHistory([trade()]);
      app.provider.updateHistoryInfo({ page: 1, total: 2 });
      app.provider.updateHistoryfilter('1w');
    });
    scrollToEnd();
    // The first four arguments are the period, both dates and the page; the unset end date goes
    // out as ''. historyPage is raised after the request, so page 1 is asked for and 2 is left as
    // the next.
    expect(getHistory.mock.calls.map((c) => c.slice(0, 4))).toEqual([['1w', '2024-04-01', '', 1]]);
    expect([vars.historyPage, vars.historyLoading]).toEqual([2, true]);
    scrollToEnd();
    expect(getHistory).toHaveBeenCalledTimes(1);
    // The scroll refused while loading is checked again as soon as loading ends, so page 2 goes
    // out here and the scroll that follows is refused in its turn.
    act(() => app.provider.updateHistoryLoading());
    scrollToEnd();
    expect(getHistory.mock.calls.map((c) => c[3])).toEqual([1, 2]);
    // historyPage is now 3, past the total of 2, so neither the repeated check nor another scroll
    // asks for more.
    act(() => app.provider.updateHistoryLoading());
    scrollToEnd();
    expect(getHistory).toHaveBeenCalledTimes(2);
  });

  test('rows and totals that arrive while the list sits at its end ask for nothing: pages come by scrolling', () => {
    const app = mount();
    const list = screen.getByTestId('history-list');
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    list.scrollTop = 400;
    act(() => {
      app.provider.updateHistory([trade()]);
      app.provider.updateHistoryInfo({ page: 1, total: 3 });
    });
    // No scroll event has been fired, so there is no refused scroll to check again, and the end of
    // loading asks for nothing although the position is at the end.
    act(() => app.provider.updateHistoryLoading());
    expect(getHistory).not.toHaveBeenCalled();
    scrollToEnd();
    expect(getHistory.mock.calls.map((c) => c[3])).toEqual([1]);
  });

  test('a list whose rows do not fill it has no end to scroll to', () => {
    const app = mount();
    act(() => {
      app.provider.updateHistory([trade()]);
      // With three pages on offer and none loading, the list's size is the one thing left that can
      // hold the request back.
      app.provider.updateHistoryInfo({ page: 1, total: 3 });
    });
    const list = screen.getByTestId('history-list');
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 600 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    fireEvent.scroll(list);
    expect(getHistory).not.toHaveBeenCalled();
  });

  test('a scroll short of the end asks for nothing', () => {
    const app = mount();
    const list = screen.getByTestId('history-list');
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    act(() => {
      app.provider.updateHistory([trade()]);
      app.provider.updateHistoryInfo({ page: 1, total: 3 });
    });
    // 300 plus 600 is 900, which is 100 short of the scrollHeight.
    list.scrollTop = 300;
    fireEvent.scroll(list);
    expect(getHistory).not.toHaveBeenCalled();
  });

  test('a list still at its end when the loading page settles asks for the next one without another scroll', () => {
    const app = mount();
    act(() => {
      app.provider.updateHistory([trade()]);
      app.provider.updateHistoryInfo({ page: 1, total: 3 });
    });
    // A first request goes out; the scroll that comes while it loads is refused.
    vars.historyLoading = true;
    scrollToEnd();
    // Counted after the refused scroll, so the one call expected below must come from the end of
    // loading.
    const before = getHistory.mock.calls.length;
    act(() => app.provider.updateHistoryLoading());
    expect(getHistory.mock.calls.length).toBe(before + 1);
    expect(vars.historyLoading).toBe(true);
  });
});

describe('period menu and custom range', () => {
  // The entries enter the document when the menu opens, so they have to be awaited after the click
  // on the period button.
  const choose = async (filter: string) => {
    fireEvent.click(screen.getByTestId('history-period'));
    fireEvent.click(await screen.findByTestId(`history-period-${filter}`));
  };

  test.each([
    ['HTTP 500', 'History not loaded: HTTP 500'],
    ['Malformed reply', 'History not loaded: Malformed reply'],
    ['Period changed', null],
    ['Account changed', null],
  ])('a chosen period whose page ends with "%s": the banner for a second, or nothing for a reply dropped on purpose', async (result, banner) => {
    const timers = new FakeTimers();
    // Must come before the choice: choosePeriod hands the timer source of that moment to the
    // service it creates.
    setHistoryTimersForTest(timers);
    getHistory.mockResolvedValue(result);
    mount();
    await choose('1m');
    await waitFor(() => expect(getHistory).toHaveBeenCalledTimes(1));
    // getHistory having been called does not mean its result was handled. The empty act lets the
    // pending promise steps run before the banner is read.
    await act(async () => {});
    expect([vars.notiType, vars.notiData, vars.notiBool]).toEqual(banner === null ? [null, null, null] : ['fail', banner, true]);
    act(() => timers.advance(1000));
    // Null means no banner was raised at all, while false means one was raised and has since been
    // hidden.
    expect(vars.notiBool).toBe(banner === null ? null : false);
  });

  test('a period asks for its first page with empty dates and marks itself; choosing it again reloads', async () => {
    mount();
    // Page 4 and both dates are leftovers that the choice has to deal with: the page returns to 1
    // and the request carries empty dates, but the stored dates stay for later use.
    vars.historyPage = 4;
    historyVars.historyFrom = '2024-04-01';
    historyVars.historyTo = '2024-04-05';
    await choose('1w');
    expect(getHistory.mock.calls.map((c) => c.slice(0, 4))).toEqual([['1w', '', '', 1]]);
    expect([vars.historyPage, vars.historyFilter, historyVars.historyMenuValue]).toEqual([1, '1w', 2]);
    expect([historyVars.historyFrom, historyVars.historyTo]).toEqual(['2024-04-01', '2024-04-05']);
    vars.historyPage = 3;
    await choose('1w');
    expect(getHistory).toHaveBeenCalledTimes(2);
    expect(vars.historyPage).toBe(1);
    fireEvent.click(screen.getByTestId('history-period'));
    expect(await screen.findByTestId('history-period-1w')).toHaveClass('Mui-selected');
  });

  test('"Custom" opens the dialog and asks for nothing; Submit names the missing date; Cancel resets the dates', async () => {
    mount();
    await choose('custom');
    const dialog = await screen.findByTestId('history-custom-dialog');
    expect(getHistory).not.toHaveBeenCalled();
    expect([vars.historyFilter, historyVars.historyMenuValue]).toEqual(['custom', 7]);
    expect(within(dialog).getByTestId('history-from')).toHaveTextContent(UNSET_DATE);

    fireEvent.click(within(dialog).getByTestId('history-custom-submit'));
    expect(screen.getByTestId('history-date-error')).toHaveTextContent('Please select from date');
    act(() => {
      // With the start date filled in, the same button now complains about the end date: Submit
      // checks the start first and shows one message at a time.
      historyVars.historyFrom = '2024-04-01';
    });
    fireEvent.click(within(dialog).getByTestId('history-custom-submit'));
    expect(screen.getByTestId('history-date-error')).toHaveTextContent('Please select to date');
    expect(getHistory).not.toHaveBeenCalled();

    fireEvent.click(within(dialog).getByTestId('history-custom-cancel'));
    await waitFor(() => expect(screen.queryByTestId('history-custom-dialog')).toBeNull());
    // Cancel undoes the dates and the message but not the choice, so the period stays 'custom'
    // although no page of it was requested.
    expect([historyVars.historyFrom, historyVars.historyTo, historyVars.historyDateError]).toEqual([UNSET_DATE, UNSET_DATE, false]);
    expect(getHistory).not.toHaveBeenCalled();
    expect(vars.historyFilter).toBe('custom');
  });

  test('Submit with both dates asks for page 1 of "custom" and closes; a later period keeps the dates for its pages', async () => {
    const app = mount();
    await choose('custom');
    historyVars.historyFrom = '2024-04-05';
    historyVars.historyTo = '2024-04-01';
    fireEvent.click(await screen.findByTestId('history-custom-submit'));
    await waitFor(() => expect(screen.queryByTestId('history-custom-dialog')).toBeNull());
    expect(getHistory.mock.calls.map((c) => c.slice(0, 4))).toEqual([['custom', '2024-04-05', '2024-04-01', 1]]);
    await choose('1w');
    // Choosing a period sends empty dates for its first page. The stored dates are read again by
    // sentRange when a scroll asks for the pages after it.
    expect(getHistory.mock.calls[1]?.slice(0, 4)).toEqual(['1w', '', '', 1]);
    expect(app.navigator.stack).toHaveLength(1);
  });

  test('the back gesture closes the dialog, keeps the dates, hides the message and asks for nothing', async () => {
    const app = mount();
    await choose('custom');
    // Only the end date is set, so Submit fails on the missing start date and the dialog stays
    // open with its message for the back gesture to clear.
    historyVars.historyTo = '2024-04-01';
    fireEvent.click(await screen.findByTestId('history-custom-submit'));
    expect(historyVars.historyDateError).toBe(true);
    await act(async () => {
      app.navigator.pop();
    });
    expect(screen.queryByTestId('history-custom-dialog')).toBeNull();
    expect([historyVars.historyTo, historyVars.historyDateError]).toEqual(['2024-04-01', false]);
    expect(getHistory).not.toHaveBeenCalled();
  });

  test('a date picked in the picker is stored as year-month-day and hides the message', async () => {
    const app = mount();
    await choose('custom');
    historyVars.historyTo = '2024-04-01';
    fireEvent.click(await screen.findByTestId('history-custom-submit'));
    fireEvent.click(screen.getByTestId('history-from'));
    const picker = await screen.findByTestId('history-date-picker', {}, { timeout: 5000 });
    // The page, the custom dialog and the picker are entries of one navigator stack, so going back
    // closes the picker before the dialog.
    expect(app.navigator.stack).toHaveLength(3);
    // Year, month and day are picked in turn. Each choice brings up the next view, hence the
    // awaited lookups, and 5 March 2023 has to come out padded as 2023-03-05.
    fireEvent.click(within(picker).getByRole('radio', { name: '2023' }));
    fireEvent.click(await within(picker).findByRole('radio', { name: 'March' }));
    fireEvent.click(await within(picker).findByRole('gridcell', { name: '5' }));
    fireEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByTestId('history-from')).toHaveTextContent('2023-03-05'));
    expect(screen.queryByTestId('history-date-error')).toBeNull();
  });
});

describe('the date picker', () => {
  const openPicker = async () => {
    fireEvent.click(screen.getByTestId('history-period'));
    fireEvent.click(await screen.findByTestId('history-period-custom'));
    fireEvent.click(await screen.findByTestId('history-from'));
    return screen.findByTestId('history-date-picker', {}, { timeout: 5000 });
  };

  test('OK on the preselected day takes today', async () => {
    mount();
    const picker = await openPicker();
    fireEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    const now = new Date();
    // Built from the local calendar parts, because toISOString gives the UTC day, which differs
    // from the local one for part of the day in most time zones. getMonth counts from 0, hence the
    // added 1.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    await waitFor(() => expect(screen.getByTestId('history-from')).toHaveTextContent(today));
    expect(historyVars.historyFrom).toBe(today);
  });

  test('CANCEL closes it and leaves the date unset', async () => {
    mount();
    const picker = await openPicker();
    fireEvent.click(within(picker).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('history-date-picker')).toBeNull());
    // The placeholder is spelled out instead of taken from UNSET_DATE, so a change to its wording
    // shows up here.
    expect(historyVars.historyFrom).toBe('dd-mm-yyyy');
  });
});

describe('export', () => {
  test('sends the selected period and the custom dates, "" for unset ones', async () => {
    const app = mount();
    act(() => app.provider.updateHistoryfilter('1m'));
    historyVars.historyTo = '2024-04-09';
    fireEvent.click(screen.getByTestId('history-export'));
    await waitFor(() => expect(downloadHistory).toHaveBeenCalledTimes(1));
    // The stored end date goes along although the period is '1m' and not 'custom', and the unset
    // start date becomes ''.
    expect(downloadHistory.mock.calls[0]?.slice(0, 3)).toEqual(['1m', '', '2024-04-09']);
    expect(vars.notiBool).toBeNull();
  });

  test('a failed export shows "Unable to Download" in the failure banner for two seconds', async () => {
    const timers = new FakeTimers();
    setHistoryTimersForTest(timers);
    downloadHistory.mockResolvedValue(false);
    mount();
    fireEvent.click(screen.getByTestId('history-export'));
    await waitFor(() => expect(vars.notiBool).toBe(true));
    expect([vars.notiType, vars.notiData]).toEqual(['fail', EXPORT_FAILED_TEXT]);
    // At 1999 ms the banner must still be up; the one further millisecond takes it to
    // EXPORT_FAILED_MS and hides it.
    act(() => timers.advance(EXPORT_FAILED_MS - 1));
    expect(vars.notiBool).toBe(true);
    act(() => timers.advance(1));
    expect(vars.notiBool).toBe(false);
  });

  test('an earlier one-second banner does not cut the export\'s failure short', async () => {
    const timers = new FakeTimers();
    setHistoryTimersForTest(timers);
    downloadHistory.mockResolvedValue(false);
    const app = mount();
    act(() => void raiseNoticeBanner(app.provider, 'success', 'Order closed', timers));
    // The first banner would end at 1000 ms. The export fails at 500, so its own two seconds run
    // until 2500: at 1500 the banner must still stand, and at 2500 it must be gone.
    act(() => timers.advance(500));
    fireEvent.click(screen.getByTestId('history-export'));
    await waitFor(() => expect(vars.notiData).toBe(EXPORT_FAILED_TEXT));
    act(() => timers.advance(1000));
    expect(vars.notiBool).toBe(true);
    act(() => timers.advance(1000));
    expect(vars.notiBool).toBe(false);
  });
});
