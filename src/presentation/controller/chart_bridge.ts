// The app's side of the chart page: what the app tells the page when it loads, and the
// commands the page sends through the handlers "APICALL" (guarded against spectator
// logins) and "APICALL1" (the symbol change). One bridge per chart tab; it lives as long
// as the tab.
//
// The page and the app never disagree on the symbol: a change the app does not take (a
// spectator's, an unknown symbol) sends the page the app's own `chartSymbol` back, and a
// change taken under another spelling tells the page the configured one.

import type { AppContext } from './app_context';
import { userModeFunction } from './session_actions';
import { vars } from '../../core/constants/variables';
import { appConfig } from '../../core/constants/app_config';
import { defaultLotOf } from '../../core/utilities/lot_rules';
import { TickEngine } from '../../core/utilities/tick_engine';
import { clearOrderSelection } from '../../core/utilities/order_selection';
import { allowOnlyOrigin, type NavigationFilter, type WebViewController } from '../../platform/web_view';
import { ZelvoraChartService } from '../../services/chart_service';
import { ZelvoraPositionService } from '../../services/position_service';
import { addSubscriptionSymbol, ZelvoraQuotesService } from '../../services/quotes_service';

export type ChartApiCallArgs = unknown[];

/** What the bridge needs of its surroundings; tests pass their own. */
export interface ChartBridgeDeps {
  chartService: Pick<ZelvoraChartService, 'modifyOrder' | 'modifyPendingOrder'>;
  positionService: Pick<ZelvoraPositionService, 'closeOrder' | 'closePendingOrder' | 'cancelStopLoss'>;
  resubscribe: () => void;
  hasTick: (symbol: string) => boolean;
  /** The chart page's own address; a frame that shows a page of neither it nor the trading server goes back to it. */
  pageUrl: string | null;
}

function defaultDeps(): ChartBridgeDeps {
  return {
    chartService: new ZelvoraChartService(),
    positionService: new ZelvoraPositionService(),
    resubscribe: () => new ZelvoraQuotesService().rawSymbols('symbol', '', ''),
    hasTick: (symbol) => {
      const tick = TickEngine.instance.getTick(symbol);
      return tick !== null && Object.keys(tick).length > 0;
    },
    pageUrl: null,
  };
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The second of the colon-separated parts ("C:EURUSD" → "EURUSD", "A:B:C" → "B"); "" when there is none. */
export function symbolKeyOf(value: string): string {
  const parts = value.split(':');
  return parts[1] ?? '';
}

/** The configured spelling of a bare symbol in `symbolSpreads`: exact, else the first that matches without case. */
export function findSymbolKey(symbol: string): string | null {
  const spreads = vars.symbolSpreads;
  if (!spreads || symbol === '') return null;
  if (Object.prototype.hasOwnProperty.call(spreads, symbol)) return symbol;
  const lower = symbol.toLowerCase();
  return Object.keys(spreads).find((k) => k.toLowerCase() === lower) ?? null;
}

/** The ticker prefix of a bare symbol from the runtime configuration's default lots ("AAPL" → "US"), or null. */
export function configuredPrefixOf(key: string): string | null {
  const lots = vars.symbolLots;
  if (!lots) return null;
  for (const ticker of Object.keys(lots)) {
    const colon = ticker.indexOf(':');
    if (colon > 0 && ticker.slice(colon + 1) === key) return ticker.slice(0, colon);
  }
  return null;
}

export function multiplierOf(symbol: string): unknown {
  const entry = vars.symbolSpreads?.[symbol];
  return entry && typeof entry === 'object' ? (entry as Record<string, unknown>).spread : undefined;
}

function bare(ticker: string): string {
  const colon = ticker.indexOf(':');
  return colon < 0 ? ticker : ticker.slice(colon + 1);
}

/** The navigation filter of the chart frame: only the trading server's exact origin. */
export function chartNavigationFilter(): NavigationFilter {
  return allowOnlyOrigin(appConfig.tradingServerBaseUrl);
}

export class ChartBridge {
  private readonly deps: ChartBridgeDeps;
  /** The token the page was last initialised with. */
  private pageToken: string | null = null;
  private controller: WebViewController | null = null;

  constructor(
    private readonly context: () => AppContext,
    deps: Partial<ChartBridgeDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** The web view exists: it becomes the one chart controller and gets its first two handlers. */
  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
    vars.chartWebViewController = controller;
    controller.addJavaScriptHandler('consoleLog', () => undefined);
    controller.addJavaScriptHandler('APICALL', (args) => this.handleApiCall(args));
    controller.onLoadStop((c, url) => this.onLoadStop(c, url));
  }

  /** A page load completed: initialise it and register the symbol handler. */
  onLoadStop(controller: WebViewController, url = ''): void {
    this.controller = controller;
    if (!this.isAllowedPage(url)) {
      console.warn('chart: the frame left the chart page; it is reset');
      controller.loadUrl(this.deps.pageUrl!);
      return;
    }
    this.initPage(controller);
    controller.addJavaScriptHandler('APICALL1', (args) => this.handleApiCall1(args));
  }

  private isAllowedPage(url: string): boolean {
    const page = this.deps.pageUrl;
    if (!page || url === '') return true;
    try {
      const target = new URL(url);
      const own = new URL(page);
      if (target.origin === own.origin && target.pathname === own.pathname) return true;
      return chartNavigationFilter()(url) === 'allow';
    } catch {
      return false;
    }
  }

  /** After an account switch the page is initialised again with the new token. */
  sessionChanged(): void {
    const controller = this.controller;
    if (!controller || this.pageToken === null) return;
    if ((vars.sessionToken ?? '') === this.pageToken) return;
    this.initPage(controller);
  }

  private initPage(controller: WebViewController): void {
    const provider = this.context().provider;
    this.pageToken = vars.sessionToken ?? '';
    // The page gets no session token: its one request (the candles) carries none, and
    // every order it asks for is sent by the app through its handlers. A token the page
    // does not need is one a page script could leak.
    void controller.callFunction('initOnReady', '', provider.darkTheme ? 'dark' : 'light', vars.chartingUrl);
    void controller.callFunction('updateFingerPrint', provider.fingerPrint);
    // The page opens on the app's symbol.
    this.sendChartSymbol(controller);
    this.drawOrderLines(controller);
  }

  /** "APICALL": the spectator guard, then the first command that matches. */
  handleApiCall(a: ChartApiCallArgs): void {
    const context = this.context();
    const action = text(a[2]);
    const command = text(a[3]);
    if (vars.userMode === 'investor') {
      userModeFunction(context, 'investor');
      if (command === 'symbolChange') this.sendChartSymbol();
      return;
    }
    if (action === 'modifyValue') {
      void this.deps.chartService.modifyOrder(a[3], a[1], a[0], context);
    } else if (command === 'cancel order') {
      this.handleCancelOrder(action, a[1]);
    } else if (action === 'modifyPendingOrderValue') {
      void this.deps.chartService.modifyPendingOrder(a[3], a[1], a[0], context);
    } else if (command === 'showbsbuttons' || command === 'hidebsbuttons') {
      vars.chartTradeBarVisible = command === 'showbsbuttons';
      context.provider.notifyListeners();
    } else if (command === 'Show Lines') {
      this.drawOrderLines();
    } else if (command === 'symbolChange') {
      this.pageSymbolChange(action ?? '');
    }
  }

  private handleCancelOrder(action: string | null, id: unknown): void {
    const context = this.context();
    const orderId = typeof id === 'number' ? String(id) : (text(id) ?? '');
    const positions = this.deps.positionService;
    if (action === 'target') {
      void positions.cancelStopLoss('tp', orderId, context);
    } else if (action === 'stop') {
      void positions.cancelStopLoss('sl', orderId, context);
    } else {
      if (action === 'order') void positions.closeOrder(orderId, '', context);
      else void positions.closePendingOrder(orderId, context);
      clearOrderSelection();
      context.provider.notifyListeners();
    }
  }

  /** "APICALL" symbol change: the page already shows the symbol it asks for. */
  private pageSymbolChange(value: string): void {
    const colon = value.indexOf(':');
    const key = findSymbolKey(symbolKeyOf(value));
    if (colon < 0 || key === null) {
      this.sendChartSymbol();
      return;
    }
    const prefix = value.slice(0, colon);
    this.applySymbolChange(prefix + ':' + key);
    // After the change: the subscription streams the chart's symbol too.
    this.subscribeUnlessTicking(key);
    // Taken under the configured spelling: the page is told it.
    if (symbolKeyOf(value) !== key) this.sendChartSymbol();
  }

  /** "APICALL1": a symbol change without the spectator guard; the app tells the page what it shows. */
  handleApiCall1(a: ChartApiCallArgs): void {
    if (text(a[3]) !== 'symbolChange') return;
    const asked = text(a[2]) ?? '';
    const key = findSymbolKey(asked.includes(':') ? symbolKeyOf(asked) : asked);
    const prefix = key === null ? null : configuredPrefixOf(key);
    if (key === null || prefix === null) {
      this.sendChartSymbol();
      return;
    }
    this.context().provider.updateChartSymbol(prefix + ':' + key);
    this.subscribeUnlessTicking(key);
    this.sendChartSymbol();
    this.drawOrderLines();
  }

  private subscribeUnlessTicking(key: string): void {
    if (this.deps.hasTick(key)) return;
    // Only a list that exists takes the symbol (the subscription streams the chart symbol anyway).
    if (vars.subscriptionSymbols) addSubscriptionSymbol(key);
    this.deps.resubscribe();
  }

  /** The ticker's default lot and step go to the bar; the field shows the lot that BUY will send. */
  applySymbolChange(ticker: string): void {
    const provider = this.context().provider;
    const { lot } = defaultLotOf(vars.symbolLots, ticker);
    provider.updateChartSymbol(ticker);
    provider.updateChartLot(lot);
  }

  /** "changeChartSymbol" for the app's current chart symbol. */
  sendChartSymbol(controller: WebViewController | null = this.controller): void {
    if (!controller) return;
    const symbol = bare(vars.chartSymbol);
    void controller.callFunction('changeChartSymbol', symbol, multiplierOf(symbol) ?? null);
  }

  /** The order lines: the open positions, then the pending orders; nothing before the first snapshot. */
  drawOrderLines(controller: WebViewController | null = this.controller): void {
    if (!controller || !vars.openPositions || !vars.pendingOrders) return;
    void controller.callFunction('drawOrderline', [...vars.openPositions, ...vars.pendingOrders]);
  }
}
