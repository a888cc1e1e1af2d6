// Three small pages of the settings area: support on WhatsApp, the update check and the
// API access. Their app bars are laid out left to right in every language.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { appConfig } from '../../core/constants/app_config';
import { darkThemeBackground, darkThemeColor } from '../../core/constants/colors';
import { tr } from '../../core/constants/translation';
import { vars } from '../../core/constants/variables';
import { isJsonMap } from '../../core/constants/types';
import { getJson, JsonObject } from '../../core/api_client/request';
import { maskSecret, textOf } from '../../core/utilities/text_of';
import { parseStrictNumber } from '../../core/utilities/number_text';
import { copyText } from '../../platform/clipboard';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { useRoute, useCloseRoute } from '../../platform/navigator';
import { useProviderSelector, useSessionVariable } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import type { AppContext } from '../controller/app_context';
import { oncePerRoute } from '../controller/once_per_route';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { LOGO_SRC } from './login_check';

/** The installed release. */
export const INSTALLED_VERSION_CODE = 1;
/**
 * Shown on the update page and nothing more. The comparison in newerRelease uses
 * INSTALLED_VERSION_CODE, so raising this text alone changes no outcome.
 */
export const INSTALLED_VERSION_NAME = '1.0.0';
/**
 * whatsAppAddress appends the bare digits directly, so the closing slash has to stay.
 */
export const WHATSAPP_CHAT_BASE = 'https://wa.me/';
/**
 * The slash after each host is part of the match. Without it, a longer host name that merely
 * begins with the same letters would also pass isStoreLink.
 */
export const STORE_PREFIXES = ['https://apps.apple.com/', 'https://play.google.com/'] as const;
/**
 * Starts with a slash because apiSampleLink strips the slashes at the end of the base. The token
 * here is a fixed row of X, so the link shown and copied on the API page does not carry the
 * session token.
 */
export const API_SAMPLE_PATH = '/trade/placeorder.php?type=market&bs=buy&lot=0.1&sl=111&target=222222&symbol=X:BTCUSD&token=XXXXXX&clicked=yes';
// A shade darker than the position blue, so white text on it stays readable.
const BLUE = '#005FD1';

/**
 * The colours follow the theme flag read from the provider. The flag itself is returned too,
 * because the update page inverts its logo by it and the API page picks its border and link
 * background by it.
 */
function usePagePalette() {
  const dark = useProviderSelector((m) => m.darkTheme);
  return { dark, background: dark ? darkThemeBackground : '#FFFFFF', text: dark ? '#FFFFFF' : '#000000' };
}

/**
 * The wrapper takes no argument, so the click event that the back button passes to its handler is
 * dropped and closeRoute gets true instead.
 */
function useClose(): () => void {
  const closeRoute = useCloseRoute();
  return () => closeRoute(true);
}

/**
 * The back button is positioned absolutely and so takes no room in the row; that keeps the title
 * centred on the full width of the bar. With flexShrink 0 the bar holds its 56 pixels when the
 * content below it is taller than the page.
 */
function PageBar({ title, color, onBack }: { title: string; color: string; onBack: () => void }) {
  return (
    <Box component="header" dir="ltr" sx={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative', flexShrink: 0 }}>
      <IconButton aria-label="Back" onClick={onBack} sx={{ position: 'absolute', left: 4, color }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600, color }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * The height of 100% needs a parent with a height of its own. The section itself scrolls, so a bar
 * placed among its children moves away with the content.
 */
function Page({ children, background, text }: { children: ReactNode; background: string; text: string }) {
  return (
    <Box component="section" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background, color: text, overflowY: 'auto' }}>
      {children}
    </Box>
  );
}

// --- support ---------------------------------------------------------------

/** The click-to-chat address of a support number: its digits only, or null when it has none. */
export function whatsAppAddress(number: unknown): string | null {
  // Handled before textOf, so the result for a missing number does not depend on how that helper
  // writes null or undefined.
  if (number === undefined || number === null) return null;
  // Drops plus signs, spaces, dashes and letters: "+91 98765-43210" becomes "919876543210". A text
  // such as "n/a" leaves nothing, and the next line turns that into null.
  const digits = textOf(number).replace(/\D/g, '');
  return digits === '' ? null : WHATSAPP_CHAT_BASE + digits;
}

export async function goToWhatsApp(context: AppContext): Promise<void> {
  const data = vars.userDetail?.data;
  // Without a user record the tap ends silently. A record without a usable number goes on to the
  // failure message below.
  if (!isJsonMap(data)) return;
  const address = whatsAppAddress(data.whatsapp);
  // The order matters: the address must exist before it is tested, and it is opened only if the
  // platform reports that it can be. A false answer at any of the three steps falls through to the
  // snackbar.
  if (address !== null && (await canLaunchUrl(address)) && (await launchUrl(address, { mode: 'external' }))) return;
  ListenSnackBar.alertSnackbar('Failed To Launch WhatsApp', context, 'fail');
}

/**
 * The context is read while rendering, since hooks cannot run inside the click handler, and is
 * then handed to goToWhatsApp for its failure message.
 */
export function ZelvoraSupportPage() {
  const { background, text } = usePagePalette();
  const close = useClose();
  const context = useAppContext();
  return (
    <Page background={background} text={text}>
      <PageBar title="SUPPORT" color={text} onBack={close} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3, gap: '5px' }}>
        <WhatsAppIcon sx={{ fontSize: 100, color: '#49C858' }} aria-hidden />
        <Typography sx={{ textAlign: 'center', mb: 2 }}>Getting in touch with our customer support team on Whatsapp</Typography>
        <Button
          variant="contained"
          onClick={() => void goToWhatsApp(context)}
          // The brand's green darkened enough for white text on it.
          sx={{ bgcolor: '#2E7D32', color: '#FFFFFF', borderRadius: '16px', textTransform: 'none', px: 3, '&:hover': { bgcolor: '#1B5E20' } }}
        >
          Go to WhatsApp
        </Button>
      </Box>
    </Page>
  );
}

// --- update check ----------------------------------------------------------

export interface VersionReply {
  /**
   * The fields stay unknown because they come from the reply unchecked. Each user narrows them
   * itself: newerRelease the code, isStoreLink and launchUrI the links.
   */
  versionCode: unknown;
  versionName: unknown;
  downloadUrlH: unknown;
  downloadUrlL: unknown;
}

/** Asks for the latest release; null on any failure or a body that is not a JSON object. */
export async function getUpdate(context: Pick<AppContext, 'provider'>): Promise<VersionReply | null> {
  const got = await getJson('/book/version.php', { what: 'version', context, guard: null, query: [['type', 'android']], schema: JsonObject });
  if (!got.ok) return null;
  const v = got.value;
  // Copies four fields and leaves the rest of the body behind. A field absent from the body
  // becomes undefined, which newerRelease counts as no update.
  return { versionCode: v.versionCode, versionName: v.versionName, downloadUrlH: v.downloadUrlH, downloadUrlL: v.downloadUrlL };
}

export function isStoreLink(link: unknown): boolean {
  return typeof link === 'string' && STORE_PREFIXES.some((p) => link.startsWith(p));
}

/** A newer release when "versionCode" is a number above the installed one; anything else is no update. */
export function newerRelease(versionCode: unknown): boolean {
  // Only numbers and strings are considered, so true or an array is never coerced into a version.
  // With 1 installed, 2 and "2" are newer, while 1, NaN and Infinity are not.
  const n = typeof versionCode === 'number' ? versionCode : typeof versionCode === 'string' ? parseStrictNumber(versionCode) : null;
  return n !== null && Number.isFinite(n) && n > INSTALLED_VERSION_CODE;
}

/**
 * A link is carried unchecked up to the click, where launchUrI decides whether it may be opened.
 */
export interface UpdateOffer {
  message: string;
  buttons: Array<{ label: string; link: unknown }>;
}

export function updateOffer(reply: VersionReply): UpdateOffer {
  if (!newerRelease(reply.versionCode)) return { message: 'No Updates Available for Zelvora Application', buttons: [] };
  // The first button is present for every newer release, and only its label depends on the link.
  // Two store links give the single button "Download "; two other links give "Download -H" and
  // "Download-L". The labels also serve as React keys on the page, so they must differ from each
  // other.
  const buttons = [{ label: isStoreLink(reply.downloadUrlH) ? 'Download ' : 'Download -H', link: reply.downloadUrlH }];
  if (!isStoreLink(reply.downloadUrlL)) buttons.push({ label: 'Download-L', link: reply.downloadUrlL });
  return { message: 'Update Available Please Update Your Zelvora Application', buttons };
}

/** Opens a download link in an outside application, only when it is https; once more if the first try failed. */
export async function launchUrI(link: unknown): Promise<void> {
  if (typeof link !== 'string') return;
  let url: URL;
  try {
    // The URL constructor throws on malformed text and on a relative path, as no base is given;
    // both end here without opening anything.
    url = new URL(link);
  } catch {
    return;
  }
  // Tested on the parsed address, where the scheme is already in lower case, so "HTTPS:" passes
  // and "http:" or "javascript:" does not.
  if (url.protocol !== 'https:') {
    console.warn('update: download link refused (not https)');
    return;
  }
  if (await launchUrl(url.href, { mode: 'external' })) return;
  await launchUrl(url.href, { mode: 'external' });
}

export function ZelvoraCheckforUpdate() {
  const { dark, background, text } = usePagePalette();
  const close = useClose();
  const context = useAppContext();
  const route = useRoute();
  const [reply, setReply] = useState<VersionReply | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it on unmount or when route or
    // context changes, so an answer arriving afterwards no longer sets state.
    let live = true;
    void oncePerRoute(route, 'version', () => getUpdate(context)).then((r) => {
      if (live && r) setReply(r);
    });
    return () => {
      live = false;
    };
  }, [route, context]);

  // Worked out from the reply on each render instead of being stored, so message and buttons
  // cannot disagree with it.
  const offer = reply ? updateOffer(reply) : null;
  return (
    <Page background={background} text={text}>
      <PageBar title="" color={text} onBack={close} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '1vh', px: 2 }}>
        <Box component="img" src={LOGO_SRC} alt="Zelvora" sx={{ width: '50%', filter: dark ? 'brightness(0) invert(1)' : undefined }} />
        {!offer ? (
          <CircularProgress sx={{ color: BLUE }} aria-label="Checking for updates" />
        ) : (
          <>
            <Typography>{'Version ' + INSTALLED_VERSION_NAME}</Typography>
            <Typography sx={{ width: '80%', textAlign: 'center' }} data-testid="update-message">
              {offer.message}
            </Typography>
            {offer.buttons.map((b) => (
              <Button key={b.label} variant="contained" onClick={() => void launchUrI(b.link)} sx={{ bgcolor: BLUE, color: '#FFFFFF', textTransform: 'none' }}>
                {b.label}
              </Button>
            ))}
          </>
        )}
      </Box>
    </Page>
  );
}

// --- API access ------------------------------------------------------------

export function apiSampleLink(): string {
  // Takes off every slash at the end of the base, so a base ending in "//" still joins the path
  // with exactly one.
  return appConfig.tradingServerBaseUrl.replace(/\/+$/, '') + API_SAMPLE_PATH;
}

export function ZelvoraApiAccess() {
  const { dark, background, text } = usePagePalette();
  const language = useProviderSelector((m) => m.initialLanguage);
  const close = useClose();
  const context = useAppContext();
  // The secret starts out masked each time the page is mounted; only the eye button reveals it.
  const [shown, setShown] = useState(false);
  // Without a session the token is an empty text, so maskSecret and the joined label still get a
  // string.
  const token = useSessionVariable('sessionToken') ?? '';
  const link = apiSampleLink();
  // The same 25 pixels go on the right for Arabic and on the left for every other language.
  // Secret, link heading and copy button share this object and so stay aligned.
  const inset = language === 'Arabic' ? { pr: '25px' } : { pl: '25px' };

  const onCopy = async () => {
    // The confirmation depends on the result of copyText, so it is not shown for a copy that
    // failed.
    if (await copyText(link)) ListenSnackBar.plainSnackbar('Copied to your clipboard !', context, 1000);
  };

  return (
    <Page background={background} text={text}>
      <PageBar title={tr('api_access', language)} color={text} onBack={close} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography sx={{ mt: '1vh', fontWeight: 600 }}>{tr('api_access', language)}</Typography>
        <Typography sx={{ mt: '1vh' }}>{tr('trade_from_anywhere', language)}</Typography>
        <Box sx={{ mt: '3vh', width: '90%', border: `1px solid ${dark ? darkThemeColor : '#E0E0E0'}`, borderRadius: '8px 8px 0 0', overflow: 'hidden' }}>
          <Box sx={{ height: 20, bgcolor: BLUE }} />
          <Box sx={{ height: '4vh' }} />
          <Box sx={{ ...inset, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography data-testid="api-secret">{tr('your_api_secret', language) + ' : ' + (shown ? token : maskSecret(token))}</Typography>
            <IconButton size="small" aria-label={shown ? 'Hide the secret' : 'Show the secret'} aria-pressed={shown} onClick={() => setShown((s) => !s)} sx={{ color: text }}>
              {shown ? <VisibilityOff fontSize="small" /> : <Visibility fontSize="small" />}
            </IconButton>
          </Box>
          <Box sx={{ height: '3vh' }} />
          <Typography sx={inset}>{tr('your_api_link', language) + ' : '}</Typography>
          <Box
            // It scrolls sideways: the keyboard reaches it to scroll it.
            tabIndex={0}
            role="region"
            aria-label={tr('your_api_link', language)}
            sx={{ ml: '25px', mr: '20px', bgcolor: dark ? darkThemeColor : '#EEEEEE', overflowX: 'auto', whiteSpace: 'nowrap', p: 1 }}
          >
            <Typography component="code" sx={{ fontSize: 12 }} data-testid="api-link">
              {link}
            </Typography>
          </Box>
          <Box sx={{ height: '2vh' }} />
          <Box sx={inset}>
            <Button variant="contained" onClick={() => void onCopy()} sx={{ bgcolor: BLUE, color: '#FFFFFF', borderRadius: '12px', textTransform: 'none' }}>
              {tr('copy', language)}
            </Button>
          </Box>
          <Box sx={{ height: '3vh' }} />
        </Box>
      </Box>
    </Page>
  );
}
