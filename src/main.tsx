// Entry point and root view.

import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './presentation/widgets/accessibility.css';

import { StrictMode, startTransition, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CssBaseline, ThemeProvider } from '@mui/material';

import { ProviderModel } from './presentation/controller/provider_model';
import { useNotifier } from './platform/use_notifier';
import { whitePageRoutes } from './presentation/widgets/white_page_bars';
import { ProviderContext, useProviderSelector } from './presentation/controller/provider_hooks';
import { NoticeHostContext } from './presentation/controller/use_app_context';
import type { NoticeHost } from './core/utilities/app_context';
import { AppStartup } from './presentation/controller/app_startup';
import { routeErrorCard } from './presentation/widgets/error_card';
import { installRejectionLogger, logFailure } from './core/utilities/error_log';
import { Themes, systemBarStyle } from './core/constants/themes';
import { appConfig } from './core/constants/app_config';
import { NavigatorController, NavigatorView, browserHistory, type HistoryLike } from './platform/navigator';
import { routeTable, INITIAL_ROUTE, dashboardScreen } from './presentation/routes';
import { loadLanguage, setCurrentLanguageSource } from './core/constants/translation';
import { checkChartAssets } from './platform/asset_server';
import { pushNetworkEventForTest } from './platform/network_quality_source';
import { refuseForeignFrame } from './platform/frame_guard';
import { applyDocumentLanguage } from './platform/document_language';
import type { TestHooksWindow, ZelvoraTestHooks } from './platform/test_hooks';
import { ApiService } from './core/api_client/api_service';
import { LoadingOverlayConfig } from './core/utilities/app_loader';
import { LoadingOverlayHost } from './presentation/widgets/loading_overlay_host';
import { SnackbarHost, createNoticeHost } from './presentation/widgets/snackbar_host';
import { vars } from './core/constants/variables';
import { ZelvoraPLPage } from './presentation/screens/partial_lot_page';
import { ZelvoraDashboardService } from './services/dashboard_service';
import { errorText } from './platform/error_text';
import { ZelvoraPositionService } from './services/position_service';
import { APP_MAX_WIDTH } from './core/constants/layout';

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

const ltrCache = createCache({ key: 'mui' });

// The right-to-left cache and its plugin come with their own script, once such a language is chosen.
let rtlCache: EmotionCache | null = null;
let rtlLoad: Promise<EmotionCache> | null = null;
function loadRtlCache(): Promise<EmotionCache> {
  rtlLoad ??= import('./presentation/controller/rtl_style_cache').then(
    (m) => (rtlCache = m.rtlCache),
    (e: unknown) => {
      rtlLoad = null;
      throw e;
    },
  );
  return rtlLoad;
}

/** The right-to-left cache once it is loaded (asked for while `wanted`), else null. */
function useRtlCache(wanted: boolean): EmotionCache | null {
  const [cache, setCache] = useState(rtlCache);
  useEffect(() => {
    if (!wanted || cache) return;
    let live = true;
    loadRtlCache().then(
      (c) => live && setCache(c),
      (e: unknown) => console.warn('right-to-left styles not loaded:', errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [wanted, cache]);
  return cache;
}

export function directionFor(language: string): 'ltr' | 'rtl' {
  return language === 'Arabic' ? 'rtl' : 'ltr';
}

/** Whether the system bars are dark: screens drawn as white pages keep white bars whatever the theme. */
export function systemBarsDark(darkTheme: boolean, topIsWhitePage: boolean): boolean {
  return darkTheme && !topIsWhitePage;
}

/** Applies the system-bar style through the browser's means: theme-color and colour scheme. */
function applySystemBars(dark: boolean): void {
  if (typeof document === 'undefined') return;
  const style = systemBarStyle(dark);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = style.statusBarColor;
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  document.documentElement.style.backgroundColor = style.navigationBarColor;
}

export interface AppServices {
  provider: ProviderModel;
  navigator: NavigatorController;
  notices: NoticeHost;
  history: HistoryLike | null;
  startup: AppStartup;
}

/** Creates what the root view needs: the one model, the navigator at the initial route, the notice queue. */
export function createAppServices(history: HistoryLike | null): AppServices {
  const provider = new ProviderModel();
  const navigator = new NavigatorController(routeTable);
  void navigator.pushNamed(INITIAL_ROUTE);
  return { provider, navigator, notices: createNoticeHost(), history, startup: new AppStartup(provider) };
}

/** Follows the topmost route for the system-bar colours; redraws nothing else. */
function SystemBars({ dark, navigator }: { dark: boolean; navigator: NavigatorController }) {
  useNotifier(navigator);
  useNotifier(whitePageRoutes);
  const darkBars = systemBarsDark(dark, whitePageRoutes.has(navigator.top));
  useEffect(() => {
    applySystemBars(darkBars);
  }, [darkBars]);
  return null;
}

function AppShell({ services }: { services: AppServices }) {
  const dark = useProviderSelector((m) => m.darkTheme);
  const language = useProviderSelector((m) => m.initialLanguage);
  const wanted = directionFor(language);
  const rtl = useRtlCache(wanted === 'rtl');
  // A right-to-left language draws left to right for the moment its styles take to load.
  const direction = wanted === 'rtl' && rtl ? 'rtl' : 'ltr';
  const theme = useMemo(() => Themes.zelvorathemeData(dark, direction), [dark, direction]);
  const cache: EmotionCache = direction === 'rtl' && rtl ? rtl : ltrCache;
  const renderError = useMemo(() => routeErrorCard(services.navigator), [services.navigator]);
  useEffect(() => {
    // Portals (dialogs, snackbars, the overlay) follow the document's direction too.
    applyDocumentLanguage(language, direction);
  }, [language, direction]);

  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <SystemBars dark={dark} navigator={services.navigator} />
        <div
          dir={direction}
          data-testid="app-root"
          data-theme={dark ? 'dark' : 'light'}
          style={{
            position: 'relative',
            margin: '0 auto',
            width: '100%',
            maxWidth: APP_MAX_WIDTH,
            height: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            background: theme.palette.background.default,
            color: theme.palette.text.primary,
            transition: 'background-color 200ms ease, color 200ms ease',
          }}
        >
          <LoadingOverlayHost>
            <NavigatorView controller={services.navigator} history={services.history} renderError={renderError} />
          </LoadingOverlayHost>
          <SnackbarHost host={services.notices} />
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** The root view: the theme, the direction, the overlay host and the named routes. */
export function ZelvoraMyApp({ services }: { services: AppServices }) {
  useEffect(() => {
    // The controller runs the load once, however often the effect runs.
    void services.startup.start();
  }, [services]);
  return (
    <ProviderContext.Provider value={services.provider}>
      <NoticeHostContext.Provider value={services.notices}>
        <AppShell services={services} />
      </NoticeHostContext.Provider>
    </ProviderContext.Provider>
  );
}

/**
 * Test builds only: lets the browser tests open a route by name and read the stack,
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
      void services.navigator.push(() => <ZelvoraPLPage symbol={symbol} id={id} lot={lot} context={{ provider: services.provider }} />);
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

/** Starts the app; awaits nothing. */
export function main(): void {
  if (refuseForeignFrame()) return;
  lockPortrait();
  _startLocalChartServer();
  ApiService.init();
  LoadingOverlayConfig.config();
  const services = createAppServices(browserHistory());
  setCurrentLanguageSource(() => services.provider.initialLanguage);
  followLanguageTexts(services.provider);
  if (import.meta.env.VITE_TEST_HOOKS === 'true') exposeTestHooks(services);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  installRejectionLogger();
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
  // The dashboard's code comes once the first screen is drawn, so the login tap finds it ready.
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(() => dashboardScreen.prefetch(), { timeout: 1500 });
  else setTimeout(() => dashboardScreen.prefetch(), 300);
}

if (import.meta.env.MODE !== 'test') main();
