// The sign-up screen: step 1 asks for name, e-mail and telephone, step 2 for the
// password, referral code, account group, leverage and the terms. "Sign Up" hands the
// form to the sign-up controller; the texts typed stay while the screen lives.

import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useProviderRead, useSessionVariable } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import { LoginController } from '../controller/login_controller';
import type { SubgroupRecord } from '../../services/signup_calls';
import { vars } from '../../core/constants/variables';
import { scalarText } from '../../core/constants/types';
import { brandBlue, redColor } from '../../core/constants/colors';
import { countryByIso, DEFAULT_DIAL_ISO, type DialCountry } from '../../core/utilities/dial_codes';
import { CountryCodePicker } from '../widgets/country_code_picker';
import { WhitePageTheme, primaryButtonSx } from '../widgets/white_page_theme';
import { useWhitePageBars } from '../widgets/white_page_bars';
import { LOGO_SRC } from './login_check';

// --- validators (null: the text passes) --------------------------------------

const EMAIL_PATTERN = /^[a-zA-Z0-9+_.-]+@[a-zA-Z0-9.-]+\.[a-z]+/;

/**
 * Tests for the empty text only. The same function serves the "Next" button and the live message
 * under the field, so both give one verdict.
 */
export function validateName(text: string): string | null {
  return text === '' ? 'Please Enter Your Name' : null;
}

export function validateEmail(text: string): string | null {
  if (text === '') return 'Please Enter Your Email';
  // The pattern is anchored at its start, so a leading space is refused; "ann@site" fails too,
  // because a dot followed by a lower-case letter must come after the @. The regex has no g flag,
  // so test() keeps no position between calls and the shared constant can be reused.
  if (!EMAIL_PATTERN.test(text)) return 'Please Enter Your Correct Email';
  return null;
}

/**
 * Checks presence only. That the text holds nothing but digits is ensured earlier, by digitsOnly
 * in the field's change handler.
 */
export function validatePhone(text: string): string | null {
  return text === '' ? 'Please Enter Your Telephone' : null;
}

export function validatePassword(text: string): string | null {
  return text === '' ? 'Please Enter Your Password' : null;
}

/**
 * The empty check comes first, so an untouched repeat asks for a password instead of reporting a
 * mismatch, even when both texts are empty. The first password is passed in because the verdict
 * depends on both fields.
 */
export function validateConfirmPassword(text: string, password: string): string | null {
  if (text === '') return 'Please Enter Your Password';
  if (text !== password) return "Password Doesn't match";
  return null;
}

/** Only digits reach the telephone field. */
export function digitsOnly(text: string): string {
  // Removes each run of non-digits, also from pasted text: "98765 43210" becomes "9876543210", and
  // "+91 98" becomes "9198". Text without a digit becomes empty, which validatePhone then refuses.
  return text.replace(/\D+/g, '');
}

/** The sub-group chosen by default: the first marked "yes", else the first, else none. */
export function defaultSubgroup(list: readonly SubgroupRecord[]): SubgroupRecord | null {
  // With is_default values "no", "yes", "yes" the second record wins. With no "yes" the first
  // record is taken, and an empty list gives null rather than undefined, which is the selection's
  // "none" state.
  return list.find((r) => r.is_default === 'yes') ?? list[0] ?? null;
}

/**
 * Turns a label of unknown type into something React can render, since a plain object as a child
 * would throw. The number 100 becomes "100", an object becomes its JSON, and null or undefined
 * becomes the word "null".
 */
function labelText(label: unknown): string {
  if (typeof label === 'string') return label;
  if (label === null || label === undefined) return 'null';
  return typeof label === 'object' ? JSON.stringify(label) : String(label);
}

/**
 * These names key both the texts and the checked flags and also build the input ids. A new name
 * needs a starting text in the page's state, and a case in errorOf if it has a validator;
 * otherwise its error stays null.
 */
type FieldName = 'email' | 'password' | 'name' | 'phone' | 'confirmPassword' | 'referral';

const FIELD_BORDER = '#C4C4C4';

// --- small building blocks ----------------------------------------------------

function FieldLabel({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, fontWeight: 500, color: '#000', mb: 0.75, mt: 2 }}>{children}</Typography>;
}

/**
 * A failing field gets a 2px red outline, a passing one 1px grey. The separate Mui-error rule is
 * more specific, so the library's own error colour does not replace this red.
 */
function fieldSx(failing: boolean) {
  return {
    '& .MuiOutlinedInput-root': { bgcolor: '#fff', color: '#000', borderRadius: '8px' },
    '& .MuiOutlinedInput-notchedOutline': { borderColor: failing ? redColor : FIELD_BORDER, borderWidth: failing ? 2 : 1 },
    '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: redColor, borderWidth: 2 },
    '& .MuiFormHelperText-root': { mx: 0.5 },
  };
}

/**
 * Renders nothing for null, so a passing field takes up no extra space. The id must equal the one
 * the input names in aria-describedby, and the alert role lets screen readers announce the message
 * when it appears.
 */
function ErrorLine({ id, text }: { id: string; text: string | null }) {
  if (!text) return null;
  return (
    <Typography id={id} role="alert" sx={{ color: redColor, fontSize: 12, mt: 0.5, ml: 0.5 }}>
      {text}
    </Typography>
  );
}

/**
 * The label names what a press will do, not the present state. The button holds no state itself;
 * the page owns the flag and flips it through onToggle.
 */
function RevealButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <InputAdornment position="end">
      <IconButton aria-label={shown ? 'Hide password' : 'Show password'} onClick={onToggle} edge="end" size="small">
        {shown ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </InputAdornment>
  );
}

// --- the screen -----------------------------------------------------------------

export function ZelvoraSignUpPage() {
  useWhitePageBars();
  const provider = useProviderRead();
  const context = useAppContext();
  const groupItems = useSessionVariable('userGroupItems');
  const selectedGroupName = useSessionVariable('selectedGroupName');
  const regCheck = useSessionVariable('regCheck');
  // The counter's value is ignored. Only its change matters, as it forces a render after a write
  // to vars that React state does not record.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Kept in the page rather than in the steps, because changing step unmounts the other step's
  // inputs. Each field starts as an empty string, so its input is controlled from the first
  // render.
  const [texts, setTexts] = useState<Record<FieldName, string>>({
    email: '',
    password: '',
    name: '',
    phone: '',
    confirmPassword: '',
    referral: '',
  });
  // A field shows its validator's result once the user typed into it or a button checked it.
  const [checked, setChecked] = useState<Partial<Record<FieldName, boolean>>>({});
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [step, setStep] = useState<1 | 2>(1);
  // The initializer runs once. The literal record is the fallback when the lookup finds nothing,
  // so a dial code exists before the user picks a country.
  const [dialCountry, setDialCountry] = useState<DialCountry>(
    () => countryByIso(DEFAULT_DIAL_ISO) ?? { iso: 'IN', name: 'India', dialCode: '+91', flag: '' },
  );
  const [subgroups, setSubgroups] = useState<SubgroupRecord[]>([]);
  // Holds one of the objects in subgroups itself, not a copy. The leverage list finds it by
  // identity, so replacing the list means replacing or clearing this as well.
  const [selectedSubgroup, setSelectedSubgroup] = useState<SubgroupRecord | null>(null);
  // The first load starts as the screen shows.
  const [subgroupsLoading, setSubgroupsLoading] = useState(true);
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  // One controller for the screen's life, as the login screen keeps one.
  const [loginController] = useState(() => new LoginController());

  // Travels to the controller as its own argument; the telephone text never includes it.
  const dialCode = dialCountry.dialCode;
  // A ref rather than state, so that code resuming after an await reads the present value instead
  // of the one captured when it started.
  const shown = useRef(true);
  // Number of the most recent sub-group request. It only rises, and each request keeps its own
  // number to compare when its answer arrives.
  const loadSeq = useRef(0);

  // Fetches the sub-groups of one group and applies them if they are still wanted. Choosing group
  // A (seq 1) and then B (seq 2) leaves loadSeq at 2, so A's answer is dropped whichever comes
  // back first. A null group id is sent as an empty string. The callback keeps its identity while
  // the controller and context do, which stops the mount effect from running again on each render.
  const loadSubgroups = useCallback(async (groupId: string | null) => {
    const seq = ++loadSeq.current;
    const list = await loginController.getSubgroups(groupId ?? '', context);
    // Checked before the sequence number, so leaving the screen ends the request quietly, without
    // a state change or a console warning.
    if (!shown.current || !context.mounted) return;
    // Only the answer of the latest group choice is applied; earlier ones arrive too late.
    if (seq !== loadSeq.current) {
      console.warn('getSubgroups: late answer for an earlier group dropped');
      return;
    }
    setSubgroups(list);
    setSubgroupsLoading(false);
    // Taken from the same array that was just stored, so the identity lookup for the leverage list
    // finds it.
    setSelectedSubgroup(defaultSubgroup(list));
  }, [loginController, context]);

  /** A new group choice: the sub-group list empties until its answer arrives. */
  const reloadSubgroups = (groupId: string | null) => {
    // Set before the request starts, so the emptied leverage list reads "Loading..." rather than
    // "Select leverage" while the answer is awaited.
    setSubgroupsLoading(true);
    setSubgroups([]);
    setSelectedSubgroup(null);
    void loadSubgroups(groupId);
  };

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development. Without this line the flag would stay false and every
    // answer would be ignored.
    shown.current = true;
    void loadSubgroups(vars.selectedGroupUid);
    return () => {
      shown.current = false;
    };
  }, [loadSubgroups]);

  // Stores the text and marks the field as checked in one go, so its message follows each
  // keystroke. Returning the same object when the flag is already set lets React skip that state
  // update.
  const setText = (field: FieldName, value: string) => {
    setTexts((t) => ({ ...t, [field]: value }));
    setChecked((c) => (c[field] ? c : { ...c, [field]: true }));
  };

  // Works the message out anew on each render instead of storing it, so related fields stay in
  // step. With "abc1" in both password fields, changing the first to "abc12" makes the second show
  // the mismatch at once, provided it was checked before.
  const errorOf = (field: FieldName): string | null => {
    if (!checked[field]) return null;
    switch (field) {
      case 'name':
        return validateName(texts.name);
      case 'email':
        return validateEmail(texts.email);
      case 'phone':
        return validatePhone(texts.phone);
      case 'password':
        return validatePassword(texts.password);
      case 'confirmPassword':
        return validateConfirmPassword(texts.confirmPassword, texts.password);
      default:
        return null;
    }
  };

  /** Shows the field's result and tells whether it passes. */
  const validate = (field: FieldName, result: string | null): boolean => {
    // The caller passes the result in, since the flag set here only shows on the next render. The
    // boolean is therefore usable in the same click, while errorOf draws the message afterwards.
    setChecked((c) => ({ ...c, [field]: true }));
    return result === null;
  };

  // Stops at the first failure, so with all three fields untouched and empty only the name's
  // message appears. This is the sole way to step 2, and these fields can be edited only in step
  // 1, so onSignUp need not check them again.
  const onNext = () => {
    if (!validate('name', validateName(texts.name))) return;
    if (!validate('email', validateEmail(texts.email))) return;
    if (!validate('phone', validatePhone(texts.phone))) return;
    setStep(2);
  };

  const onSignUp = () => {
    // Reads the shared variable directly, not the regCheck captured at render, which can be out of
    // date between a click and the next render. A running sign-up thus blocks another one.
    if (vars.regCheck) return;
    if (!validate('password', validatePassword(texts.password))) return;
    if (!validate('confirmPassword', validateConfirmPassword(texts.confirmPassword, texts.password))) return;
    // Sets no message of its own, because "Required field" is displayed under the checkbox for as
    // long as it is unticked.
    if (!termsAccepted) return;
    // Raised only after all checks have passed, so a refused form does not leave the button busy,
    // and before the call, so the spinner covers the whole wait.
    provider.updateRegCheck(true);
    // The arguments are positional and nearly all strings, so the compiler will not notice two
    // that are swapped. The referral code goes out unchecked, and without a chosen sub-group the
    // last argument is undefined.
    void loginController.signUpcallControl(
      texts.name,
      texts.email,
      texts.phone,
      texts.password,
      texts.referral,
      vars.selectedGroupUid ?? '',
      dialCode,
      context,
      selectedSubgroup ? selectedSubgroup.subgroup_value : undefined,
    );
  };

  const onGroupChosen = (name: string) => {
    vars.selectedGroupName = name;
    // The list offers names only, so the group is looked up again by name; if two groups share a
    // name, the first one is used.
    const group = vars.userGroups?.find((g) => g.group_name === name);
    if (group) {
      const uid = scalarText(group.uid);
      if (uid !== null) vars.selectedGroupUid = uid;
    }
    redraw();
    // Must follow the assignment of selectedGroupUid above, otherwise the sub-groups of the
    // previously chosen group would be requested.
    reloadSubgroups(vars.selectedGroupUid);
  };

  // Called as a plain function, not used as a component. A component defined inside the page would
  // be a new type on each render, so React would remount the input and the user would lose focus
  // after every keystroke.
  const textField = (
    field: FieldName,
    label: string,
    hint: string,
    extra: { type?: string; reveal?: { shown: boolean; toggle: () => void } } = {},
  ) => {
    const error = errorOf(field);
    const id = `signup-${field}`;
    return (
      <Box>
        <FieldLabel>
          <label htmlFor={id}>{label}</label>
        </FieldLabel>
        <TextField
          id={id}
          fullWidth
          size="small"
          placeholder={hint}
          value={texts[field]}
          error={error !== null}
          type={extra.reveal ? (extra.reveal.shown ? 'text' : 'password') : (extra.type ?? 'text')}
          onChange={(e) => setText(field, e.target.value)}
          sx={fieldSx(error !== null)}
          slotProps={{
            htmlInput: { 'aria-describedby': error ? `${id}-error` : undefined, 'aria-invalid': error !== null },
            input: extra.reveal
              ? { endAdornment: <RevealButton shown={extra.reveal.shown} onToggle={extra.reveal.toggle} /> }
              : undefined,
          }}
        />
        <ErrorLine id={`${id}-error`} text={error} />
      </Box>
    );
  };

  const phoneError = errorOf('phone');
  // Falls back to an empty value when the remembered name is not among the items, because the MUI
  // Select warns about a value that matches no option.
  const groupValue = selectedGroupName !== null && groupItems.includes(selectedGroupName) ? selectedGroupName : '';
  // The position serves as the Select's value because labels may repeat or not be strings. Nothing
  // selected gives -1, which the Select receives as an empty value and renders as the placeholder.
  const subgroupIndex = selectedSubgroup ? subgroups.indexOf(selectedSubgroup) : -1;

  const step1 = (
    <>
      {textField('name', 'Full Name', 'Enter Your Full Name')}
      {textField('email', 'Email', 'Enter Your Email or ID')}
      <Box>
        <FieldLabel>
          <label htmlFor="signup-phone">Telephone</label>
        </FieldLabel>
        <Box
          data-testid="phone-box"
          data-error={phoneError !== null || undefined}
          sx={{
            display: 'flex',
            alignItems: 'center',
            height: 40,
            border: phoneError ? `2px solid ${redColor}` : `1px solid ${FIELD_BORDER}`,
            borderRadius: '8px',
            bgcolor: '#fff',
          }}
        >
          <CountryCodePicker value={dialCountry} onChanged={setDialCountry} />
          <Divider orientation="vertical" flexItem sx={{ my: 1 }} />
          <TextField
            id="signup-phone"
            fullWidth
            variant="standard"
            placeholder="e.g. 98765 43210"
            value={texts.phone}
            onChange={(e) => setText('phone', digitsOnly(e.target.value))}
            error={phoneError !== null}
            sx={{ px: 1, '& .MuiInputBase-input': { color: '#000' } }}
            slotProps={{
              input: { disableUnderline: true },
              htmlInput: {
                inputMode: 'numeric',
                pattern: '[0-9]*',
                'aria-invalid': phoneError !== null,
                'aria-describedby': phoneError ? 'signup-phone-error' : undefined,
              },
            }}
          />
        </Box>
        <ErrorLine id="signup-phone-error" text={phoneError} />
      </Box>
      <Button
        fullWidth
        variant="contained"
        endIcon={<ArrowForwardIcon />}
        onClick={onNext}
        sx={{ ...primaryButtonSx, mt: 3 }}
      >
        Next
      </Button>
    </>
  );

  // Both steps are built as elements on each render, but only the one for the current step is
  // mounted. "Back" just changes the step number, so texts, choices and the tick survive.
  const step2 = (
    <>
      {textField('password', 'Password', 'Enter Your Password', {
        reveal: { shown: showPassword, toggle: () => setShowPassword((s) => !s) },
      })}
      {textField('confirmPassword', 'Re-Enter Password', 'Re-Enter Your Password', {
        reveal: { shown: showConfirm, toggle: () => setShowConfirm((s) => !s) },
      })}
      {textField('referral', 'Referral Code', 'Enter Your Referral Code')}
      <FieldLabel>
        <span id="signup-group-label">Group Name</span>
      </FieldLabel>
      <Select
        fullWidth
        size="small"
        value={groupValue}
        onChange={(e) => onGroupChosen(String(e.target.value))}
        labelId="signup-group-label"
        data-testid="group-select"
        sx={{ bgcolor: '#fff', color: '#000', borderRadius: '8px' }}
      >
        {groupItems.map((name, i) => (
          <MenuItem key={`${i}:${name}`} value={name}>
            {name}
          </MenuItem>
        ))}
      </Select>
      <FieldLabel>
        <span id="signup-leverage-label">Leverage</span>
      </FieldLabel>
      <Select
        fullWidth
        size="small"
        displayEmpty
        disabled={subgroups.length === 0}
        value={subgroupIndex >= 0 ? String(subgroupIndex) : ''}
        onChange={(e) => {
          // The Select hands back the position as text: "2" picks subgroups[2]. The check below
          // ignores a position that is not in the list.
          const picked = subgroups[Number(e.target.value)];
          if (picked) setSelectedSubgroup(picked);
        }}
        renderValue={(v) =>
          v === '' ? (
            <Typography component="span" sx={{ color: 'grey.600' }}>
              {subgroupsLoading ? 'Loading...' : 'Select leverage'}
            </Typography>
          ) : (
            labelText(subgroups[Number(v)]?.label)
          )
        }
        labelId="signup-leverage-label"
        data-testid="leverage-select"
        sx={{ bgcolor: '#fff', color: '#000', borderRadius: '8px' }}
      >
        {subgroups.map((r, i) => (
          <MenuItem key={i} value={String(i)}>
            {labelText(r.label)}
          </MenuItem>
        ))}
      </Select>
      <Box sx={{ mt: 2 }}>
        <FormControlLabel
          control={<Checkbox checked={termsAccepted} onChange={(e) => setTermsAccepted(e.target.checked)} />}
          label={
            <Box>
              <Typography sx={{ color: '#000', fontSize: 14 }}>I agree to terms & conditions</Typography>
              {!termsAccepted && <Typography sx={{ color: redColor, fontSize: 12 }}>Required field</Typography>}
            </Box>
          }
        />
      </Box>
      <Button
        fullWidth
        variant="contained"
        onClick={onSignUp}
        aria-busy={regCheck || undefined}
        aria-label="Sign Up"
        data-testid="signup-submit"
        sx={{ ...primaryButtonSx, mt: 2 }}
      >
        {regCheck ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : 'Sign Up'}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        onClick={() => setStep(1)}
        sx={{ mt: 1.5, height: 48, textTransform: 'none', fontSize: 16, color: brandBlue, borderColor: brandBlue }}
      >
        Back
      </Button>
    </>
  );

  // The telephone and password steps share this frame. "Sign In" pops the route with true, and
  // once the page unmounts, the effect's cleanup makes a pending sub-group answer go unused.
  return (
    <WhitePageTheme>
      <Box
        data-testid="signup-page"
        data-step={step}
        sx={{ flex: 1, minHeight: '100%', bgcolor: '#fff', color: '#000', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
      >
        <Box sx={{ width: '90%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ height: '7vh', flexShrink: 0 }} />
          <Box sx={{ height: '16vh', display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
            <img src={LOGO_SRC} alt="Zelvora" style={{ height: '100%', objectFit: 'contain' }} />
          </Box>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 600, textAlign: 'center', mt: 2, color: '#000' }}>
            SignUp to Zelvora
          </Typography>
          {step === 1 ? step1 : step2}
          <Box sx={{ height: 24, flexShrink: 0 }} />
          <Typography sx={{ textAlign: 'center', fontSize: 14, color: '#000' }}>
            {'Have account already ? Please '}
            <Link component="button" type="button" onClick={() => context.navigator.pop(true)} sx={{ color: brandBlue, fontWeight: 600, verticalAlign: 'baseline' }}>
              Sign In
            </Link>
            {' here'}
          </Typography>
          <Box sx={{ height: '5vh', flexShrink: 0 }} />
        </Box>
      </Box>
    </WhitePageTheme>
  );
}
