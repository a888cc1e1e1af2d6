import { noticeHostFrom } from '../widgets/listen_snackbar';
import { fireEvent, screen, within } from '@testing-library/react';
import { vars, resetVariablesForTest } from '../../core/constants/variables';
import { NavigatorController } from '../../platform/navigator';
import { renderNavigator } from '../controller/testing/app_mount';
import { ZelvoraPositionPage } from './position_page';

const notices = noticeHostFrom(() => {});

function mount() {
  const navigator = new NavigatorController({ '/Positionroute': () => <ZelvoraPositionPage /> });
  void navigator.pushNamed('/Positionroute');
  return renderNavigator(navigator, notices);
}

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
    expect(screen.getByTestId('figure-margin_level').textContent).toBe('Margin Level %0.00');
    expect(screen.queryByTestId('figure-credit')).toBeNull();
  });

  test('pending orders only: the pending header with its count and target under "Positions (0)"', () => {
    vars.pendingOrders = [order(7), order(8)];
    mount();
    expect(screen.getByTestId('positions-header').textContent).toBe('Positions (0)');
    expect(screen.getByTestId('pending-header').textContent).toBe('Pending Orders (2)     • • •   ');
    expect(screen.getAllByText('Pending')).toHaveLength(2);
  });

  test('one row expanded at a time across both lists; remove icons follow "---" and, for pending orders, "0"', () => {
    vars.openPositions = [order(1, { sl: '0' }), order(2)];
    vars.pendingOrders = [order(7, { sl: '0', tp: '1.3' })];
    mount();
    expect(screen.getByTestId('total-profit').textContent).toBe('PROFIT : 0.00');
    // A total of exactly 0 and an unpriced position are red.
    expect(getComputedStyle(screen.getByTestId('total-profit-value')).color).toBe('rgb(198, 40, 40)');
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
    expect(screen.getByTestId('figure-free_margin-value').textContent).toBe('125.50');
    expect(screen.getByTestId('figure-credit-value').textContent).toBe('25.50');
  });
});
