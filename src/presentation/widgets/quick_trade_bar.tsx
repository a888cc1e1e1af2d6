// The chart's quick-trade bar: BUY, a lot stepper and SELL for a one-tap market order on
// the chart's symbol. The lot, its step and the field's text live in the session variables
// (`chartMarketLot`, `chartLotStep`, `chartMarketController`), so they survive the bar's
// hiding and showing; the bar itself holds nothing.

import { useRef, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import type { AppContext } from '../controller/app_context';
import { useNotifier, useProviderSelector } from '../controller/provider_hooks';
import { userModeFunction } from '../controller/session_actions';
import { vars } from '../../core/constants/variables';
import { buyButtonColor, darkThemeColor, positionBlueColor, redColor } from '../../core/constants/colors';
import { TextEditingController } from '../../platform/notifier';
import { formatFixed } from '../../core/utilities/number_text';
import { bannerOnFailure, type Schedule } from '../../core/api_client/reply_styles';
import { barDecrement, barIncrement, barOrderLot, lotFromText, lotInputFilter } from '../../core/utilities/lot_rules';
import type { ZelvoraBuySellService } from '../../services/buy_sell_service';

export const INVALID_LOT_TEXT = 'Invalid Lot Size';

/** Runs `action` unless the login is a spectator's, who is told so instead. */
/** A typed lot: the filtered text goes to the field's controller and the lot BUY and SELL send. */
function onLotTyped(controller: TextEditingController, typed: string): void {
  const text = lotInputFilter(typed);
  controller.text = text;
  vars.chartMarketLot = lotFromText(text, vars.chartMarketLot);
}

export function guardedAction(context: AppContext, action: () => void): void {
  if (vars.userMode === 'investor') {
    userModeFunction(context, 'investor');
    return;
  }
  action();
}

function bareOf(ticker: string): string {
  const colon = ticker.indexOf(':');
  return colon < 0 ? ticker : ticker.slice(colon + 1);
}

/** "+" and "-": the new lot, and a new field controller with it written with 2 decimals. */
export function stepChartLot(context: AppContext, direction: 1 | -1): void {
  const lot = direction > 0 ? barIncrement(vars.chartMarketLot, vars.chartLotStep) : barDecrement(vars.chartMarketLot, vars.chartLotStep);
  vars.chartMarketLot = lot;
  vars.chartMarketController = new TextEditingController(formatFixed(lot, 2));
  context.provider.notifyListeners();
}

/** BUY or SELL: the market order of the bar's lot on the chart symbol, started and not awaited. */
export function placeChartOrder(context: AppContext, side: 'buy' | 'sell', service: Pick<ZelvoraBuySellService, 'marketOrderBuy'>, schedule?: Schedule): void {
  const result = barOrderLot(vars.chartMarketLot, vars.symbolSpreads, bareOf(vars.chartSymbol));
  if (result.kind === 'none') return;
  if (result.kind === 'invalid') {
    bannerOnFailure({ status: 'fail', message: INVALID_LOT_TEXT }, context.provider, schedule);
    return;
  }
  void service.marketOrderBuy(side, result.lot, '', '', vars.chartSymbol, context);
}

function TradingButton({ label, color, onTap, testId }: { label: string; color: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: '25%',
        minHeight: 40,
        border: 0,
        borderRadius: 6,
        background: color,
        color: '#FFFFFF',
        // Large bold type: white on the bar's red reads at the ratio large text needs.
        fontWeight: 700,
        fontSize: 19,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

export interface QuickTradeBarProps {
  context: AppContext;
  service: Pick<ZelvoraBuySellService, 'marketOrderBuy'>;
  /** The lot field's element (the chart tab's focus node). */
  fieldRef?: RefObject<HTMLInputElement | null>;
}

export function QuickTradeBar({ context, service, fieldRef }: QuickTradeBarProps) {
  const dark = useProviderSelector((m) => m.darkTheme);
  const controller = useProviderSelector(() => vars.chartMarketController);
  useNotifier(controller);
  const ownRef = useRef<HTMLInputElement | null>(null);
  const ref = fieldRef ?? ownRef;
  const fg = dark ? '#FFFFFF' : '#000000';
  const step = (direction: 1 | -1) =>
    guardedAction(context, () => {
      stepChartLot(context, direction);
      ref.current?.blur();
    });
  return (
    <div
      data-testid="chart-bar"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 4, padding: '6px 8px', background: dark ? darkThemeColor : '#FFFFFF' }}
    >
      <TradingButton label="BUY" color={positionBlueColor} testId="chart-buy" onTap={() => guardedAction(context, () => placeChartOrder(context, 'buy', service))} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 1 }}>
        <IconButton aria-label="Lower the lot" data-testid="chart-lot-minus" size="small" onClick={() => step(-1)} sx={{ color: buyButtonColor }}>
          <RemoveIcon fontSize="small" />
        </IconButton>
        <input
          ref={ref}
          data-testid="chart-lot"
          aria-label="Lot"
          inputMode="decimal"
          value={controller.text}
          onChange={(e) => onLotTyped(controller, e.target.value)}
          style={{ width: '25vw', maxWidth: 120, textAlign: 'center', fontSize: 15, padding: '6px 2px', color: fg, background: 'transparent', border: `1px solid ${dark ? '#5A6270' : '#BDBDBD'}`, borderRadius: 4 }}
        />
        <IconButton aria-label="Raise the lot" data-testid="chart-lot-plus" size="small" onClick={() => step(1)} sx={{ color: buyButtonColor }}>
          <AddIcon fontSize="small" />
        </IconButton>
      </div>
      <TradingButton label="SELL" color={redColor} testId="chart-sell" onTap={() => guardedAction(context, () => placeChartOrder(context, 'sell', service))} />
    </div>
  );
}
