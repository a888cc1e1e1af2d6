// The copy-trading dialogs: the method dialog (how a provider's trades are copied) and the
// confirmation before a follow or unfollow. Neither closes on a tap outside; each closes
// itself before the request it leads to starts.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { darkThemeColor } from '../../core/constants/colors';
import type { AppContext } from '../controller/app_context';
import { COPY_METHODS, followPerson, methodWire, updateMethods } from '../../services/copy_trading_service';

// The dialogs' orange, deep enough for white text on it.
const ACCENT = '#C43C0F';

/**
 * The caller's colours for a dialog. `text` also decides light or dark styling in the method
 * dialog.
 */
export interface DialogLook {
  background: string;
  text: string;
}

/**
 * The shared shell of both dialogs: an accent strip, the title and the content. The title is also
 * the dialog's accessible name.
 */
function DialogFrame({ title, look, children }: { title: string; look: DialogLook; children: React.ReactNode }) {
  return (
    <Box role="dialog" aria-label={title} sx={{ bgcolor: look.background, color: look.text, borderRadius: 2, overflow: 'hidden', width: 'min(92vw, 420px)' }}>
      <Box sx={{ height: 6, bgcolor: ACCENT }} />
      <Box sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 17, mb: 1.5 }}>{title}</Typography>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The hover colour is set explicitly because a contained button would otherwise turn to the
 * theme's primary colour under the pointer.
 */
const greyButton = { bgcolor: '#E0E0E0', color: '#000000', textTransform: 'none', '&:hover': { bgcolor: '#D5D5D5' } } as const;
const accentButton = { bgcolor: ACCENT, color: '#FFFFFF', textTransform: 'none', '&:hover': { bgcolor: '#A8330D' } } as const;

/** The confirmation text of a follow or unfollow. */
export function confirmationText(kind: string, action: string, fee: string): string {
  // Only a follow of kind "cp" mentions money: a fee of "5" reads "will debit $5 from your
  // Balance!". Following "mam" falls through to the last line and asks about "MAM".
  if (kind === 'cp' && action === 'follow') return 'By following this user, will debit $' + fee + ' from your Balance!. Subscription period is 30 days';
  if (action === 'unfollow') return 'Do you want to unfollow this user?';
  return 'Are you sure want ' + action + ' this ' + kind.toUpperCase() + '?';
}

/**
 * Everything the confirmation needs to send its request. `method` is already the wire form, not
 * the label the user picked.
 */
export interface FollowPopupArgs {
  user: string;
  kind: string;
  action: string;
  fee: string;
  method: string;
  value: string;
}

function FollowPopup({ context, look, args }: { context: AppContext; look: DialogLook; args: FollowPopupArgs }) {
  // Both buttons pop with the same result, so whoever awaits the dialog learns that it closed but
  // not whether the user confirmed.
  const close = () => context.navigator.pop(true);
  return (
    <DialogFrame title="Confirmation!" look={look}>
      <Typography sx={{ mb: 2 }}>{confirmationText(args.kind, args.action, args.fee)}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button
          variant="contained"
          sx={accentButton}
          onClick={() => {
            // Closing comes first because `pop` acts on the navigator's current route; a route
            // opened by the request could otherwise be the one removed.
            close();
            // Not awaited: the promise of `followPopup` completes with the dialog, not with the
            // request.
            void followPerson(context, args.user, args.kind, args.action, args.method, args.value);
          }}
        >
          CONFIRM
        </Button>
        <Button variant="contained" sx={greyButton} onClick={close}>
          {' CLOSE '}
        </Button>
      </Box>
    </DialogFrame>
  );
}

/** Opens the confirmation; completes when it closes. */
export function followPopup(context: AppContext, look: DialogLook, args: FollowPopupArgs): Promise<unknown> {
  return context.navigator.push(() => <FollowPopup context={context} look={look} args={args} />, { kind: 'dialog', barrierDismissible: false });
}

/**
 * One set of arguments serves two modes, and two of its fields change meaning with the mode.
 * `isChangeMode` tells them apart.
 */
export interface MethodsPopupArgs {
  /** The provider's "user" when following, the followed row's "uid" when changing. */
  user: string;
  /** The kind when following, the row's current multiplier value when changing. */
  kindOrMultiplier: string;
  /** "follow" when following, "" when changing. */
  action: string;
  /** The copy-trading fee when following, "" when changing. */
  fee: string;
}

/**
 * Both fields must be empty. An empty fee with the action "follow" still counts as following.
 */
export function isChangeMode(args: Pick<MethodsPopupArgs, 'action' | 'fee'>): boolean {
  return args.action === '' && args.fee === '';
}

export function initialValueText(kindOrMultiplier: string): string {
  // When following, the argument is a kind, which must not appear as a number to edit: "cp" gives
  // an empty field, while "1.5" from an existing row is kept as the starting value.
  return kindOrMultiplier === 'cp' || kindOrMultiplier === 'mam' || kindOrMultiplier === 'pamm' ? '' : kindOrMultiplier;
}

function MethodsPopup({ context, look, args }: { context: AppContext; look: DialogLook; args: MethodsPopupArgs }) {
  // The state holds the label, since the menu's values are labels; `submit` converts it with
  // `methodWire`.
  const [method, setMethod] = useState<string>(COPY_METHODS[0].label);
  // Read on the first draw only, so later redraws do not overwrite what the user typed.
  const [value, setValue] = useState(() => initialValueText(args.kindOrMultiplier));
  const [error, setError] = useState(false);
  // Any text colour other than exactly "#000000" selects the dark field colours, so a light caller
  // must pass that spelling and not "#000".
  const dark = look.text !== '#000000';
  const fieldSx = {
    width: '70%',
    bgcolor: dark ? darkThemeColor : '#FFFFFF',
    color: look.text,
    '& .MuiOutlinedInput-notchedOutline': { borderColor: dark ? darkThemeColor : '#D0D0D0' },
    '& input, & .MuiSelect-select': { color: look.text },
    '& .MuiSvgIcon-root': { color: look.text },
  };
  // Must match the label in COPY_METHODS letter for letter, or the value field never appears.
  // Switching to another method hides the field but keeps its text in `value`, which is still
  // passed on.
  const multiplier = method === 'Multiplier Based';

  const submit = () => {
    const wire = methodWire(method);
    // A change goes straight to the service and returns here, with no confirmation dialog.
    if (isChangeMode(args)) {
      context.navigator.pop(true);
      void updateMethods(context, args.user, wire, value);
      return;
    }
    // Only a follow by multiplier needs a value. The dialog stays open with the message, and
    // nothing has been popped or sent yet.
    if (multiplier && value === '') {
      setError(true);
      return;
    }
    // The method dialog has to go before the confirmation is pushed; popping afterwards would act
    // on the confirmation instead.
    context.navigator.pop(true);
    // Here `kindOrMultiplier` is the kind, because the change mode has already returned.
    void followPopup(context, look, { user: args.user, kind: args.kindOrMultiplier, action: args.action, fee: args.fee, method: wire, value });
  };

  return (
    <DialogFrame title="Copy Trading Follow" look={look}>
      <Typography sx={{ mb: 0.5 }}>Methods</Typography>
      <Select size="small" value={method} onChange={(e) => setMethod(String(e.target.value))} sx={{ ...fieldSx, height: 40 }} inputProps={{ 'aria-label': 'Methods' }}>
        {COPY_METHODS.map((m) => (
          <MenuItem key={m.label} value={m.label}>
            {m.label}
          </MenuItem>
        ))}
      </Select>
      {multiplier && (
        <Box sx={{ mt: 1.5 }}>
          <Typography sx={{ mb: 0.5 }}>Multiplier value</Typography>
          <TextField
            size="small"
            placeholder="Enter Value"
            value={value}
            onChange={(e) => setValue(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Multiplier value' } }}
            sx={fieldSx}
          />
          {error && <Typography sx={{ color: '#FF0000', fontSize: 13, mt: 0.5 }}>Please Enter Value</Typography>}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 2 }}>
        <Button variant="contained" sx={accentButton} onClick={submit}>
          SUBMIT
        </Button>
        <Button variant="contained" sx={greyButton} onClick={() => context.navigator.pop(true)}>
          {' CANCEL '}
        </Button>
      </Box>
    </DialogFrame>
  );
}

/** Opens the method dialog; completes when it closes. */
export function methodsPopup(context: AppContext, look: DialogLook, args: MethodsPopupArgs): Promise<unknown> {
  // Completes when the method dialog closes, which on a follow is before the user has answered the
  // confirmation.
  return context.navigator.push(() => <MethodsPopup context={context} look={look} args={args} />, { kind: 'dialog', barrierDismissible: false });
}
