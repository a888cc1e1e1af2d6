// The app's start: builds the services and draws the root view into the page's root element
// (the page's script, boot.ts, loads this module and calls `main`).

import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import { installRejectionLogger, logFailure } from './core/utilities/error_log';
import { appConfig } from './core/constants/app_config';
import { browserHistory } from './platform/navigator';
import { dashboardParts } from './presentation/routes';
import type { OnDemandScreen } from './presentation/screens/on_demand';
import { loadLanguage, setCurrentLanguageSource } from './core/constants/translation';
import { checkChartAssets } from './platform/asset_server';
import { pushNetworkEventForTest } from './platform/network_quality_source';
import { refuseForeignFrame } from './platform/frame_guard';
import type { TestHooksWindow, ZelvoraTestHooks } from './platform/test_hooks';
import { ApiService } from './core/api_client/api_service';
import { LoadingOverlayConfig } from './core/utilities/app_loader';
import { vars } from './core/constants/variables';
import { queueNextTask } from './core/utilities/next_task';
import { errorText } from './platform/error_text';
import { ZelvoraDashboardService } from './services/dashboard_service';
import { ZelvoraPositionService } from './services/position_service';
import { ZelvoraMyApp, createAppServices, type AppServices } from './presentation/app_root';
import type { ProviderModel } from './presentation/controller/provider_model';

/** Whether the chart page's own files could be reached; null until the first check ends. */
export let localChartServer: { ok: boolean } | null = null;

let chartServerFailureLogged = false;

/** Checks that the chart page's files are served by our own origin; logs a failure once. */
export function _startLocalChartServer(): void {
  checkChartAssets(appConfig.chartAssetPath, { marker: 'helpers_work.js' })
    .then(() => {
      localChartServer = { ok: true };
    })
    .catch((e: unknown) => {
      localChartServer = { ok: false };
      if (chartServerFailureLogged) return;
      chartServerFailureLogged = true;
      console.debug('Local chart server start failed: ' + errorText(e));
    });
}


/**
 * Test builds only (the partial-close screen loads on demand, so the first screen's
 * script does not carry it): lets the browser tests open a route by name and read the stack,
 * the way a control of the app would. Production builds leave it out.
 */
function exposeTestHooks(services: AppServices): void {
  const hooks: ZelvoraTestHooks = {
    pushNamed: (name: string) => void services.navigator.pushNamed(name),
    routeNames: () => services.navigator.stack.map((r) => r.name),
    pushNetworkEvent: (event: unknown) => pushNetworkEventForTest(event),
    // Whether the live session's parts exist: the connection and the two feed watchdogs.
    liveParts: () => ({
      channel: vars.channel !== null,
      feedWatchdog: vars.socketWatchdogTimer !== null,
      resumeWatchdog: vars.resumeWatchdogTimer !== null,
      orderSync: vars.currentOrderNotificationSync !== null,
    }),
    // A logged-in session without the login screen: the tokens a login answer gives, then
    // the user detail, as the dashboard's warm-up would load it.
    setSession: async (s) => {
      vars.sessionToken = s.token;
      services.provider.updateuserType(s.mode);
      services.provider.updateAccessToken(s.accessToken ?? '');
      services.provider.updatesessionId(s.sessionId ?? '');
      await new ZelvoraDashboardService().detail({ provider: services.provider });
    },
    accountData: () => {
      const data = vars.userDetail?.data;
      const id = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).account_id : undefined;
      return {
        historyRows: vars.historyRows?.length ?? null,
        openPositions: vars.openPositions?.length ?? null,
        detailAccountId: typeof id === 'string' ? id : null,
        fingerPrint: services.provider.fingerPrint,
      };
    },
    // What the dashboard's warm-up loads for the order screens: the P&L and runtime
    // configurations, the group mark-up and the order lists.
    loadTradingState: async () => {
      const ctx = { provider: services.provider };
      const dashboard = new ZelvoraDashboardService();
      await Promise.all([dashboard.symbolPNLConfig(ctx), dashboard.getSpread(ctx), dashboard.getSpreadSymbol(ctx)]);
      await new ZelvoraPositionService().getOrders(vars.sessionToken ?? '', ctx);
    },
    // Reads session variables by name (plain data only).
    readVars: (names: string[]) => JSON.parse(JSON.stringify(Object.fromEntries(names.map((n) => [n, (vars as Record<string, unknown>)[n]])))) as Record<string, unknown>,
    // The profit-and-loss worker as the positions screen uses it, loaded on first use.
    pnl: async (action: 'calculate' | 'hang' | 'dispose', arg?: unknown) => {
      const { PnLCalculationService } = await import('./core/utilities/pnl_calculation_service');
      const svc = PnLCalculationService.instance;
      if (action === 'hang') return svc.hangWorkerForTest(Number(arg));
      if (action === 'dispose') return svc.dispose();
      return svc.calculateAsync(arg as Parameters<typeof svc.calculateAsync>[0]);
    },
    openPartialClose: (symbol, id, lot) => {
      void import('./presentation/screens/partial_lot_page').then(({ ZelvoraPLPage }) =>
        services.navigator.push(() => <ZelvoraPLPage symbol={symbol} id={id} lot={lot} context={{ provider: services.provider }} />),
      );
    },
  };
  (window as unknown as TestHooksWindow).__zelvoraTest = hooks;
}

function lockPortrait(): void {
  const orientation = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } }).orientation;
  orientation?.lock?.('portrait').catch(() => {
    // Browsers allow the lock only when installed or full screen; the layout stays a phone column anyway.
  });
}

/**
 * The first screen carries only the English texts: a chosen language's built-in texts are
 * fetched when it is chosen (or restored), and everything redraws once they are there.
 */
function followLanguageTexts(provider: ProviderModel): void {
  const follow = () => {
    void loadLanguage(provider.initialLanguage).then((added) => {
      if (added) provider.notifyListeners();
    });
  };
  provider.addListener(follow);
  follow();
}

/** Starts the app; awaits nothing. The first draw starts in a task of its own, after the script's evaluation. */
export function main(): void {
  if (refuseForeignFrame()) return;
  installRejectionLogger();
  lockPortrait();
  _startLocalChartServer();
  ApiService.init();
  LoadingOverlayConfig.config();
  const services = createAppServices(browserHistory());
  setCurrentLanguageSource(() => services.provider.initialLanguage);
  followLanguageTexts(services.provider);
  if (import.meta.env.VITE_TEST_HOOKS === 'true') exposeTestHooks(services);
  queueNextTask(() => drawApp(services));
}

function drawApp(services: AppServices): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  const reactRoot = createRoot(root, {
    onUncaughtError: (error) => logFailure('uncaught render error', error),
    onCaughtError: (error) => logFailure('render error shown as a card', error),
  });
  // Drawn as a transition: the first draw yields to the browser between parts instead of
  // holding the page in one long task (the page's own first screen shows meanwhile).
  startTransition(() => {
    reactRoot.render(
      <StrictMode>
        <ZelvoraMyApp services={services} />
      </StrictMode>,
    );
  });
  // The dashboard's code comes once the first screen is drawn, so the login tap finds it
  // ready: a part at a time, each when the page is idle again.
  prefetchInTurn(dashboardParts);
}

function whenIdle(run: () => void): void {
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(run, { timeout: 1500 });
  else setTimeout(run, 300);
}

function prefetchInTurn(parts: readonly OnDemandScreen[], at = 0): void {
  const part = parts[at];
  if (!part) return;
  whenIdle(() => void part.ready().then(() => prefetchInTurn(parts, at + 1)));
}

