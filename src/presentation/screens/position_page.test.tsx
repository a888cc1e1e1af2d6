/*
 * Drives the positions page through a mounted navigator and checks what it draws and which service
 * calls its buttons make. The page reads shared vars, so a test fills them before mounting; a
 * reset before each test keeps one test's lists and selection out of the next. Changes to the
 * lists after mounting run inside act: assign the new array, call followSelectedOrders, then raise
 * positionListVersion, the notifier the page listens to. Service methods are spied on the
 * prototype because the page creates its own service instance.
 */
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { vars, resetVariablesForTest } from '../../core/constants/variables';
import { NavigatorController } from '../../platform/navigator';
import { renderNavigator } from '../controller/testing/app_mount';
import { ZelvoraPositionPage } from './position_page';
import { TickEngine } from '../../core/utilities/tick_engine';
import { followSelectedOrders } from '../../core/utilities/order_selection';
import { ZelvoraPositionService } from '../../services/position_service';

const notices = noticeHostFrom(() => {});

/**
 * The route is pushed before rendering, so the first render already shows the page. The promise
 * from pushNamed is dropped because these tests need nothing from the route's result.
 */
function mount() {
  const navigator = new NavigatorController({ '/Positionroute': () => <ZelvoraPositionPage /> });
  void navigator.pushNamed('/Positionroute');
  return renderNavigator(navigator, notices);
}

/**
 * Builds a buy order with neither stop loss nor take profit set. The extra fields are spread last
 * and win, so order(1, { sl: '0' }) changes sl alone. Each call returns a new object, so a
 * relisted order keeps its id but not its identity, and the memoised rows see it as changed.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  symbol: 'C:EURUSD',
  formated_symbol: 'EURUSD',
  bs: 'BUY',
  lot: '0.1',
  avg: '1.1',
  sl: '---',
  tp: '---',
  trigger: '1.2',
  type: 'limit',
  time: '2026-01-01 10:00',
  t_swap: '0',
  ...extra,
});

beforeEach(() => resetVariablesForTest());

describe('positions screen', () => {
  test('no orders at all: the figures, "Positions (0)" without its bulk target, nothing else', () => {
    mount();
    expect(screen.getByTestId('positions-header').textContent).toBe('Positions (0)');
    expect(screen.queryByTestId('positions-header-more')).toBeNull();
    expect(screen.queryByTestId('pending-header')).toBeNull();
    expect(screen.queryByTestId('total-profit')).toBeNull();
    // The percent sign is the end of the label, and the value element follows it directly, which
    // gives "%0.00" in the joined text.
    expect(screen.getByTestId('figure-margin_level').textContent).toBe('Margin Level %0.00');
    expect(screen.queryByTestId('figure-credit')).toBeNull();
  });

  test('pending orders only: the pending header with its count and target under "Positions (0)"', () => {
    vars.pendingOrders = [order(7), order(8)];
    mount();
    expect(screen.getByTestId('positions-header').textContent).toBe('Positions (0)');
    expect(screen.getByTestId('pending-header').textContent).toBe('Pending Orders (2)     • • •   ');
    // getAllByText matches the whole text of an element, so the header "Pending Orders (2)" is not
    // counted and the two hits are the two rows.
    expect(screen.getAllByText('Pending')).toHaveLength(2);
  });

  test('one row expanded at a time across both lists; remove icons follow "---" and, for pending orders, "0"', () => {
    vars.openPositions = [order(1, { sl: '0' }), order(2)];
    vars.pendingOrders = [order(7, { sl: '0', tp: '1.3' })];
    mount();
    expect(screen.getByTestId('total-profit').textContent).toBe('PROFIT : 0.00');
    // A total of exactly 0 and an unpriced position are red.
    expect(getComputedStyle(screen.getByTestId('total-profit-value')).color).toBe('rgb(198, 40, 40)');
    // The row uses the palette's alert shade, #D32F2F, while the total above uses its red,
    // #C62828, hence the different rgb values.
    expect(getComputedStyle(screen.getByTestId('position-profit-1')).color).toBe('rgb(211, 47, 47)');
    expect(screen.getByTestId('position-profit-1').textContent).toBe('0.00');
    expect(screen.getByTestId('position-price-1').textContent).toBe('0');

    fireEvent.click(screen.getByTestId('position-toggle-1'));
    const first = within(screen.getByTestId('position-expanded-1'));
    expect(first.queryByTestId('row-remove-sl')).not.toBeNull(); // "0" on a position
    expect(first.queryByTestId('row-remove-tp')).toBeNull(); // "---"

    fireEvent.click(screen.getByTestId('position-toggle-2'));
    expect(screen.queryByTestId('position-expanded-1')).toBeNull();
    expect(screen.getByTestId('position-expanded-2')).toBeTruthy();

    fireEvent.click(screen.getByTestId('pending-toggle-7'));
    expect(screen.queryByTestId('position-expanded-2')).toBeNull();
    const pending = within(screen.getByTestId('pending-expanded-7'));
    expect(pending.queryByTestId('row-remove-sl')).toBeNull(); // "0" on a pending order
    expect(pending.queryByTestId('row-remove-tp')).not.toBeNull();

    fireEvent.click(screen.getByTestId('pending-toggle-7'));
    expect(screen.queryByTestId('pending-expanded-7')).toBeNull();
  });

  test('the figures follow the user detail: a credit row and free margin with the credit', () => {
    vars.userDetail = { status: 'success', data: { balance: '100', equity: '100', fund: '100.00', credit: '25.5' } };
    mount();
    // The 100.00 of the user detail plus the credit of 25.5 gives 125.50.
    expect(screen.getByTestId('figure-free_margin-value').textContent).toBe('125.50');
    expect(screen.getByTestId('figure-credit-value').textContent).toBe('25.50');
  });
});

describe('rows kept by order id', () => {
  test('a row\'s live price follows its own symbol\'s ticks, with nothing else redrawn', async () => {
    vars.symbolSpreads = { EURUSD: { spread: 100000 }, XAUUSD: { spread: 100 } };
    vars.openPositions = [order(1), order(2, { symbol: 'C:XAUUSD', formated_symbol: 'XAUUSD', bs: 'SELL' })];
    // Ticks reach the row asynchronously, so the price checks below poll with waitFor. The loop is
    // stopped in finally, so a failed check cannot leave it running for later tests.
    TickEngine.instance.startBatchLoop(() => {});
    try {
      mount();
      expect(screen.getByTestId('position-price-1').textContent).toBe('0');
      act(() => TickEngine.instance.updateTick({ EURUSD: { a: 1.0844, o: 1.08452 } }));
      await vi.waitFor(() => expect(screen.getByTestId('position-price-1').textContent).toBe('1.08440'));
      // Only EURUSD has ticked, so the XAUUSD row still shows the text for a position without a
      // price.
      expect(screen.getByTestId('position-price-2').textContent).toBe('0');
      act(() => TickEngine.instance.updateTick({ EURUSD: { a: 1.0851, o: 1.08522 } }));
      await vi.waitFor(() => expect(screen.getByTestId('position-price-1').textContent).toBe('1.08510'));
    } finally {
      TickEngine.instance.stopBatchLoop();
    }
  });

  test('the expanded row follows its order when the list changes under it; Close acts on that order only', () => {
    const closeOrder = vi.spyOn(ZelvoraPositionService.prototype, 'closeOrder').mockResolvedValue(null);
    vars.openPositions = [order(1), order(2), order(3)];
    mount();
    fireEvent.click(screen.getByTestId('position-toggle-2'));
    expect(screen.getByTestId('position-expanded-2')).toBeTruthy();

    // A re-read: the position above it is gone and a new one is sorted in at its old place.
    const relisted = [order(2), order(9), order(3)];
    // The selection is moved before the version is raised, so the redraw finds it already in step:
    // order 2 was tapped at index 1 and now stands at index 0.
    act(() => {
      vars.openPositions = relisted;
      followSelectedOrders(relisted, []);
      vars.positionListVersion.value += 1;
    });
    // Order 9 now stands at index 1, where order 2 was when it was tapped; a selection kept by
    // index alone would have expanded it.
    expect(screen.queryByTestId('position-expanded-9')).toBeNull();
    expect(vars.selectedPositionIndex).toBe(0);
    fireEvent.click(within(screen.getByTestId('position-expanded-2')).getByTestId('row-close'));
    expect(closeOrder.mock.calls.map((c) => c[0])).toEqual(['2']);

    // Gone from the list: the panel closes and nothing is left expanded.
    fireEvent.click(screen.getByTestId('position-toggle-3'));
    act(() => {
      vars.openPositions = [order(9)];
      followSelectedOrders(vars.openPositions, []);
      vars.positionListVersion.value += 1;
    });
    expect(screen.queryByTestId('row-close')).toBeNull();
    expect([vars.selectedPositionId, vars.selectedPositionIndex]).toEqual([null, null]);
  });

  test('the expanded pending order follows its id too', () => {
    const cancel = vi.spyOn(ZelvoraPositionService.prototype, 'closePendingOrder').mockResolvedValue(null);
    vars.pendingOrders = [order(7), order(8)];
    mount();
    fireEvent.click(screen.getByTestId('pending-toggle-8'));
    act(() => {
      vars.pendingOrders = [order(8), order(5)];
      followSelectedOrders([], vars.pendingOrders);
      vars.positionListVersion.value += 1;
    });
    // Order 8 was tapped at index 1 and moved to 0 when order 7 left the list.
    expect(vars.selectedPendingIndex).toBe(0);
    fireEvent.click(within(screen.getByTestId('pending-expanded-8')).getByTestId('row-cancel'));
    expect(cancel.mock.calls.map((c) => c[0])).toEqual(['8']);
  });
});
