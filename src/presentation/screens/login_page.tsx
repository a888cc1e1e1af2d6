// The login screen: login name (e-mail or account number) and password, "Remember me",
// the way to the forgotten-password screen and to sign-up.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { errorText } from '../../core/utilities/error_log';
import { useProviderRead, useProviderSelector, useValueNotifier } from '../controller/provider_hooks';
import { logoutNotice } from '../controller/session_actions';
import { useAppContext } from '../controller/use_app_context';
import { LoginController } from '../controller/login_controller';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { ZelvoraForgetPassword } from './forget_password_page';
import { decodePassword, sessionStore } from '../../core/utilities/session_store';
import { getPreferences } from '../../platform/preferences';
import { brandBlue, buyButtonColor, darkThemeBackground, darkThemeContainer } from '../../core/constants/colors';
import { LOGO_SRC } from './login_check';

/**
 * One text serves both fields, so the notice does not say which entry is missing.
 */
export const MISSING_ENTRY_TEXT = 'Please Enter Your Username/Password';

/**
 * Returns null for a valid entry, otherwise the message. Only the empty string fails: a single
 * space passes and is sent as typed. The result decides both whether the field is marked and
 * whether `logIn` may go on.
 */
export function validateLoginName(text: string): string | null {
  return text === '' ? 'Enter Your Email or Account ID' : null;
}

/**
 * The same contract as the login name's check: null means valid, and neither length nor content is
 * looked at.
 */
export function validateLoginPassword(text: string): string | null {
  return text === '' ? 'Enter Your Password' : null;
}

/** The remembered login for the form, or null when "Remember me" was off. */
export async function loadRememberedLogin(): Promise<{ user: string; password: string } | null> {
  // Comparing with true makes an unset preference count as off, and nothing else is read in that
  // case.
  if ((await getPreferences().getBool('remember_me')) !== true) return null;
  // A missing name becomes an empty string, so the form's controlled input always gets text.
  const user = (await sessionStore.read('remember_user')) ?? '';
  // The password is stored encoded. When it is absent or cannot be decoded, the result still
  // carries the user name, with an empty password for the user to fill in.
  const stored = await sessionStore.read('remember_pass');
  return { user, password: stored === null ? '' : (decodePassword(stored) ?? '') };
}

/** Why the server ended the last session, until the next login. */
function LogoutNoticeLine({ dark }: { dark: boolean }) {
  // Subscribing here keeps the redraw to this line: setting the notice to null removes the box
  // without the page having to pass anything down.
  const notice = useValueNotifier(logoutNotice);
  if (notice === null) return null;
  return (
    <Box
      role="status"
      data-testid="logout-notice"
      sx={{ mt: 2, p: 1.5, borderRadius: '5px', border: '1px solid', borderColor: dark ? '#EF9A9A' : '#C62828', color: dark ? '#FFCDD2' : '#B71C1C', fontSize: 14 }}
    >
      {notice}
    </Box>
  );
}

/**
 * Draws the caption as plain text that is not bound to an input. The inputs therefore carry an
 * `aria-label` with the same words, and the two have to be changed together.
 */
function FieldLabel({ children, color }: { children: ReactNode; color: string }) {
  return <Typography sx={{ fontSize: 14, fontWeight: 500, color, mt: 2, mb: 0.75 }}>{children}</Typography>;
}

/**
 * Holds the form's text in local state, while the "login running" flag lives in the shared model.
 * The effect fills the form from the remembered login, typing updates text and touched flags, and
 * both the button and the Enter key go through the form's submit to `logIn`. The flag then travels
 * back through a selector and swaps the button's label for the spinner.
 */
export function ZelvoraLoginPage() {
  // `logIn` reads the flag from this object at the moment of the press; the selectors below supply
  // the values that are drawn.
  const model = useProviderRead();
  const dark = useProviderSelector((m) => m.darkTheme);
  const loginClick = useProviderSelector((m) => m.loginClick);
  const context = useAppContext();
  // The initialiser function keeps one controller across renders instead of building a new one at
  // each keystroke.
  const [controller] = useState(() => new LoginController());
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [remember, setRemember] = useState(false);
  // Drives the thicker border. Each blur handler clears it only while it still names its own
  // field, so a blur cannot wipe out the focus the other field has just taken.
  const [focused, setFocused] = useState<'name' | 'password' | null>(null);
  // A field validates on every change once the user has touched it.
  const [touched, setTouched] = useState({ name: false, password: false });

  useEffect(() => {
    // Loading takes time and the screen can be gone before it ends; this flag lets a late answer
    // be dropped.
    let live = true;
    loadRememberedLogin()
      .then((saved) => {
        // Null means "Remember me" was off, and the form keeps its empty start values.
        if (!live || !saved) return;
        // The touched flags are left alone here, so an empty stored password does not mark its
        // field as wrong before the user has done anything.
        setRemember(true);
        setName(saved.user);
        setPassword(saved.password);
      })
      .catch((e: unknown) => console.warn('remembered login not loaded:', errorText(e)));
    // Runs when the screen goes away and turns any load still under way into a no-op.
    return () => {
      live = false;
    };
  }, []);

  const page = dark ? darkThemeBackground : '#FFFFFF';
  const text = dark ? '#FFFFFF' : '#000000';
  const muted = dark ? '#B0B6BE' : '#6B7280';
  const border = dark ? darkThemeContainer : '#D0D5DD';
  // The brand blue is too dark to read as text on the dark page.
  const link = dark ? buyButtonColor : brandBlue;

  // Checks the entries, raises the running flag and starts the login. It returns at once; the
  // outcome reaches the screen through the model.
  const logIn = () => {
    // The button is not disabled during a login, and Enter submits as well, so this check is what
    // stops a second call.
    if (model.loginClick) return;
    // The password is looked at only once the login name passes.
    const nameValid = validateLoginName(name) === null;
    // With both fields empty only the name is marked: `nameValid` is false and the password keeps
    // its old flag. With "alice" and no password `nameValid` is true, so the password is marked
    // too. A password field that was already touched stays touched.
    setTouched((t) => ({ name: true, password: t.password || nameValid }));
    // Returning before the flag is raised leaves the button ready for the next try.
    if (!nameValid || validateLoginPassword(password) !== null) {
      ListenSnackBar.failedSnackbar(MISSING_ENTRY_TEXT, context);
      return;
    }
    // Has to come before the call: it is set in the same turn as the check above, so a second
    // submit finds it raised even before the page has redrawn.
    model.updateloginClick(true);
    // Name and password go out exactly as typed. '0' is the auto-login argument, and `remember` is
    // passed along because the page stores nothing itself.
    controller
      .logincallControl(name, password, context, '0', remember)
      .catch((e: unknown) => {
        // Only a rejected call is handled here. After a call that resolves, the page leaves the
        // flag as it is, so lowering it then is up to the code that ran the login.
        console.warn('login failed:', errorText(e));
        model.updateloginClick(false);
      });
  };

  // Builds the style of one field from its focus. The hover rule repeats the normal border colour
  // because Material UI would otherwise change the outline under the pointer, and the focused rule
  // comes last so that blue wins over it.
  const fieldSx = (isFocused: boolean) => ({
    '& .MuiOutlinedInput-root': {
      borderRadius: '10px',
      color: text,
      bgcolor: dark ? darkThemeContainer : '#FFFFFF',
      '& fieldset': { borderColor: border, borderWidth: isFocused ? 2 : 1 },
      '&:hover fieldset': { borderColor: border },
      '&.Mui-focused fieldset': { borderColor: brandBlue, borderWidth: 2 },
    },
    // The validator's message is kept out of sight: the snackbar reports a missing entry.
    '& .MuiFormHelperText-root': { fontSize: 0.01, lineHeight: 0, m: 0, height: 0 },
  });

  // The errors are worked out from the text at each render and not stored, so they cannot lag
  // behind it. An untouched field gives null and stays unmarked even when empty.
  const nameError = touched.name ? validateLoginName(name) : null;
  const passwordError = touched.password ? validateLoginPassword(password) : null;

  return (
    <Box
      data-testid="login-page"
      sx={{ flex: 1, overflowY: 'auto', bgcolor: page, colorScheme: dark ? 'dark' : 'light', display: 'flex', justifyContent: 'center' }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          e.preventDefault();
          logIn();
        }}
        sx={{ width: '90%', display: 'flex', flexDirection: 'column', py: 3 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box component="img" src={LOGO_SRC} alt="Zelvora" sx={{ height: '16vh', maxWidth: '100%' }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 600, color: text, mt: 2 }}>
          Welcome back
        </Typography>
        <Typography sx={{ fontSize: 14, color: muted, mt: 0.5 }}>Log in to continue trading</Typography>
        <LogoutNoticeLine dark={dark} />

        <FieldLabel color={text}>Email or Account ID</FieldLabel>
        <TextField
          fullWidth
          value={name}
          placeholder="Enter your email or account ID"
          error={nameError !== null}
          helperText={nameError ?? undefined}
          onChange={(e) => {
            // The text is stored as typed; no trimming or case change happens on the way.
            setName(e.target.value);
            // The updater form keeps the password's flag as it is. From this first change on,
            // emptying the field marks it at once.
            setTouched((t) => ({ ...t, name: true }));
          }}
          onFocus={() => setFocused('name')}
          onBlur={() => setFocused((f) => (f === 'name' ? null : f))}
          sx={fieldSx(focused === 'name')}
          slotProps={{
            htmlInput: { 'aria-label': 'Email or Account ID', autoComplete: 'username', autoCapitalize: 'none', 'data-testid': 'login-name' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MailOutlineIcon sx={{ color: muted }} />
                </InputAdornment>
              ),
            },
          }}
        />

        <FieldLabel color={text}>Password</FieldLabel>
        <TextField
          fullWidth
          value={password}
          type={obscure ? 'password' : 'text'}
          placeholder="Enter your password"
          error={passwordError !== null}
          helperText={passwordError ?? undefined}
          onChange={(e) => {
            // Typing over a remembered password simply replaces it; the form does not track where
            // the text came from.
            setPassword(e.target.value);
            // Sets only this field's flag, so typing a password first does not mark the empty
            // login name.
            setTouched((t) => ({ ...t, password: true }));
          }}
          onFocus={() => setFocused('password')}
          onBlur={() => setFocused((f) => (f === 'password' ? null : f))}
          sx={fieldSx(focused === 'password')}
          slotProps={{
            htmlInput: { 'aria-label': 'Password', autoComplete: 'current-password', 'data-testid': 'login-password' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlinedIcon sx={{ color: muted }} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={obscure ? 'Show password' : 'Hide password'}
                    onClick={() => setObscure((o) => !o)}
                    sx={{ color: muted }}
                  >
                    {obscure ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2 }}>
          <ButtonBase
            role="checkbox"
            aria-checked={remember}
            data-testid="remember-me"
            onClick={() => setRemember((r) => !r)}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, borderRadius: '4px', py: 0.5 }}
          >
            <Box
              sx={{
                width: 20,
                height: 20,
                borderRadius: '4px',
                border: `2px solid ${remember ? brandBlue : border}`,
                bgcolor: remember ? brandBlue : 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {remember && <CheckIcon sx={{ fontSize: 16, color: '#FFFFFF' }} />}
            </Box>
            <Typography component="span" sx={{ fontSize: 14, color: text }}>
              Remember me
            </Typography>
          </ButtonBase>
          <Link
            component="button"
            type="button"
            underline="none"
            onClick={() => void context.navigator.push(() => <ZelvoraForgetPassword />)}
            sx={{ fontSize: 14, color: link, fontWeight: 500 }}
          >
            Forgot password?
          </Link>
        </Box>

        <Button
          type="submit"
          variant="contained"
          fullWidth
          disableElevation
          data-testid="login-button"
          aria-busy={loginClick || undefined}
          sx={{ mt: 3, height: 52, bgcolor: brandBlue, color: '#FFFFFF', borderRadius: '10px', textTransform: 'none', fontSize: 16, fontWeight: 600 }}
        >
          {loginClick ? <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Logging in" /> : 'Log In'}
        </Button>

        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', mt: 3, flexWrap: 'wrap' }}>
          <Typography component="span" sx={{ fontSize: 14, color: muted, whiteSpace: 'pre' }}>
            {'Not Registered yet? '}
          </Typography>
          <Link
            component="button"
            type="button"
            underline="none"
            onClick={() => void context.navigator.pushNamed('/Signuproute')}
            sx={{ fontSize: 14, color: link, fontWeight: 600 }}
          >
            Sign up here
          </Link>
        </Box>
      </Box>
    </Box>
  );
}
