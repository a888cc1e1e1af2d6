/*
 * Renders LoadingOverlayHost around a button and a field, then raises cards and toasts through the
 * static AppLoader calls, which reach the mounted host without props. Taps and keys sent to the
 * wrapped elements show whether the overlay holds them back, and a fake clock measures how long a
 * toast lasts. The overlay state is shared between tests, so each one starts from a fresh
 * configuration and ends with a dismissal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLoader, LoadingOverlayConfig } from '../../core/utilities/app_loader';
import { ProviderModel } from '../controller/provider_model';
import { ProviderContext } from '../controller/provider_hooks';
import { LoadingOverlayHost } from './loading_overlay_host';

/**
 * The two callbacks act as probes: a call means that the event got past the overlay to the screen
 * behind it.
 */
function App({ onTap, onKey }: { onTap: () => void; onKey?: () => void }) {
  return (
    <LoadingOverlayHost>
      <button onClick={onTap}>Behind</button>
      <input aria-label="field" onKeyDown={onKey} />
    </LoadingOverlayHost>
  );
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  LoadingOverlayConfig.config();
});

afterEach(() => {
  // A card has no timeout in these tests and would otherwise still be up for the next one.
  // Dismissing comes before the real clock returns, so it runs on the same clock the toast was
  // started on.
  act(() => AppLoader.dismiss());
  vi.useRealTimers();
});

describe('the no-internet card', () => {
  it('blocks taps behind it and runs the retry action from RETRY', async () => {
    const user = userEvent.setup();
    const tapped = vi.fn();
    const retry = vi.fn();
    render(<App onTap={tapped} />);

    // This first tap proves that the button works without an overlay, so the count staying at 1
    // further down means the later taps were blocked.
    await user.click(screen.getByText('Behind'));
    expect(tapped).toHaveBeenCalledTimes(1);

    act(() => AppLoader.showNoInternet(retry));
    expect(screen.getByText('No Internet Connection')).toBeInTheDocument();
    // The query by text collapses white space, so the line break is checked on the raw textContent
    // instead.
    expect(screen.getByText(/Please check your network/).textContent).toBe('Please check your network\nand try again');

    // fireEvent dispatches straight to the element and takes no account of what covers it, so
    // these taps are held back only if the host stops the events themselves.
    fireEvent.click(screen.getByText('Behind'));
    fireEvent.pointerDown(screen.getByText('Behind'));
    fireEvent.click(screen.getByTestId('loading-overlay'));
    fireEvent.click(screen.getByText('No Internet Connection'));
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(retry).not.toHaveBeenCalled();
    // A tap on the mask does not dismiss the card.
    expect(screen.getByText('RETRY')).toBeInTheDocument();

    fireEvent.click(screen.getByText('RETRY'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('keeps keys from the screen behind it', () => {
    const key = vi.fn();
    render(<App onTap={() => {}} onKey={key} />);
    act(() => AppLoader.showNoInternet(() => {}));
    // The key goes directly to the field, so moving the focus away would not be enough to pass;
    // the event itself must not arrive.
    fireEvent.keyDown(screen.getByLabelText('field'), { key: 'a' });
    expect(key).not.toHaveBeenCalled();
  });

  it('is not replaced by a toast, so RETRY stays available', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const retry = vi.fn();
    render(<App onTap={() => {}} />);
    act(() => AppLoader.showNoInternet(retry));
    // The toast is requested while the card is up and must be dropped, since showing it would take
    // away the only way to retry.
    act(() => AppLoader.showToast('Server response is taking longer than usual', { durationMs: 2000, position: 'bottom' }));
    expect(screen.queryByText('Server response is taking longer than usual')).toBeNull();
    // 5000 ms is well past the toast's 2000 ms, so neither a late toast nor its ending may remove
    // the card.
    advance(5000);
    fireEvent.click(screen.getByText('RETRY'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('goes away on dismissal and lets taps through again', () => {
    const tapped = vi.fn();
    render(<App onTap={tapped} />);
    // Here the retry action itself closes the card. In the first test the action does not dismiss,
    // and in the throwing case below the card stays up.
    act(() =>
      AppLoader.showNoInternet(() => {
        AppLoader.dismiss();
      }),
    );
    fireEvent.click(screen.getByText('RETRY'));
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    fireEvent.click(screen.getByText('Behind'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('keeps the overlay when the retry action throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<App onTap={() => {}} />);
    act(() =>
      AppLoader.showNoInternet(() => {
        throw new Error('gate gone');
      }),
    );
    // The error must not escape the click, and the card must remain so that the user can press
    // RETRY again.
    expect(() => fireEvent.click(screen.getByText('RETRY'))).not.toThrow();
    expect(screen.getByText('RETRY')).toBeInTheDocument();
  });

  it.each([
    [false, 'light'],
    [true, 'dark'],
  ])('follows the theme flag (dark %s)', (dark, look) => {
    const model = new ProviderModel();
    // The stub replaces the preference write, so switching the theme in this test stores nothing.
    vi.spyOn(model.darkThemePreference, 'setDarkTheme').mockResolvedValue(undefined as never);
    render(
      <ProviderContext.Provider value={model}>
        <App onTap={() => {}} />
      </ProviderContext.Provider>,
    );
    act(() => AppLoader.showNoInternet(() => {}));
    // The theme is set after the card is up, so the dark case passes only if a card already on
    // screen follows the change.
    act(() => model.updateTheme(dark));
    expect(screen.getByRole('alertdialog')).toHaveAttribute('data-theme', look);
  });
});

describe('the toast', () => {
  it('blocks taps while it shows and hides itself after its duration', () => {
    vi.useFakeTimers();
    const tapped = vi.fn();
    render(<App onTap={tapped} />);
    act(() => AppLoader.showToast('Server response is taking longer than usual', { durationMs: 2000, position: 'bottom' }));
    expect(screen.getByTestId('overlay-toast')).toHaveTextContent('Server response is taking longer than usual');

    // One tap at the start and one at 1999 ms are both blocked; the last millisecond completes the
    // 2000 ms, and the next tap goes through.
    fireEvent.click(screen.getByText('Behind'));
    advance(1999);
    fireEvent.click(screen.getByText('Behind'));
    expect(tapped).not.toHaveBeenCalled();

    advance(1);
    expect(screen.queryByTestId('overlay-toast')).toBeNull();
    fireEvent.click(screen.getByText('Behind'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("gives way to the card, which stays after the toast's time", () => {
    vi.useFakeTimers();
    render(<App onTap={() => {}} />);
    act(() => AppLoader.showToast('slow', { durationMs: 2000, position: 'bottom' }));
    act(() => AppLoader.showNoInternet(() => {}));
    // This runs past the moment the toast would have ended, so a timer left over from it must not
    // take the card down.
    advance(2000);
    expect(screen.queryByText('slow')).toBeNull();
    expect(screen.getByText('RETRY')).toBeInTheDocument();
  });

  it('replaces an earlier toast and runs for its own duration', () => {
    vi.useFakeTimers();
    render(<App onTap={() => {}} />);
    act(() => AppLoader.showToast('first', { durationMs: 2000, position: 'top' }));
    advance(1500);
    act(() => AppLoader.showToast('second', { durationMs: 2000, position: 'center' }));
    // The clock is now at 2500 ms, past the first toast's end at 2000 ms. The second one began at
    // 1500 ms and so lasts until 3500 ms, which the next step reaches.
    advance(1000);
    expect(screen.getByTestId('overlay-toast')).toHaveTextContent('second');
    advance(1000);
    expect(screen.queryByTestId('overlay-toast')).toBeNull();
  });
});

describe('LoadingOverlayConfig.config', () => {
  it('sets a nearly clear mask, a 20-point radius, blocking touches and no tap dismissal', () => {
    // toEqual compares the whole settings object, so a setting added to or dropped from the
    // configuration fails here as well as a changed value.
    LoadingOverlayConfig.config();
    expect(LoadingOverlayConfig.instance.settings).toEqual({
      maskColor: 'rgba(18, 18, 18, 0.01)',
      contentPadding: 0,
      borderRadius: 20,
      blockTouches: true,
      dismissOnTap: false,
    });
  });
});
