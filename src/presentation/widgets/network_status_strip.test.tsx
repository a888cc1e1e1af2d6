/*
 * Drives the strip through a fake network source and fake timers, then checks the pure step
 * function behind it on its own. Raw event maps go in through `push`, and `advance` moves the
 * clock that the hide timer runs on; both use `act` so that the redraw is done before the next
 * assertion. A fresh fake is installed before each test, ahead of rendering, because the strip
 * subscribes when it mounts.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkQuality, NetworkQualityStatus } from '../../core/network/network_quality';
import { fakeNetworkSource } from '../../core/network/fake_network_source';
import { NetworkStatusBanner, nextBannerState, type BannerKind, type BannerState } from './network_status_strip';

const good = { connected: true, validated: true, transport: 'wifi', quality: 'good' };
const offline = { connected: false, validated: false, transport: 'none', quality: 'offline' };
const limited = { connected: true, validated: true, transport: 'cellular', quality: 'limited' };

let fake: ReturnType<typeof fakeNetworkSource>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeNetworkSource();
  NetworkQuality.setSourceForTest(fake.source);
});

afterEach(() => {
  vi.useRealTimers();
  NetworkQuality.setSourceForTest(null);
});

function strip() {
  return screen.getByTestId('network-status-strip');
}

function push(event: unknown) {
  act(() => fake.push(event));
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('NetworkStatusBanner', () => {
  it('shows lost, slow and restored in turn and hides 3 seconds after the last event', () => {
    render(<NetworkStatusBanner />);

    push(offline);
    expect(screen.getByRole('status')).toHaveTextContent('No internet connection');
    // Each 1000 ms pause is shorter than the hold, so the next event replaces a strip still on
    // show and cancels its pending hide. The last event comes at 2000 ms, which puts the hide at
    // 5000 ms rather than 3000.
    advance(1000);

    push(limited);
    expect(screen.getByRole('status')).toHaveTextContent('Connection is slow');
    advance(1000);

    push(good);
    expect(screen.getByRole('status')).toHaveTextContent('Connection restored');

    advance(2999);
    expect(strip()).toHaveAttribute('data-kind', 'restored');
    advance(1);
    expect(strip()).toHaveAttribute('data-kind', 'hidden');
    // The strip slides shut and then holds no content at all.
    advance(250);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stays hidden when the first event is good, and a good event after a good one changes nothing', () => {
    render(<NetworkStatusBanner />);
    push(good);
    push(good);
    expect(strip()).toHaveAttribute('data-kind', 'hidden');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the slow strip for a connected network that is not validated', () => {
    render(<NetworkStatusBanner />);
    push({ connected: true, validated: false, quality: 'good' });
    expect(screen.getByRole('status')).toHaveTextContent('Connection is slow');
  });

  it('shows every poor event again for 3 seconds from that event', () => {
    render(<NetworkStatusBanner />);
    push(offline);
    advance(2500);
    // The second event comes at 2500 ms and moves the hide from 3000 to 5500 ms. The check at 5000
    // ms would fail if the first timer were still running.
    push(offline);
    advance(2500);
    expect(strip()).toHaveAttribute('data-kind', 'offline');
    advance(500);
    expect(strip()).toHaveAttribute('data-kind', 'hidden');
  });

  it('keeps the restored strip and its timer when a second good event follows', () => {
    render(<NetworkStatusBanner />);
    push(offline);
    push(good);
    advance(2000);
    // `wasPoor` is already false here, so this event asks for no restart and the hide stays due
    // 3000 ms after the first good event: 2000 + 1000.
    push(good);
    advance(1000);
    expect(strip()).toHaveAttribute('data-kind', 'hidden');
  });

  it('stops listening and cancels its timer when removed', () => {
    const view = render(<NetworkStatusBanner />);
    push(offline);
    // The strip is removed with its hide still pending, so a timer count of zero shows that the
    // effect's cleanup cleared it.
    view.unmount();
    expect(NetworkQuality.watch().listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets two strips receive the same events from one source subscription', () => {
    render(
      <>
        <NetworkStatusBanner />
        <NetworkStatusBanner />
      </>,
    );
    push(limited);
    expect(screen.getAllByText('Connection is slow')).toHaveLength(2);
    expect(fake.subscriptions).toBe(1);
  });
});

describe('nextBannerState', () => {
  const status = (m: Record<string, unknown>) => NetworkQualityStatus.fromMap(m);
  // Columns: previous kind, previous `wasPoor`, event, next kind, restart. The row `hidden, true`
  // is a strip whose hold ran out after a poor event: hiding keeps `wasPoor`, so a later good
  // event still shows "restored". The last row shows that the capitalised `Poor` does not count as
  // poor.
  it.each<[BannerKind, boolean, Record<string, unknown>, BannerKind, boolean]>([
    ['hidden', false, offline, 'offline', true],
    ['hidden', false, limited, 'slow', true],
    ['hidden', false, good, 'hidden', false],
    ['offline', true, limited, 'slow', true],
    ['slow', true, offline, 'offline', true],
    ['offline', true, good, 'restored', true],
    ['hidden', true, good, 'restored', true],
    ['restored', false, offline, 'offline', true],
    ['restored', false, good, 'restored', false],
    ['hidden', false, { ...good, quality: 'Poor' }, 'hidden', false],
  ])('%s (previous poor: %s) + event → %s', (kind, wasPoor, event, nextKind, restart) => {
    const prev: BannerState = { kind, wasPoor };
    const step = nextBannerState(prev, status(event));
    expect(step.state.kind).toBe(nextKind);
    expect(step.restartTimer).toBe(restart);
  });
});
