// The positions screen's actions that reach beyond it: the spectator guard, showing a
// symbol on the chart tab and the bulk close. Kept out of the view so that tests drive them
// with a fake clock and a fake chart.

import { vars } from '../../core/constants/variables';
import { injectableDelay } from '../../core/utilities/injectable_delay';
import { parseStrictNumber } from '../../core/utilities/number_text';
import { isJsonMap } from '../../core/constants/types';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { ZelvoraPositionService } from '../../services/position_service';
import type { AppContext } from './app_context';
import type { ProviderModel } from './provider_model';
import { bulkCloseIds, priceMultiplier, type BulkKind, type BulkOption } from './positions_view_model';

export const SPECTATOR_TEXT = 'You are in Spectator Mode';
export const NO_ORDERS_TEXT = 'no orders found';
export const CHART_WAIT_MS = 4000;

/** The waits of these actions (the chart's 4 seconds, the notice's 1 second). */
export const positionsDelay = injectableDelay();

/** Runs the action unless the login is a spectator login, which gets the failure notice. */
export function guardInvestor(context: Pick<AppContext, 'notices'>, action: () => void): void {
  if (vars.userMode === 'investor') {
    ListenSnackBar.failedSnackbar(SPECTATOR_TEXT, context);
    return;
  }
  action();
}

/**
 * Shows the symbol on the chart tab: the chart's lot (the ticker's default lot, shown and
 * sent alike) and step, tab 1, and
 * once the chart's page exists (waiting once up to 4 seconds) the symbol and the order
 * lines. The symbol goes to the page as a JSON-encoded argument.
 */
export async function openChart(ticker: string, model: ProviderModel, bare: string): Promise<void> {
  const multiplier = priceMultiplier(vars.symbolSpreads, bare);
  const lots = vars.symbolLots;
  const lot = lots && Object.hasOwn(lots, ticker) ? parseStrictNumber(lots[ticker]) : null;
  const entry = vars.symbolSpreads?.[bare];
  if (multiplier === null || lot === null || !isJsonMap(entry)) return;
  model.updateChartLot(lot);
  model.updatedashIndex(1);
  if (!vars.chartWebViewController) {
    await positionsDelay.wait(CHART_WAIT_MS);
    if (!vars.chartWebViewController) return;
  }
  model.updateChartSymbol(ticker);
  const chart = vars.chartWebViewController;
  void chart.callFunction('changeChartSymbol', bare, multiplier).catch(() => {});
  void chart.callFunction('drawOrderline', [...(vars.openPositions ?? []), ...(vars.pendingOrders ?? [])]).catch(() => {});
}

/**
 * A bulk choice: closes the dialog (`close`, with true when something is sent) and sends
 * one bulk request, or shows "no orders found" in the banner for one second.
 */
export async function closeOrders(
  option: BulkOption,
  kind: BulkKind,
  close: (result?: unknown) => void,
  context: Pick<AppContext, 'provider'>,
  service: Pick<ZelvoraPositionService, 'bulkClose'> = new ZelvoraPositionService(),
): Promise<void> {
  const ids = bulkCloseIds(kind, option, { trackProfit: vars.trackProfit, openPositions: vars.openPositions, pendingOrders: vars.pendingOrders });
  const model = context.provider;
  if (ids.length > 0) {
    close(true);
    void service.bulkClose(kind, ids.join(','), context).catch(() => {});
    return;
  }
  close();
  model.updateNotiType('fail');
  model.updateNotidata(NO_ORDERS_TEXT);
  model.updateNotibool(true);
  await positionsDelay.wait(1000);
  model.updateNotibool(false);
}
