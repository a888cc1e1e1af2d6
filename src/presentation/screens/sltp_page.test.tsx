/*
 * Drives the stop-loss and take-profit editor through a real NavigatorController, clicking its
 * buttons as a user would. Wherever a change may be sent, the service method is replaced by a spy,
 * and the assertions read its arguments. Fake timers replace the wait for the error banner. Shared
 * variables are reset before each test, and real timers and spies are restored after it.
 */
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { act, fireEvent, screen } from '@testing-library/react';
import { vars, resetVariablesForTest } from '../../core/constants/variables';
import { NavigatorController } from '../../platform/navigator';
import { renderNavigator } from '../controller/testing/app_mount';
import { ZelvoraSLTPService } from '../../services/sltp_service';
import { ZelvoraSLTPPage, type SLTPPageProps } from './sltp_page';

const notices = noticeHostFrom(() => {});

const props: SLTPPageProps = {
  symbol: 'C:EURUSD',
  orderId: '70001',
  side: 'BUY',
  lot: '0.1',
  kind: 'position',
  trigger: '',
  sl: '---',
  tp: '---',
  avg: '1.1',
  rowIndex: 0,
};

/**
 * Puts a stub home route under the editor, so a test can see that closing leaves exactly "/" on
 * the stack. Overrides are spread after the defaults and therefore win.
 */
function mount(p: Partial<SLTPPageProps> = {}) {
  const navigator = new NavigatorController({ '/': () => <div /> });
  void navigator.pushNamed('/');
  void navigator.push(() => <ZelvoraSLTPPage {...props} {...p} />, { name: 'sltp' });
  renderNavigator(navigator, notices);
  return navigator;
}

beforeEach(() => {
  resetVariablesForTest();
  // The tests expect five-decimal prices for this symbol, such as "1.05000"; changing this entry
  // can change those texts.
  vars.symbolSpreads = { EURUSD: { spread: 100000 } };
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('stop-loss and take-profit editor', () => {
  test('unset values show 0; Modify alone shows "Modification not found" for one second', () => {
    const send = vi.spyOn(ZelvoraSLTPService.prototype, 'positionOrder').mockResolvedValue(null);
    mount();
    expect((screen.getByTestId('sltp-sl') as HTMLInputElement).value).toBe('0');
    expect(screen.queryByTestId('sltp-trigger')).toBeNull();
    fireEvent.click(screen.getByTestId('sltp-modify'));
    expect(screen.getByTestId('sltp-error').textContent).toBe('Modification not found');
    // Advances by exactly BANNER_MS; act flushes the state update that the timer makes before the
    // next assertion.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('sltp-error')).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  test('a passing Modify closes the screen and sends once, with the price decimals; a second tap sends nothing', () => {
    const send = vi.spyOn(ZelvoraSLTPService.prototype, 'positionOrder').mockResolvedValue(null);
    // Without a tick the bid is 0: a sell's stop loss above it passes.
    const navigator = mount({ side: 'SELL', sl: '1.05', tp: '---' });
    const button = screen.getByTestId('sltp-modify');
    // Both clicks share one act, so the second arrives before the page has been removed. What
    // stops it is the editor's own sent flag, not a missing button.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]!.slice(0, 3)).toEqual(['70001', '1.05000', '0']);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/']);
  });

  test('a pending order: the trigger steps on the grid and never below 0; an emptied trigger is refused', () => {
    const send = vi.spyOn(ZelvoraSLTPService.prototype, 'pendingOrder').mockResolvedValue(null);
    mount({ kind: 'pending', trigger: '0.00001', sl: '0', tp: '0' });
    fireEvent.click(screen.getByTestId('sltp-trigger-minus'));
    expect((screen.getByTestId('sltp-trigger') as HTMLInputElement).value).toBe('0.00000');
    fireEvent.click(screen.getByTestId('sltp-trigger-minus'));
    expect((screen.getByTestId('sltp-trigger') as HTMLInputElement).value).toBe('0.00000');
    fireEvent.click(screen.getByTestId('sltp-modify'));
    expect(screen.getByTestId('sltp-error').textContent).toBe('Enter Trigger Value');
    // The refused Modify above must not have locked the editor: two steps up from 0 give 0.00002,
    // and this time the order is sent.
    fireEvent.click(screen.getByTestId('sltp-trigger-plus'));
    fireEvent.click(screen.getByTestId('sltp-trigger-plus'));
    fireEvent.click(screen.getByTestId('sltp-modify'));
    expect(send.mock.calls[0]!.slice(0, 4)).toEqual(['70001', '0', '0', '0.00002']);
  });

  test('the banner hide after the screen was left touches nothing', () => {
    const errors = vi.spyOn(console, 'error');
    const navigator = mount();
    fireEvent.click(screen.getByTestId('sltp-modify'));
    act(() => {
      navigator.pop(true);
    });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(errors).not.toHaveBeenCalled();
    // Leaving the screen must cancel the banner's timer, not merely make it harmless.
    expect(vi.getTimerCount()).toBe(0);
  });
});
