/*
 * Checks which mark each kind of banner draws, on the dashboard banner and on notices shown
 * through a host, by reading the `data-mark` attributes in the DOM.
 */
import { act, render, screen } from '@testing-library/react';
import { NoticeBannerView } from './notice_banner_view';
import { ListenSnackBar } from './listen_snackbar';
import { createNoticeHost, SnackbarHost } from './snackbar_host';

// A refusal must never look like a confirmation: the check mark is the green banner's only.
describe('banner marks', () => {
  test.each([
    ['fail', 'error'],
    ['success', 'check'],
    ['warning', 'warning'],
    [null, 'warning'],
  ])('the dashboard banner of kind %s carries the %s mark', (kind, mark) => {
    render(<NoticeBannerView shown text="Order not confirmed: check your positions (HTTP 500)" kind={kind} />);
    const banner = screen.getByTestId('notice-banner');
    // Comparing the whole list also proves that there is just one mark; the closing cross carries
    // no `data-mark`, so it is not counted.
    expect([...banner.querySelectorAll('[data-mark]')].map((e) => e.getAttribute('data-mark'))).toEqual([mark]);
  });

  test.each([
    ['the failure notice', () => ListenSnackBar.failedSnackbar('Refused', { notices: host }), 'error'],
    ['a green alert', () => ListenSnackBar.alertSnackbar('Saved', { notices: host }, 'success'), 'check'],
    ['an orange alert', () => ListenSnackBar.alertSnackbar('Careful', { notices: host }, 'warning'), 'warning'],
    ['an orange alert of a failure', () => ListenSnackBar.alertSnackbar('Rejected', { notices: host }, 'fail'), 'warning'],
  ])('%s carries the %s mark', (_what, show, mark) => {
    render(<SnackbarHost host={host} />);
    act(() => show());
    expect([...screen.getByTestId('notice').querySelectorAll('[data-mark]')].map((e) => e.getAttribute('data-mark'))).toEqual([mark]);
  });
});

/**
 * The rows above use `host` only inside functions that run with the tests, after this line has set
 * it. The rows share it, so it is cleared after each test.
 */
const host = createNoticeHost();
afterEach(() => host.clear());
