// The broker's client portal in a web view, opened already signed in as the current
// account: the entry address carries the session token encrypted under the key the app
// shares with the portal, and the portal is told which of its sections to show.
//
// The two values the portal reads at start ("clientPortalActiveScreen" and "lastPage")
// are written into local storage before the frame loads when the portal has the app's own
// origin (they share that storage then). A portal on another origin cannot have its storage
// written from here; it gets the same values as the web view's start values (a posted
// message to that origin), which a portal page may take over into its storage.

import { errorText } from '../../platform/error_text';
import { useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appConfig } from '../../core/constants/app_config';
import { darkThemeBackground } from '../../core/constants/colors';
import { tr } from '../../core/constants/translation';
import { encryptAesCbcBase64, randomHex } from '../../platform/cipher';
import { WebView } from '../../platform/web_view_view';
import { useNavigator, useRoute, useCloseRoute } from '../../platform/navigator';
import { useProviderSelector } from '../controller/provider_hooks';

export const CLIENT_PORTAL_LOGIN_PATH = '/client-portal/appLogin';
export const PORTAL_ACTIVE_SCREEN_KEY = 'clientPortalActiveScreen';
export const PORTAL_LAST_PAGE_KEY = 'lastPage';
export const PORTAL_NOT_CONFIGURED_TEXT = 'The client portal is not configured for this app.';
const PROGRESS_COLOR = '#175BB9';

export const CLIENT_PORTAL_SECTIONS = [
  'dashboard',
  'deposit',
  'withdraw',
  'transfer',
  'wallet',
  'copy-trading',
  'mam',
  'pamm',
  'referral',
  'settings',
] as const;

/** The section to open: one of the allowed ones, exactly as spelt, else "dashboard". */
export function safeTargetScreen(targetScreen: unknown): string {
  return typeof targetScreen === 'string' && (CLIENT_PORTAL_SECTIONS as readonly string[]).includes(targetScreen)
    ? targetScreen
    : 'dashboard';
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** True when the deployment supplied a 16-byte key and a 16-byte initialisation vector. */
export function clientPortalConfigured(key = appConfig.clientPortalKey, iv = appConfig.clientPortalIv): boolean {
  return utf8Length(key) === 16 && utf8Length(iv) === 16;
}

/**
 * A URL query component: letters, digits and "-._~" stay, every other byte is a percent
 * sign and two upper-case hexadecimal digits.
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The trading server's address without a trailing "/". */
function serverBase(): string {
  return appConfig.tradingServerBaseUrl.replace(/\/+$/, '');
}

/** The portal's dashboard address, handed to the portal as "lastPage" (one "/" between the parts). */
export function portalLastPage(): string {
  return serverBase() + '/dashboard/';
}

export class ClientPortalNotConfiguredError extends Error {
  constructor() {
    super('client portal key or initialisation vector missing or not 16 bytes');
  }
}

/**
 * The entry address: the trading server's scheme and host, the login path, a fresh
 * 200-hex-digit session key and the token encrypted with AES-128-CBC (PKCS7) in base64.
 * Rejects with ClientPortalNotConfiguredError when the key or IV is unusable.
 */
export async function buildAppLoginUri(
  token: string,
  settings: { key: string; iv: string } = { key: appConfig.clientPortalKey, iv: appConfig.clientPortalIv },
): Promise<string> {
  if (!clientPortalConfigured(settings.key, settings.iv)) throw new ClientPortalNotConfiguredError();
  const uct = await encryptAesCbcBase64(token, settings.key, settings.iv);
  const sessionKey = randomHex(100);
  const url = new URL(appConfig.tradingServerBaseUrl);
  const query = `sessionKey=${encodeQueryComponent(sessionKey)}&uct=${encodeQueryComponent(uct)}`;
  return `${url.protocol}//${url.host}${CLIENT_PORTAL_LOGIN_PATH}?${query}`;
}

/** The start values of the portal: the section to open and the portal's dashboard address. */
export function portalStartValues(section: string): Record<string, string> {
  return { [PORTAL_ACTIVE_SCREEN_KEY]: safeTargetScreen(section), [PORTAL_LAST_PAGE_KEY]: portalLastPage() };
}

/** Writes the start values into this origin's storage when the portal shares it; tells whether it did. */
export function writePortalStorageIfSameOrigin(portalUrl: string, values: Record<string, string>): boolean {
  let sameOrigin = false;
  try {
    sameOrigin = new URL(portalUrl).origin === window.location.origin;
  } catch {
    sameOrigin = false;
  }
  if (!sameOrigin) return false;
  try {
    for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v);
    return true;
  } catch (e) {
    console.warn('client portal: start values not stored', e instanceof Error ? e.message : String(e));
    return false;
  }
}

function portalTitle(language: string): string {
  const text = tr('client', language);
  return text === '' || text === 'client' ? 'Client Portal' : text;
}

type Address = { state: 'building' } | { state: 'ready'; url: string } | { state: 'unavailable' };

export function ClientPortalWebView({ token, targetScreen }: { token: string | null; targetScreen: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const dark = useProviderSelector((m) => m.darkTheme);
  const rtl = useTheme().direction === 'rtl';
  const language = useProviderSelector((m) => m.initialLanguage);
  const section = safeTargetScreen(targetScreen);
  // Without a session or a configured key there is nothing to build.
  const [address, setAddress] = useState<Address>(() =>
    token === null || !clientPortalConfigured() ? { state: 'unavailable' } : { state: 'building' },
  );
  const [progress, setProgress] = useState(0);
  const startValues = useMemo(() => portalStartValues(section), [section]);
  // The address is built for the first load only; redraws never reload the page.
  const built = useRef(false);

  useEffect(() => {
    if (built.current) return;
    built.current = true;
    if (token === null || !clientPortalConfigured()) {
      if (token !== null) console.warn('client portal: not configured');
      return;
    }
    buildAppLoginUri(token).then(
      (url) => {
        writePortalStorageIfSameOrigin(url, startValues);
        setAddress({ state: 'ready', url });
      },
      (e: unknown) => {
        console.warn('client portal: entry address not built', errorText(e));
        setAddress({ state: 'unavailable' });
      },
    );
  }, [token, startValues]);

  const isShown = () => route === null || navigator.has(route);
  const onProgress = (percent: number) => {
    if (isShown()) setProgress(percent / 100);
  };
  const closeRoute = useCloseRoute();
  // Back closes the screen at once: the frame goes first (flushed, so that it can make no
  // request while the history moves), then the route, whose history step skips the pages
  // the portal visited. The portal's own history is never walked back, so the entry
  // address (which signs in) is never asked for again.
  const [frameShown, setFrameShown] = useState(true);
  const close = () => {
    flushSync(() => setFrameShown(false));
    closeRoute();
  };
  // Each page the portal opens may add a history entry: the back gesture must close the
  // screen rather than walk the portal back.
  const onLoadStop = () => {
    if (isShown()) navigator.framedPageNavigated();
  };

  const background = dark ? darkThemeBackground : '#FFFFFF';
  const foreground = dark ? '#FFFFFF' : '#000000';

  return (
    <Box component="section" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <Box component="header" sx={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative', bgcolor: background, flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={close} sx={{ position: 'absolute', insetInlineStart: 4, color: foreground }}>
          <ArrowBackIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 500, color: foreground }}>
          {portalTitle(language)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {progress > 0 && progress < 1 && (
          <LinearProgress
            variant="determinate"
            value={progress * 100}
            aria-label="Loading the client portal"
            sx={{ height: 2, bgcolor: 'transparent', '& .MuiLinearProgress-bar': { bgcolor: PROGRESS_COLOR } }}
          />
        )}
        {address.state === 'ready' && frameShown && (
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <WebView
              initialUrl={address.url}
              startValues={startValues}
              onProgress={onProgress}
              onLoadStop={onLoadStop}
              title="Client portal"
              testId="client-portal-frame"
            />
          </Box>
        )}
        {address.state === 'unavailable' && (
          <Typography role="alert" sx={{ m: 3, textAlign: 'center', color: foreground }}>
            {PORTAL_NOT_CONFIGURED_TEXT}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** Kept beside the screen so callers can build the address the way the screen does. */
ClientPortalWebView.buildAppLoginUri = buildAppLoginUri;
