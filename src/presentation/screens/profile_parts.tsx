// What both sections of the profile screen are made of: the colours, the account detail
// fields and their saved values, the refusal for spectator and demo accounts, the picked
// files, and the header, field, button and tab pieces.

import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { AppContext } from '../controller/app_context';
import { userModeFunction } from '../controller/session_actions';
import { vars } from '../../core/constants/variables';
import { isJsonMap, scalarText, type JsonMap } from '../../core/constants/types';
import { darkThemeBackground, darkThemeColor } from '../../core/constants/colors';
import { UNREADABLE_IMAGE } from '../../platform/image_picker';
import { errorText } from '../../core/utilities/error_log';

const ACCENT = '#FF3D00';
/** The accent as tab text: darker on the light blue, lighter on the dark surface, so it stays readable. */
const ACCENT_TEXT = { light: '#C43000', dark: '#FF6E40' };
const LIGHT_BLUE = '#E3F2FD';

export type DetailKey = 'name' | 'email' | 'mobile' | 'address' | 'address1' | 'city' | 'state' | 'zip' | 'country';

interface DetailField {
  key: DetailKey;
  labelKey: string;
  hint: string;
  /**
   * When false, ProfileSection makes the field read-only and gives it no change handler.
   * SAVED_KEYS is a separate list, so a field made editable here is not sent until it is added
   * there as well.
   */
  editable: boolean;
}

/**
 * The array order is the order of the fields on the screen.
 */
export const DETAIL_FIELDS: readonly DetailField[] = [
  { key: 'name', labelKey: 'full_name', hint: 'Enter Full Name', editable: true },
  { key: 'email', labelKey: 'email', hint: 'Enter Your Email', editable: false },
  { key: 'mobile', labelKey: 'mobile_number', hint: 'Enter Mobile Number', editable: false },
  { key: 'address', labelKey: 'address', hint: 'Enter Your Address', editable: true },
  { key: 'address1', labelKey: 'address_2', hint: 'Enter Address 2', editable: true },
  { key: 'city', labelKey: 'city', hint: 'Enter City', editable: true },
  { key: 'state', labelKey: 'state', hint: 'Enter State', editable: true },
  { key: 'zip', labelKey: 'zip', hint: 'Enter Zip', editable: true },
  { key: 'country', labelKey: 'country', hint: 'Enter Country', editable: true },
];

/** The keys sent by Save Details, in this order. */
export const SAVED_KEYS: readonly DetailKey[] = ['name', 'address', 'address1', 'city', 'state', 'zip', 'country'];

/**
 * Every key is present, with an empty string for an unknown value, so each input stays controlled
 * from its first render.
 */
export type Details = Record<DetailKey, string>;

export interface Passwords {
  current: string;
  next: string;
  again: string;
}

/** A file picked on this screen, shown until the server's copy replaces it. */
export interface PickedFile {
  url: string;
}

/**
 * Unwraps the data map of a server reply. Null covers a reply that hasn't arrived as well as one
 * of another shape, so callers need a single check.
 */
export function dataOf(d: unknown): JsonMap | null {
  return isJsonMap(d) && isJsonMap(d.data) ? d.data : null;
}

/**
 * Reads the shared variable on each call, so accountGuard judges the account as it is at the
 * moment of the tap and not as it was when the screen opened.
 */
export function detailData(): JsonMap | null {
  return dataOf(vars.userDetail);
}

/** The saved fields: e-mail and mobile from the detail, the rest from the profile address. */
export function savedDetails(detail: unknown, profileDetails: unknown): Details {
  // The two sources differ in shape: the detail keeps its fields under data, while the profile
  // address is a flat map. Either may be absent without affecting the fields taken from the other.
  const data = dataOf(detail);
  const profile = isJsonMap(profileDetails) ? profileDetails : null;
  const fromProfile = (k: string) => (profile ? (scalarText(profile[k]) ?? '') : '');
  return {
    name: fromProfile('name'),
    email: (data ? scalarText(data.email) : null) ?? '',
    mobile: (data ? scalarText(data.mobile) : null) ?? '',
    address: fromProfile('address'),
    address1: fromProfile('address1'),
    city: fromProfile('city'),
    state: fromProfile('state'),
    zip: fromProfile('zip'),
    country: fromProfile('country'),
  };
}

/** The refusal for spectator logins and demo accounts; true when the action may go ahead. */
export function accountGuard(context: AppContext): boolean {
  // Checked before the demo book, so a spectator login on a demo account gets the spectator notice
  // and only that one.
  if (vars.userMode === 'investor') {
    userModeFunction(context, 'investor');
    return false;
  }
  // With no detail loaded the book is undefined, which does not equal 'd', so the action is not
  // refused here.
  if (detailData()?.book === 'd') {
    userModeFunction(context, 'demo');
    return false;
  }
  return true;
}

/**
 * An Error with a text keeps its own message, such as the picker's refusal of a file that is not
 * an image. Anything else thrown, or an Error whose text is empty, falls back to the general
 * unreadable-image message.
 */
export function pickErrorText(e: unknown): string {
  const text = errorText(e);
  return e instanceof Error && text !== '' ? text : UNREADABLE_IMAGE;
}

/** The name a re-compressed image is uploaded under: the picked name with a ".jpg" ending. */
export function jpegName(name: string): string {
  // For 'holiday photo.png' the last dot is at index 13, the stem 'holiday photo' becomes
  // 'holiday_photo', and the result is 'holiday_photo.jpg'. Any folder part before the last slash
  // is dropped first.
  const base = name.split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  // The test is dot > 0 so that a leading dot is not taken for an ending: '.png' keeps its whole
  // name and gives '.png.jpg'. Only the last ending goes, so 'scan.v2.png' gives 'scan.v2.jpg'. An
  // empty name, or one that ends in a slash, leaves no stem and becomes 'image.jpg'.
  const stem = (dot > 0 ? base.slice(0, dot) : base).replace(/[^A-Za-z0-9._-]/g, '_') || 'image';
  return stem + '.jpg';
}

export interface Colours {
  page: string;
  text: string;
  box: string;
  input: string;
  border: string;
}

/**
 * DocumentBox recognises the light palette by its border value '#E0E0E0', so that value has to
 * stay the same in both places and differ from the dark one.
 */
export function coloursFor(dark: boolean): Colours {
  return dark
    ? { page: darkThemeBackground, text: '#FFFFFF', box: darkThemeColor, input: darkThemeColor, border: darkThemeColor }
    : { page: '#FFFFFF', text: '#000000', box: '#F5F5F5', input: '#FFFFFF', border: '#E0E0E0' };
}

export function Header({ children, colours }: { children: ReactNode; colours: Colours }) {
  return (
    <Box sx={{ bgcolor: colours.box, px: 2, py: 1.25, mt: 2, mb: 1 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 16, color: colours.text }}>{children}</Typography>
    </Box>
  );
}

export function LabelledField(props: {
  /**
   * Used as the input's id, the label's htmlFor target and the test id, so it must be unique on
   * the page or a click on the label focuses the wrong input.
   */
  id: string;
  label: string;
  hint: string;
  value: string;
  /**
   * May be left out for a read-only field. The value is controlled, so an editable field without a
   * handler would drop whatever is typed.
   */
  onChange?: (v: string) => void;
  readOnly?: boolean;
  password?: boolean;
  colours: Colours;
}) {
  const { id, label, hint, value, onChange, readOnly, password, colours } = props;
  // A read-only input is dimmed but not disabled, so its text can still be focused, selected and
  // copied.
  return (
    <Box sx={{ px: 2, py: 0.75 }}>
      <Typography component="label" htmlFor={id} sx={{ display: 'block', fontSize: 14, mb: 0.5, color: colours.text }}>
        {label}
      </Typography>
      <InputBase
        id={id}
        fullWidth
        value={value}
        placeholder={hint}
        readOnly={readOnly}
        type={password ? 'password' : 'text'}
        onChange={(e) => onChange?.(e.target.value)}
        inputProps={{ 'data-testid': id }}
        sx={{
          height: 44,
          px: 1.5,
          bgcolor: colours.input,
          color: colours.text,
          border: `1px solid ${colours.border}`,
          borderRadius: '5px',
          opacity: readOnly ? 0.75 : 1,
          '&.Mui-focused': { borderColor: '#175BB9' },
        }}
      />
    </Box>
  );
}

/**
 * A disabled ButtonBase renders a disabled button, so onClick does not fire. The faded look is set
 * by hand to match.
 */
export function ActionButton({ children, onClick, testId, disabled = false }: { children: ReactNode; onClick: () => void; testId: string; disabled?: boolean }) {
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <ButtonBase
        data-testid={testId}
        onClick={onClick}
        disabled={disabled}
        sx={{ width: '100%', height: 46, borderRadius: '5px', bgcolor: '#175BB9', color: '#FFFFFF', fontFamily: 'inherit', fontSize: 15, fontWeight: 500, opacity: disabled ? 0.5 : 1 }}
      >
        {children}
      </ButtonBase>
    </Box>
  );
}

export function SectionTab(props: { selected: boolean; label: string; icon: ReactNode; onClick: () => void; colours: Colours; dark: boolean; testId: string }) {
  const { selected, label, icon, onClick, colours, dark, testId } = props;
  // Each tab takes half the width, which fits exactly two side by side. The icon and label inherit
  // the button's colour, so selection is coloured in one place, and aria-selected tells assistive
  // technology the same.
  return (
    <ButtonBase
      data-testid={testId}
      aria-selected={selected}
      role="tab"
      onClick={onClick}
      sx={{
        width: '50%',
        height: 56,
        gap: 1,
        color: selected ? ACCENT_TEXT[dark ? 'dark' : 'light'] : colours.text,
        bgcolor: selected ? (dark ? darkThemeColor : LIGHT_BLUE) : colours.page,
        borderBottom: selected ? `2px solid ${ACCENT}` : '1px solid #BDBDBD',
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 15, color: 'inherit' }}>{label}</Typography>
    </ButtonBase>
  );
}
