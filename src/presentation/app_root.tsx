// The root view: the theme and its direction, the system bars, the overlay host, the
// notices and the named routes, drawn for one set of app services.

import { useEffect, useMemo, useState } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CssBaseline, ThemeProvider } from '@mui/material';

import { ProviderModel } from './controller/provider_model';
import { useNotifier } from '../platform/use_notifier';
import { whitePageRoutes } from './widgets/white_page_bars';
import { ProviderContext, useProviderSelector } from './controller/provider_hooks';
import { NoticeHostContext } from './controller/use_app_context';
import type { NoticeHost } from '../core/utilities/app_context';
import { AppStartup } from './controller/app_startup';
import { routeErrorCard } from './widgets/error_card';
import { Themes, systemBarStyle } from '../core/constants/themes';
import { NavigatorController, NavigatorView, type HistoryLike, type RouteEntry, type TransitionRule } from '../platform/navigator';
import { routeTable, INITIAL_ROUTE, LOGIN_ROUTE } from './routes';
import { applyDocumentLanguage } from '../platform/document_language';
import { LoadingOverlayHost } from './widgets/loading_overlay_host';
import { SnackbarHost, createNoticeHost } from './widgets/snackbar_host';
import { APP_MAX_WIDTH } from '../core/constants/layout';
import { errorText } from '../platform/error_text';
import { bootPictureShown, takeOverBootPicture } from '../platform/boot_picture';

const ltrCache = createCache({ key: 'mui' });

// The right-to-left cache and its plugin come with their own script, once such a language is chosen.
let rtlCache: EmotionCache | null = null;
let rtlLoad: Promise<EmotionCache> | null = null;
function loadRtlCache(): Promise<EmotionCache> {
  rtlLoad ??= import('./controller/rtl_style_cache').then(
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
export function createAppServices(history: HistoryLike | null, initialRoute: string = INITIAL_ROUTE): AppServices {
  const provider = new ProviderModel();
  const navigator = new NavigatorController(routeTable);
  void navigator.pushNamed(initialRoute);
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

/** How long the page's login picture may stand in for a start-up that has not handed over yet. */
export const BOOT_PICTURE_LIMIT_MS = 3000;

/** Takes the screen over from the page's login picture if the start-up has not handed over in time (its logo shows). */
function BootPictureLimit() {
  useEffect(() => {
    if (!bootPictureShown()) return;
    const timer = setTimeout(() => takeOverBootPicture(), BOOT_PICTURE_LIMIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return null;
}

/**
 * The start-up gate's hand-over to the login screen is drawn as a transition: the login
 * screen's first draw is split across frames while the page's picture of it shows.
 * Every other change is drawn at once.
 */
const gateToLogin: TransitionRule = (from, to) => from?.name === INITIAL_ROUTE && to?.name === LOGIN_ROUTE;

/** The page's login picture goes in the draw that shows the screen after the start-up gate, before it is painted. */
function takeOverAfterGate(top: RouteEntry | null): void {
  if (top !== null && top.name !== INITIAL_ROUTE) takeOverBootPicture();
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
        <BootPictureLimit />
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
            <NavigatorView controller={services.navigator} history={services.history} renderError={renderError} drawAsTransition={gateToLogin} onDrawn={takeOverAfterGate} />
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
