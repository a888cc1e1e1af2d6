/*
 * Checks that a component reading a value notifier redraws on changes while active and is left
 * alone while inactive. One notifier and one draw counter are shared across the rerenders, so both
 * the text shown and the number of renders can be compared.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ValueNotifier } from './notifier';
import { useValueNotifier } from './use_notifier';

function countDraw(draws: { n: number }): void {
  draws.n++;
}

function Price({ notifier, active, draws }: { notifier: ValueNotifier<number>; active: boolean; draws: { n: number } }) {
  const value = useValueNotifier(notifier, active);
  countDraw(draws);
  return <span data-testid="price">{value}</span>;
}

describe('useValueNotifier', () => {
  it('skips redraws while inactive and shows the latest value once active again', () => {
    const notifier = new ValueNotifier(1);
    const draws = { n: 0 };
    const { rerender } = render(<Price notifier={notifier} active draws={draws} />);
    act(() => {
      notifier.value = 2;
    });
    expect(screen.getByTestId('price').textContent).toBe('2');

    rerender(<Price notifier={notifier} active={false} draws={draws} />);
    // Switching to inactive draws once itself, so the baseline is taken after it.
    const drawn = draws.n;
    act(() => {
      notifier.value = 3;
      notifier.value = 4;
    });
    expect(draws.n).toBe(drawn);
    expect(screen.getByTestId('price').textContent).toBe('2');

    rerender(<Price notifier={notifier} active draws={draws} />);
    // Nothing was subscribed when 4 was written; the rerender reads the notifier again and finds
    // it.
    expect(screen.getByTestId('price').textContent).toBe('4');
    act(() => {
      notifier.value = 5;
    });
    expect(screen.getByTestId('price').textContent).toBe('5');
  });
});
