/*
 * Opens the partial close screen above a plain route and drives it by its buttons and its lot
 * field. The close call is a fake and the banner's timer is collected instead of run, so a test
 * decides when the second is over. Positions, lot steps and spreads come from the shared `vars`,
 * which are reset and filled before each test. A change to them shows only after the position list
 * version is raised, so the tests do both inside one `act`.
 */
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { act, fireEvent, screen } from '@testing-library/react';
import { NavigatorController } from '../../platform/navigator';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { renderNavigator } from '../controller/testing/app_mount';
import { ProviderModel } from '../controller/provider_model';
import { LOT_STEP_MISSING_TEXT, ZelvoraPLPage } from './partial_lot_page';

/**
 * Pushes the screen the way an opener would and returns the push's promise as `result`, which
 * settles with the value the screen closes with.
 */
function open(opts: { lot?: string; step?: number | null } = {}) {
  const timers: Array<() => void> = [];
  const closeOrder = vi.fn(async () => null);
  const provider = new ProviderModel();
  // The route below gives the screen something to return to when it closes.
  const navigator = new NavigatorController({ '/': () => <div data-testid="below" /> });
  void navigator.pushNamed('/');
  // The injected `schedule` only stores the callback, so the error banner stays until a test calls
  // it.
  const result = navigator.push(() => (
    <ZelvoraPLPage symbol="C:EURUSD" id="70001" lot={opts.lot ?? '0.1'} context={{ provider }} service={{ closeOrder }} schedule={(fn) => timers.push(fn)} />
  ));
  renderNavigator(navigator, noticeHostFrom(vi.fn()), provider);
  return { timers, closeOrder, navigator, result };
}

/**
 * Looked up again at each call, so the value is that of the current render.
 */
const field = () => screen.getByTestId('pl-lot-field') as HTMLInputElement;
const tap = (id: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.click(screen.getByTestId(id));
};

beforeEach(() => {
  resetVariablesForTest();
  vars.symbolLots = { 'C:EURUSD': 0.01, 'C:XAUUSD': 1 };
  // Lot steps are keyed by the full ticker, spreads by the part after the colon; both tables must
  // match for the screen to find its symbol.
  vars.symbolSpreads = { EURUSD: { spread: 100000 } };
  vars.userGroupSpread = { EURUSD: 0 };
  vars.openPositions = [{ id: '70001', lot: '0.1', symbol: 'C:EURUSD' }];
});

describe('partial close screen', () => {
  test('nine plus presses reach the whole lot, which is refused for a second; 0.09 is sent as text and the screen closes', async () => {
    const s = open();
    expect(field().value).toBe('0.01');
    // One step is the smallest amount, so minus at 0.01 changes nothing.
    tap('pl-minus');
    expect(field().value).toBe('0.01');
    // 0.01 plus nine steps of 0.01 gives 0.10, the position's whole lot.
    tap('pl-plus', 9);
    expect(field().value).toBe('0.10');
    tap('pl-close');
    // An amount equal to the lot is refused, not just a larger one. The message writes 0.1 where
    // the field shows 0.10.
    expect(screen.getByTestId('pl-error').textContent).toBe('Partial Value 0.1 is Greater Than Lot Value 0.1');
    act(() => s.timers[0]!());
    expect(screen.queryByTestId('pl-error')).toBeNull();
    tap('pl-minus');
    tap('pl-close');
    // The amount is sent as the text shown in the field, not as a number.
    expect(s.closeOrder).toHaveBeenCalledWith('70001', '0.09', expect.anything());
    expect(await s.result).toBe(true);
    expect(screen.queryByTestId('pl-page')).toBeNull();
  });

  // Each entry ends as zero at two decimals: 0.004 rounds down, an empty field counts as zero, and
  // "0.0abc" loses its letters first.
  test.each([
    ['0.004', 'Modification not found', '0.00'],
    ['', 'Modification not found', '0.00'],
    ['0.0abc', 'Modification not found', '0.00'],
  ])('typed %j: %s', (typed, message, shown) => {
    const s = open();
    fireEvent.change(field(), { target: { value: typed } });
    tap('pl-close');
    expect(field().value).toBe(shown);
    expect(screen.getByTestId('pl-error').textContent).toBe(message);
    expect(s.closeOrder).not.toHaveBeenCalled();
  });

  test('a typed 0.005 rounds to 0.01 and is sent; the field keeps only a number', () => {
    const s = open();
    // The "x" is dropped while typing, but the third decimal stays until the close button rounds
    // it.
    fireEvent.change(field(), { target: { value: '0.005x' } });
    expect(field().value).toBe('0.005');
    tap('pl-close');
    expect(s.closeOrder).toHaveBeenCalledWith('70001', '0.01', expect.anything());
  });

  test('the live lot of the position is the limit, and the screen closes when the position is gone', async () => {
    const s = open({ lot: '0.1' });
    act(() => {
      // The screen was opened with 0.1; from here on the list's 0.05 has to win.
      vars.openPositions = [{ id: '70001', lot: '0.05', symbol: 'C:EURUSD' }];
      vars.positionListVersion.value++;
    });
    expect(screen.getByTestId('pl-lot').textContent).toBe('Lot : 0.05');
    // 0.05 would pass against the 0.1 given at opening, so the refusal proves that the live lot is
    // used.
    fireEvent.change(field(), { target: { value: '0.05' } });
    tap('pl-close');
    expect(screen.getByTestId('pl-error').textContent).toBe('Partial Value 0.05 is Greater Than Lot Value 0.05');
    act(() => {
      // An empty list says the position is gone. A list that has not arrived yet would leave the
      // screen open.
      vars.openPositions = [];
      vars.positionListVersion.value++;
    });
    expect(await s.result).toBe(true);
  });

  test('a symbol without a lot step refuses the close', () => {
    // With no step the field starts empty and the close is refused before any amount is checked.
    vars.symbolLots = {};
    const s = open();
    tap('pl-close');
    expect(screen.getByTestId('pl-error').textContent).toBe(LOT_STEP_MISSING_TEXT);
    expect(s.closeOrder).not.toHaveBeenCalled();
  });

  test('profit: 0 in red, 0.01 in blue; prices with the symbol decimals', () => {
    // Zero is not a gain, so it takes the loss colour.
    vars.trackProfit = [{ id: '70001', profit: 0 }];
    open();
    const colour = () => (screen.getByTestId('pl-profit').querySelector('span') as HTMLElement).style.color;
    expect(screen.getByTestId('pl-profit').textContent).toBe('PNL : 0.00');
    const red = colour();
    // Without a tick the buy price is the fixed text 0.00, while the sell price is a zero with the
    // symbol's five decimals.
    expect(screen.getByTestId('pl-buy').textContent).toBe('0.00');
    expect(screen.getByTestId('pl-sell').textContent).toBe('0.00000');
    vars.trackProfit = [{ id: '70001', profit: 0.01 }];
    // Raising the version redraws the page and the profit line inside it.
    act(() => {
      vars.positionListVersion.value++;
    });
    expect(colour()).not.toBe(red);
  });
});
