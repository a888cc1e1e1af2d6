/*
 * Drives the notice functions through a real queue and a rendered SnackbarHost, then reads the
 * text on screen as a fake clock moves on. Each test posts through a context holding the shared
 * host, so the wording, the colour, the duration and the waiting order are checked together. The
 * messageText cases need no clock or screen of their own.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListenSnackBar, messageText } from './listen_snackbar';
import { createNoticeHost, SnackbarHost, type NoticeQueue } from './snackbar_host';
import { successGreen, warningOrange } from '../../core/constants/colors';

let host: NoticeQueue;

beforeEach(() => {
  // The fake clock has to be in place before the host renders and any notice starts its timer; the
  // new queue keeps notices from carrying over between tests.
  vi.useFakeTimers();
  host = createNoticeHost();
  render(<SnackbarHost host={host} />);
});

afterEach(() => {
  vi.useRealTimers();
});

function advance(ms: number) {
  // A timer that ends a notice changes React state, so act applies the redraw before the next
  // expectation reads the screen.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function shownText(): string | null {
  return screen.queryByTestId('notice')?.textContent ?? null;
}

describe('ListenSnackBar.alertSnackbar', () => {
  // The type is matched exactly: "Success" with a capital falls to orange like any other type.
  it.each([
    ['success', successGreen],
    ['Success', warningOrange],
    ['warning', warningOrange],
    ['fail', warningOrange],
  ])('type "%s" is shown in %s', (type, color) => {
    act(() => ListenSnackBar.alertSnackbar('Saved', { notices: host }, type));
    const box = screen.getByTestId('notice').querySelector('[data-notice="alert"]');
    expect(box).toHaveAttribute('data-color', color);
    // An alert puts two spaces before its message and a failure puts one; textContent keeps them,
    // so the text must match to the space.
    expect(shownText()).toBe('  Saved');
  });

  it('is shown for 1 second', () => {
    act(() => ListenSnackBar.alertSnackbar('Done', { notices: host }, 'success'));
    advance(999);
    expect(shownText()).toBe('  Done');
    advance(1);
    expect(shownText()).toBeNull();
  });
});

describe('ListenSnackBar.failedSnackbar', () => {
  it('shows two notices requested together one after the other, 2 seconds each', () => {
    act(() => {
      ListenSnackBar.failedSnackbar('First failure', { notices: host });
      ListenSnackBar.failedSnackbar('Second failure', { notices: host });
    });
    // Only the first notice is up although both were posted in one act; the second starts at 2000
    // ms and ends at 4000 ms.
    expect(shownText()).toBe(' First failure');
    advance(1999);
    expect(shownText()).toBe(' First failure');
    advance(1);
    expect(shownText()).toBe(' Second failure');
    advance(1999);
    expect(shownText()).toBe(' Second failure');
    advance(1);
    expect(shownText()).toBeNull();
  });

  it('lets an alert wait behind a failure', () => {
    act(() => {
      ListenSnackBar.failedSnackbar('Refused', { notices: host });
      ListenSnackBar.alertSnackbar('Saved', { notices: host }, 'success');
    });
    // The failure uses up its full 2000 ms first, and the alert then still gets its own 1000 ms.
    advance(2000);
    expect(shownText()).toBe('  Saved');
    advance(1000);
    expect(shownText()).toBeNull();
  });

  it('drops the notice with a log line when there is no notice host', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => ListenSnackBar.failedSnackbar('x', null as never)).not.toThrow();
    expect(warn).toHaveBeenCalled();
  });
});

describe('messageText', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'Invalid lot', 'Invalid lot'],
    ['a number', 404, '404'],
    ['null', null, 'null'],
    ['a map', { code: 1 }, '{"code":1}'],
    ['an error', new Error('Network down'), 'Network down'],
  ])('shows %s as its text form', (_label, value, expected) => {
    expect(messageText(value)).toBe(expected);
  });
});
