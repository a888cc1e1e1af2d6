/*
 * Drives the rendered quick-trade bar with clicks and typing against a fake order call and a fake
 * snackbar. The lot, chart symbol and login mode live in the shared `vars`, so the tests set and
 * read them there as well as through the page. An order shows up on the fake as soon as the click
 * returns, so nothing here waits.
 */
import { noticeHostFrom } from './listen_snackbar';
import { fireEvent, render, screen } from '@testing-library/react';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { ProviderModel } from '../controller/provider_model';
import { ProviderContext } from '../controller/provider_hooks';
import type { AppContext } from '../controller/app_context';
import { QuickTradeBar } from './quick_trade_bar';

function mount() {
  // One provider serves both the context and the React tree: a step notifies `context.provider`,
  // and the bar redraws only if it listens to that same object.
  const provider = new ProviderModel();
  const showSnackbar = vi.fn();
  const context = { provider, notices: noticeHostFrom(showSnackbar), mounted: true } as unknown as AppContext;
  const marketOrderBuy = vi.fn(async () => undefined);
  render(
    <ProviderContext.Provider value={provider}>
      <QuickTradeBar context={context} service={{ marketOrderBuy }} />
    </ProviderContext.Provider>,
  );
  return { marketOrderBuy, showSnackbar };
}

const field = () => screen.getByTestId('chart-lot') as HTMLInputElement;

beforeEach(() => {
  // The reset comes first, or it could wipe the symbol and spreads set below.
  resetVariablesForTest();
  vars.chartSymbol = 'C:EURUSD';
  // Keys carry no `C:`, because the bar strips the prefix before its lookup but sends the full
  // symbol.
  vars.symbolSpreads = { EURUSD: { spread: 100000 }, GER40: { spread: 10 } };
});

describe('quick-trade bar', () => {
  test('BUY and SELL send the lot text on the chart symbol; the steppers write two decimals', () => {
    const s = mount();
    fireEvent.click(screen.getByTestId('chart-buy'));
    expect(s.marketOrderBuy).toHaveBeenLastCalledWith('buy', '0.01', '', '', 'C:EURUSD', expect.anything());
    fireEvent.click(screen.getByTestId('chart-lot-plus'));
    expect(field().value).toBe('0.02');
    fireEvent.click(screen.getByTestId('chart-sell'));
    expect(s.marketOrderBuy).toHaveBeenLastCalledWith('sell', '0.02', '', '', 'C:EURUSD', expect.anything());
    fireEvent.click(screen.getByTestId('chart-lot-minus'));
    fireEvent.click(screen.getByTestId('chart-lot-minus'));
    // Two taps from 0.02: the first gives 0.01, the second stays there, the lowest lot.
    expect([field().value, vars.chartMarketLot]).toEqual(['0.01', 0.01]);
    // Repeated taps are not limited.
    fireEvent.click(screen.getByTestId('chart-buy'));
    fireEvent.click(screen.getByTestId('chart-buy'));
    expect(s.marketOrderBuy).toHaveBeenCalledTimes(4);
  });

  test('typing: 1.2.3 keeps 1.2; an empty field sends nothing; more decimals than the prices is "Invalid Lot Size"', () => {
    const s = mount();
    fireEvent.change(field(), { target: { value: '1.2.3' } });
    expect([field().value, vars.chartMarketLot]).toEqual(['1.2', 1.2]);
    fireEvent.change(field(), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('chart-buy'));
    expect(s.marketOrderBuy).not.toHaveBeenCalled();
    // Changed after mounting: the symbol is read at the tap, so no redraw is needed.
    vars.chartSymbol = 'C:GER40';
    // Two decimals against a multiplier of 10, which allows one.
    fireEvent.change(field(), { target: { value: '0.01' } });
    fireEvent.click(screen.getByTestId('chart-buy'));
    expect(s.marketOrderBuy).not.toHaveBeenCalled();
    expect([vars.notiType, vars.notiData, vars.notiBool]).toEqual(['fail', 'Invalid Lot Size', true]);
  });

  test('a spectator is refused BUY, SELL and the steppers', () => {
    vars.userMode = 'investor';
    const s = mount();
    for (const id of ['chart-buy', 'chart-sell', 'chart-lot-plus', 'chart-lot-minus']) fireEvent.click(screen.getByTestId(id));
    expect(s.marketOrderBuy).not.toHaveBeenCalled();
    // One notice per refused tap, four controls.
    expect(s.showSnackbar).toHaveBeenCalledTimes(4);
    expect(field().value).toBe('0.01');
  });
});
