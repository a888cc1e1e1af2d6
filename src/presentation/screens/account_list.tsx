// The user's trading accounts: the current one checked, any other switched to with a tap.
// A switch asks the trading server for the other account's tokens, stores them, starts
// the reset and re-load of every per-account datum and returns to the dashboard's first
// tab. One switch runs at a time; taps during it are ignored.

import { MALFORMED_REPLY } from '../../core/constants/notice_texts';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonIcon from '@mui/icons-material/Person';
import { getJson, JsonObject, type RequestFailure } from '../../core/api_client/request';
import { markSessionChanged, sessionGuard } from '../../core/api_client/session_guard';
import { brandBlue, darkThemeBackground, mutedText, warningOrange } from '../../core/constants/colors';
import { tr } from '../../core/constants/translation';
import { isJsonMap, jsonValueText, type AccountListEntry } from '../../core/constants/types';
import { vars } from '../../core/constants/variables';
import { sessionStore } from '../../core/utilities/session_store';
import { ZelvoraLoginService } from '../../services/login_service';
import type { AppContext } from '../../core/utilities/app_context';
import { useProviderSelector } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { popWithTrue } from './watchlist_chooser';

export const SWITCH_ACCOUNT_PATH = '/dashboard/api/switchAccount.php';
export const DEMO_TAG = 'DEMO';
/** The start of the failure notice when the server's answer to a switch is missing or unusable. */
export const NOT_SWITCHED_PREFIX = 'Account not switched: ';

/** The accent of the current account's line, readable on the light and the dark page. */
function accentText(dark: boolean): string {
  return dark ? '#6EA8FF' : brandBlue;
}

let switching = false;

/** Whether a switch is waiting for the server's answer. */
export function accountSwitchInFlight(): boolean {
  return switching;
}

function isAppContext(value: unknown): value is AppContext {
  return typeof value === 'object' && value !== null && 'provider' in value && 'navigator' in value && 'notices' in value;
}

/**
 * The context the reset is handed: the dashboard's once the live feed has recorded it;
 * before that, the caller's services with the dashboard's lifetime (the dashboard is the
 * route the switch returns to).
 */
function resetContext(context: AppContext): AppContext {
  const home = context.provider.homeContext;
  if (isAppContext(home) && home.provider === context.provider) return home;
  const navigator = context.navigator;
  return {
    provider: context.provider,
    navigator,
    notices: context.notices,
    get mounted() {
      return navigator.stack.length > 0;
    },
  };
}

/** The tap got no usable answer: the failure notice says so, so the tap does not pass unnoticed. */
function notSwitched(context: AppContext, reason: string): void {
  ListenSnackBar.failedSnackbar(NOT_SWITCHED_PREFIX + reason, context);
}

/**
 * Switches the session to the account whose session token is `switchToken`. A refusal
 * shows the server's message; a failure or a reply of another shape is logged and shows
 * "Account not switched: " with the reason. A second call while one is in flight does
 * nothing.
 */
export async function switchAccount(context: AppContext, switchToken: string): Promise<void> {
  if (switching) return;
  switching = true;
  try {
    await runSwitch(context, switchToken);
  } finally {
    switching = false;
  }
}

/** Failures where the request got no answer: the HTTP client's short message is shown. */
const TRANSPORT_FAILURES: ReadonlySet<RequestFailure> = new Set<RequestFailure>(['offline', 'timeout', 'connection', 'status', 'cancelled', 'unknown']);

async function runSwitch(context: AppContext, switchToken: string): Promise<void> {
  const provider = context.provider;
  const guard = sessionGuard();
  const got = await getJson(SWITCH_ACCOUNT_PATH, {
    what: 'account switch',
    context,
    guard,
    query: [
      ['token', guard.token ?? ''],
      ['switchtoken', switchToken],
      ['fingerprint', provider.fingerPrint],
    ],
    schema: JsonObject,
  });
  if (!got.ok) {
    // A logout or another switch came first: this answer belongs to a session that is over.
    if (got.reason === 'stale') return;
    notSwitched(context, TRANSPORT_FAILURES.has(got.reason) ? got.message : MALFORMED_REPLY);
    return;
  }
  const value = got.value;
  if (jsonValueText(value.status) !== 'success') {
    ListenSnackBar.failedSnackbar(value.message, context);
    return;
  }
  const { accountID, token, encryptdata } = value;
  // Nothing is stored unless all three are there, so the stored login is never half replaced.
  if (typeof accountID !== 'string' || typeof token !== 'string' || token === '' || typeof encryptdata !== 'string') {
    console.debug('account switch: account, token or password value missing in the answer');
    notSwitched(context, MALFORMED_REPLY);
    return;
  }

  sessionStore.writeLater('user', accountID);
  sessionStore.writeLater('token', token);
  sessionStore.writeLater('pass', encryptdata);
  markSessionChanged();
  vars.sessionToken = token;
  provider.notifyListeners();
  provider.updateAccessToken(typeof value.auth_token === 'string' ? value.auth_token : '');
  new ZelvoraLoginService()
    .switchClear(resetContext(context))
    .catch((e: unknown) => console.warn('account switch: reset failed: ' + (e instanceof Error ? e.message : 'error')));
  context.navigator.popUntil(() => false);
  provider.updatedashIndex(0);
}

function AccountRow({ entry, current, dark, divider, onTap }: { entry: AccountListEntry; current: boolean; dark: boolean; divider: boolean; onTap: () => void }) {
  const text = dark ? '#FFFFFF' : '#000000';
  const accountId = jsonValueText(entry.account_id);
  return (
    <ButtonBase
      data-testid="account-row"
      aria-current={current ? 'true' : undefined}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        textAlign: 'start',
        borderBottom: divider ? `1px solid ${dark ? '#39404A' : '#E0E0E0'}` : 'none',
      }}
    >
      <Box sx={{ width: 36, height: 36, borderRadius: 1, bgcolor: brandBlue, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <PersonIcon sx={{ color: '#FFFFFF', fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-testid="account-row-number" sx={{ fontSize: 15, fontWeight: 600, color: current ? accentText(dark) : text }}>
            {tr('account_no') + ' :' + accountId}
          </Typography>
          {jsonValueText(entry.book) === 'd' && (
            <Typography component="span" data-testid="account-row-demo" sx={{ fontSize: 11, fontWeight: 700, color: '#FFFFFF', bgcolor: warningOrange, borderRadius: 0.5, px: 0.75, py: 0.125 }}>
              {DEMO_TAG}
            </Typography>
          )}
        </Box>
        <Typography data-testid="account-row-balance" sx={{ fontSize: 13, color: mutedText(dark) }}>
          {tr('balance') + ' :' + jsonValueText(entry.balance)}
        </Typography>
      </Box>
      {current ? (
        <CheckIcon data-testid="account-row-current" aria-label="Current account" sx={{ color: accentText(dark) }} />
      ) : (
        <ChevronRightIcon aria-hidden sx={{ color: mutedText(dark) }} />
      )}
    </ButtonBase>
  );
}

export function ZelvoraAccountList() {
  const context = useAppContext();
  const dark = useProviderSelector((m) => m.darkTheme);
  // The language is read so that a language change redraws the texts.
  useProviderSelector((m) => m.initialLanguage);
  const detail = useProviderSelector(() => vars.userDetail);
  const accounts = useProviderSelector(() => vars.accountList) ?? [];
  const current = useProviderSelector(() => vars.sessionToken);
  const background = dark ? darkThemeBackground : '#FFFFFF';
  const text = dark ? '#FFFFFF' : '#000000';
  const name = isJsonMap(detail?.data) ? jsonValueText(detail.data.name) : '';

  const onTap = (entry: AccountListEntry) => {
    const token = entry.token;
    if (typeof token !== 'string' || token === current) return;
    void switchAccount(context, token);
  };

  return (
    <Box component="section" data-testid="account-list" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background, color: text }}>
      <Box component="header" dir="ltr" sx={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative', flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={() => popWithTrue(context)} sx={{ position: 'absolute', left: 4, color: text }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600, color: text }}>
          Account List
        </Typography>
      </Box>
      <Typography data-testid="account-list-greeting" sx={{ textAlign: 'center', fontSize: 16, my: 2, color: text }}>
        {'Welcome back, '}
        <Box component="strong" sx={{ fontWeight: 700 }}>
          {name}
        </Box>
      </Typography>
      <Box component="ul" aria-label="Accounts" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', flex: 1 }}>
        {accounts.map((entry, i) => (
          <Box component="li" key={i}>
            <AccountRow
              entry={entry}
              current={entry.token === current}
              dark={dark}
              divider={i < accounts.length - 1}
              onTap={() => onTap(entry)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
