/*
 * Checks that views reading the shared model stay still while their dashboard tab is hidden and
 * catch up when it shows. Two probe components, one using a selector and one listening to the
 * whole model, count their draws in plain objects outside React. The test changes the model while
 * hidden, flips the visibility, then changes it again.
 */
import { act, render, screen } from '@testing-library/react';
import { ProviderContext, useProvider, useProviderSelector } from './provider_hooks';
import { ProviderModel } from './provider_model';
import { TabVisibility } from './tab_visibility';

/**
 * Changing a plain object schedules no redraw, so counting doesn't disturb the count.
 */
function countDraw(draws: { n: number }): void {
  draws.n++;
}

function Selected({ draws }: { draws: { n: number } }) {
  const config = useProviderSelector((m) => m.symbolPNLConfig);
  countDraw(draws);
  return <span data-testid="selected">{Object.keys(config).join(',')}</span>;
}

function Everything({ draws }: { draws: { n: number } }) {
  const model = useProvider();
  countDraw(draws);
  return <span data-testid="whole">{Object.keys(model.symbolPNLConfig).join(',')}</span>;
}

describe('reads of the model in a hidden dashboard tab', () => {
  it('skip the redraws while the tab is hidden and show the latest values once it shows', () => {
    const model = new ProviderModel();
    const selected = { n: 0 };
    const whole = { n: 0 };
    // Both renders share the model and the counters, so only the visibility differs and the probes
    // stay mounted.
    const tree = (visible: boolean) => (
      <ProviderContext.Provider value={model}>
        <TabVisibility.Provider value={visible}>
          <Selected draws={selected} />
          <Everything draws={whole} />
        </TabVisibility.Provider>
      </ProviderContext.Provider>
    );
    const { rerender } = render(tree(false));
    // The baseline is whatever the first render took, not an assumed single draw.
    const drawn = [selected.n, whole.n];
    act(() => {
      // A new object is assigned because the selector compares with `Object.is`.
      model.symbolPNLConfig = { 'C.EURUSD': [] };
      model.notifyListeners();
    });
    expect([selected.n, whole.n]).toEqual(drawn);
    expect(screen.getByTestId('selected').textContent).toBe('');

    // No notification happens here; showing the tab alone must bring in the missed value.
    rerender(tree(true));
    expect(screen.getByTestId('selected').textContent).toBe('C.EURUSD');
    expect(screen.getByTestId('whole').textContent).toBe('C.EURUSD');
    // Proves that both probes listen again after being shown.
    act(() => {
      model.symbolPNLConfig = { 'C.XAUUSD': [] };
      model.notifyListeners();
    });
    expect(screen.getByTestId('selected').textContent).toBe('C.XAUUSD');
    expect(screen.getByTestId('whole').textContent).toBe('C.XAUUSD');
  });
});
