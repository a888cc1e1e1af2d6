// The chart tab: the quick-trade bar (while the page asks for it) above the chart page, a
// page of the app's own assets in a sandboxed same-origin frame. The frame is made once
// per tab and its controller becomes `chartWebViewController`, through which the rest of
// the app reaches the page. The tab stays mounted while other tabs are shown.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appConfig } from '../../core/constants/app_config';
import { darkThemeBackground } from '../../core/constants/colors';
import { vars } from '../../core/constants/variables';
import { TextEditingController } from '../../platform/notifier';
import { formatReal } from '../../core/utilities/number_text';
import { chartAssetUrl } from '../../platform/asset_server';
import { WebView } from '../../platform/web_view_view';
import { ChartBridge, chartNavigationFilter } from '../controller/chart_bridge';
import { useProviderSelector } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import { QuickTradeBar } from '../widgets/quick_trade_bar';
import { ZelvoraBuySellService } from '../../services/buy_sell_service';
import type { AppContext } from '../controller/app_context';

/** The chart page's address on the app's own origin. */
export function chartPageUrl(): string {
  const path = chartAssetUrl(appConfig.chartAssetPath, 'index.html') ?? '/chart/index.html';
  return new URL(path, window.location.href).href;
}

/** The frame may show scripts of its own origin; no forms, pop-ups or navigation of the app. */
export const CHART_FRAME_SANDBOX = 'allow-scripts allow-same-origin';

/** The latest context of the tab, read by the bridge when the page calls it. */
class ContextHolder {
  constructor(private context: AppContext) {}
  get(): AppContext {
    return this.context;
  }
  set(context: AppContext): void {
    this.context = context;
  }
}

export function ZelvoraChartPage() {
  const context = useAppContext();
  const [holder] = useState(() => new ContextHolder(context));
  useLayoutEffect(() => {
    holder.set(context);
  });
  const [pageUrl] = useState(chartPageUrl);
  const [bridge] = useState(() => new ChartBridge(() => holder.get(), { pageUrl }));
  const [buySell] = useState(() => new ZelvoraBuySellService());
  const [filter] = useState(chartNavigationFilter);
  const lotField = useRef<HTMLInputElement | null>(null);

  // A new tab starts with a lot field that shows the lot BUY and SELL send.
  useLayoutEffect(() => {
    vars.chartMarketController = new TextEditingController(formatReal(vars.chartMarketLot));
    context.provider.notifyListeners();
  }, [context.provider]);

  const dark = useProviderSelector((m) => m.darkTheme);
  const barVisible = useProviderSelector(() => vars.chartTradeBarVisible);
  const token = useProviderSelector(() => vars.sessionToken);
  useEffect(() => {
    bridge.sessionChanged();
  }, [bridge, token]);

  return (
    <section
      aria-label="Chart"
      data-testid="chart-page"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: dark ? darkThemeBackground : '#FFFFFF' }}
    >
      {barVisible && <QuickTradeBar context={context} service={buySell} fieldRef={lotField} />}
      <div style={{ flex: 1, minHeight: 0 }}>
        <WebView
          initialUrl={pageUrl}
          title="Chart"
          testId="chart-frame"
          sandbox={CHART_FRAME_SANDBOX}
          shouldOverrideUrlLoading={filter}
          onWebViewCreated={(controller) => bridge.onWebViewCreated(controller)}
        />
      </div>
    </section>
  );
}
