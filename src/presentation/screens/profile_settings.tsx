// The account's profile screen. Profile: the language, the account details form and the
// password change confirmed by a one-time code. Documents: six identity and address
// document slots, each showing, uploading or deleting one image. Every account action is
// refused for spectator logins and demo accounts.

import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PersonIcon from '@mui/icons-material/Person';
import DescriptionIcon from '@mui/icons-material/Description';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { shallowArrayEqual, useProviderRead, useProviderSelector, useSessionVariable } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import type { AppContext } from '../controller/app_context';
import { userModeFunction } from '../controller/session_actions';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { Containers } from '../widgets/otp_dialog';
import { tr } from '../../core/constants/translation';
import { vars } from '../../core/constants/variables';
import { isJsonMap, scalarText, type JsonMap } from '../../core/constants/types';
import { darkThemeBackground, darkThemeColor } from '../../core/constants/colors';
import { getPreferences } from '../../platform/preferences';
import { pickImage, recompressJpeg, UNREADABLE_IMAGE } from '../../platform/image_picker';
import { ZelvoraProfileService } from '../../services/profile_service';
import { errorText } from '../../core/utilities/error_log';
import { clearDocumentPath, DOCUMENT_SLOTS, storedDocumentUrl, updateImage, type DocumentSlot } from '../../services/profile_documents';

export { updateImage } from '../../services/profile_documents';

export const DETAILS_EMPTY_TEXT = 'Please Enter The Details';
export const REQUIRED_EMPTY_TEXT = 'Required Fields are Empty';
export const PASSWORD_MISMATCH_TEXT = "Password Doesn't Match";
export const UPLOAD_PLACEHOLDER = 'Click here to Upload Image';

/** The picker's compression quality. */
const PICK_QUALITY = 30;
const ACCENT = '#FF3D00';
/** The accent as tab text: darker on the light blue, lighter on the dark surface, so it stays readable. */
const ACCENT_TEXT = { light: '#C43000', dark: '#FF6E40' };
const LIGHT_BLUE = '#E3F2FD';

type DetailKey = 'name' | 'email' | 'mobile' | 'address' | 'address1' | 'city' | 'state' | 'zip' | 'country';

interface DetailField {
  key: DetailKey;
  labelKey: string;
  hint: string;
  editable: boolean;
}

const DETAIL_FIELDS: readonly DetailField[] = [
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
const SAVED_KEYS: readonly DetailKey[] = ['name', 'address', 'address1', 'city', 'state', 'zip', 'country'];

type Details = Record<DetailKey, string>;

interface Passwords {
  current: string;
  next: string;
  again: string;
}

/** A file picked on this screen, shown until the server's copy replaces it. */
interface PickedFile {
  url: string;
}

function dataOf(d: unknown): JsonMap | null {
  return isJsonMap(d) && isJsonMap(d.data) ? d.data : null;
}

function detailData(): JsonMap | null {
  return dataOf(vars.userDetail);
}

/** The saved fields: e-mail and mobile from the detail, the rest from the profile address. */
function savedDetails(detail: unknown, profileDetails: unknown): Details {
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
function accountGuard(context: AppContext): boolean {
  if (vars.userMode === 'investor') {
    userModeFunction(context, 'investor');
    return false;
  }
  if (detailData()?.book === 'd') {
    userModeFunction(context, 'demo');
    return false;
  }
  return true;
}

function pickErrorText(e: unknown): string {
  const text = errorText(e);
  return e instanceof Error && text !== '' ? text : UNREADABLE_IMAGE;
}

/** The name a re-compressed image is uploaded under: the picked name with a ".jpg" ending. */
function jpegName(name: string): string {
  const base = name.split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  const stem = (dot > 0 ? base.slice(0, dot) : base).replace(/[^A-Za-z0-9._-]/g, '_') || 'image';
  return stem + '.jpg';
}

interface Colours {
  page: string;
  text: string;
  box: string;
  input: string;
  border: string;
}

function coloursFor(dark: boolean): Colours {
  return dark
    ? { page: darkThemeBackground, text: '#FFFFFF', box: darkThemeColor, input: darkThemeColor, border: darkThemeColor }
    : { page: '#FFFFFF', text: '#000000', box: '#F5F5F5', input: '#FFFFFF', border: '#E0E0E0' };
}

function Header({ children, colours }: { children: ReactNode; colours: Colours }) {
  return (
    <Box sx={{ bgcolor: colours.box, px: 2, py: 1.25, mt: 2, mb: 1 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 16, color: colours.text }}>{children}</Typography>
    </Box>
  );
}

function LabelledField(props: {
  id: string;
  label: string;
  hint: string;
  value: string;
  onChange?: (v: string) => void;
  readOnly?: boolean;
  password?: boolean;
  colours: Colours;
}) {
  const { id, label, hint, value, onChange, readOnly, password, colours } = props;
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

function ActionButton({ children, onClick, testId, disabled = false }: { children: ReactNode; onClick: () => void; testId: string; disabled?: boolean }) {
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

function SectionTab(props: { selected: boolean; label: string; icon: ReactNode; onClick: () => void; colours: Colours; dark: boolean; testId: string }) {
  const { selected, label, icon, onClick, colours, dark, testId } = props;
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

function DocumentBox(props: {
  slot: DocumentSlot;
  storedPath: string | null;
  picked: PickedFile | null;
  verified: boolean;
  colours: Colours;
  onTap: () => void;
}) {
  const { slot, storedPath, picked, verified, colours, onTap } = props;
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const src = storedPath ? storedDocumentUrl(storedPath) : picked ? picked.url : null;
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography sx={{ fontSize: 14, mb: 0.5, color: colours.text }}>{tr(slot.labelKey)}</Typography>
      <ButtonBase
        data-testid={`doc-${slot.slotName}`}
        data-state={storedPath ? 'stored' : picked ? 'picked' : 'empty'}
        onClick={onTap}
        sx={{
          width: '100%',
          height: 160,
          borderRadius: '8px',
          border: `1px dashed ${colours.border === '#E0E0E0' ? '#BDBDBD' : '#555C66'}`,
          bgcolor: colours.box,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {src ? (
          failedSrc === src ? null : (
            <Box
              component="img"
              src={src}
              alt={tr(slot.labelKey)}
              data-testid={`doc-img-${slot.slotName}`}
              onError={() => setFailedSrc(src)}
              sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )
        ) : (
          <>
            <CloudUploadIcon sx={{ fontSize: 48, color: 'grey.500' }} />
            <Typography sx={{ fontSize: 13, color: 'grey.700', textDecoration: verified ? 'line-through' : 'none' }}>
              {UPLOAD_PLACEHOLDER}
            </Typography>
          </>
        )}
      </ButtonBase>
    </Box>
  );
}

export function ZelvoraProfileSettings() {
  const context = useAppContext();
  const provider = useProviderRead();
  const dark = useProviderSelector((m) => m.darkTheme);
  const initialLanguage = useProviderSelector((m) => m.initialLanguage);
  const userDetail = useSessionVariable('userDetail');
  const profileDetails = useSessionVariable('profileDetails');
  const languageKeys = useSessionVariable('languageKeys');
  const languageData = useSessionVariable('languageData');
  // The stored document paths, one per slot; the screen redraws when one of them changed.
  const storedPaths = useProviderSelector(() => DOCUMENT_SLOTS.map((slot) => vars[slot.variable]), shallowArrayEqual);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [section, setSection] = useState(1);
  // The fields are filled once, when the screen is made; a later reload of the user detail
  // leaves them as they are. Only when no detail had loaded yet are they filled by the first
  // detail (e-mail, mobile) and the first profile address that arrive. What the user typed
  // stays over them either way.
  const [filled, setFilled] = useState(() => {
    const waiting = dataOf(userDetail) === null;
    return { details: savedDetails(userDetail, profileDetails), detailDue: waiting, profileDue: waiting };
  });
  if ((filled.detailDue && dataOf(userDetail) !== null) || (filled.profileDue && isJsonMap(profileDetails))) {
    // State derived from a value that arrived, set during the draw as React allows.
    const now = savedDetails(userDetail, profileDetails);
    const takeDetail = filled.detailDue && dataOf(userDetail) !== null;
    const takeProfile = filled.profileDue && isJsonMap(profileDetails);
    const next = { ...filled.details };
    for (const key of Object.keys(next) as DetailKey[]) {
      const fromDetail = key === 'email' || key === 'mobile';
      if (fromDetail ? takeDetail : takeProfile) next[key] = now[key];
    }
    setFilled({ details: next, detailDue: filled.detailDue && !takeDetail, profileDue: filled.profileDue && !takeProfile });
  }
  const [edits, setEdits] = useState<Partial<Details>>({});
  const details: Details = { ...filled.details, ...edits };
  // Until the user detail has loaded there is nothing to save over (empty fields would
  // replace the saved address).
  const detailLoaded = dataOf(userDetail) !== null;
  const [passwords, setPasswords] = useState<Passwords>({ current: '', next: '', again: '' });
  const [picked, setPicked] = useState<Record<string, PickedFile | null>>({});
  const picking = useRef(new Set<string>());
  const urls = useRef(new Set<string>());

  // The stored document paths of the current detail, before the first paint.
  useLayoutEffect(() => {
    updateImage(context);
    redraw();
  }, [context]);

  useEffect(() => {
    const owned = urls.current;
    return () => {
      for (const url of owned) URL.revokeObjectURL(url);
      owned.clear();
    };
  }, []);

  const colours = coloursFor(dark);
  const data = dataOf(userDetail);
  const verified = data?.averified === '1';

  const setPickedFor = (slotName: string, file: PickedFile | null) => {
    setPicked((prev) => {
      const old = prev[slotName];
      if (old && old !== file) {
        URL.revokeObjectURL(old.url);
        urls.current.delete(old.url);
      }
      return { ...prev, [slotName]: file };
    });
  };

  const onSaveDetails = () => {
    if (!detailLoaded) return;
    if (!accountGuard(context)) return;
    if (DETAIL_FIELDS.every((f) => details[f.key] === '')) {
      ListenSnackBar.failedSnackbar(DETAILS_EMPTY_TEXT, context);
      return;
    }
    const payload: Record<string, string> = {};
    for (const k of SAVED_KEYS) payload[k] = details[k];
    void new ZelvoraProfileService().saveDetails(context, payload);
  };

  const onChangePassword = () => {
    if (!accountGuard(context)) return;
    const { current, next, again } = passwords;
    if (current === '' || next === '' || again === '') {
      ListenSnackBar.failedSnackbar(REQUIRED_EMPTY_TEXT, context);
      return;
    }
    if (next !== again) {
      ListenSnackBar.failedSnackbar(PASSWORD_MISMATCH_TEXT, context);
      return;
    }
    void new ZelvoraProfileService().withdrawOTP(context, 'Reset Password');
    const height = typeof window !== 'undefined' ? window.innerHeight : 800;
    Containers.otpConfirmPopUp(context, colours.page, colours.text, current, next, again, height);
  };

  const pickAndUpload = async (slot: DocumentSlot) => {
    if (picking.current.has(slot.slotName)) return;
    picking.current.add(slot.slotName);
    try {
      let file: File | null;
      try {
        file = await pickImage();
      } catch (e) {
        ListenSnackBar.failedSnackbar(pickErrorText(e), context);
        return;
      }
      if (!file) return;
      let jpeg: Blob;
      try {
        jpeg = await recompressJpeg(file, PICK_QUALITY);
      } catch (e) {
        ListenSnackBar.failedSnackbar(pickErrorText(e), context);
        return;
      }
      if (!context.mounted) return;
      const url = URL.createObjectURL(jpeg);
      urls.current.add(url);
      setPickedFor(slot.slotName, { url });
      void new ZelvoraProfileService().uploadImage(slot.slotName, { blob: jpeg, path: jpegName(file.name) }, context);
    } finally {
      picking.current.delete(slot.slotName);
    }
  };

  const onDocumentTap = (slot: DocumentSlot) => {
    if (!accountGuard(context)) return;
    if (detailData()?.averified === '1') return;
    if (!picked[slot.slotName] && !vars[slot.variable]) {
      void pickAndUpload(slot);
      return;
    }
    void new ZelvoraProfileService().deleteImage(slot.slotName, context);
    clearDocumentPath(slot);
    setPickedFor(slot.slotName, null);
  };

  const onLanguage = (name: string) => {
    provider.updateinitialLanguage(name);
    getPreferences()
      .setString('lang', name)
      .catch((e: unknown) => console.warn('language not saved:', errorText(e)));
  };

  const languages = languageKeys.length > 0 ? languageKeys : Object.keys(languageData);
  const languageChoices = languages.includes(initialLanguage) ? languages : [initialLanguage, ...languages];

  const passwordField = (id: string, labelKey: string, key: keyof Passwords) => (
    <LabelledField
      id={id}
      label={tr(labelKey)}
      hint={tr(labelKey)}
      value={passwords[key]}
      password
      onChange={(v) => setPasswords((p) => ({ ...p, [key]: v }))}
      colours={colours}
    />
  );

  return (
    <Box
      data-testid="profile-settings"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: colours.page, color: colours.text }}
    >
      <Box dir="ltr" sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, position: 'relative' }}>
        <IconButton aria-label="back" data-testid="profile-back" onClick={() => context.navigator.pop(true)} sx={{ color: colours.text }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none', fontSize: 18, fontWeight: 600 }}>
          {tr('settings')}
        </Typography>
      </Box>

      <Box>
        <Box dir="ltr" role="tablist" sx={{ display: 'flex' }}>
          <SectionTab testId="tab-profile" selected={section === 1} label={tr('profile')} icon={<PersonIcon />} onClick={() => setSection(1)} colours={colours} dark={dark} />
          <SectionTab testId="tab-documents" selected={section !== 1} label={tr('documents')} icon={<DescriptionIcon />} onClick={() => setSection(2)} colours={colours} dark={dark} />
        </Box>

        {section === 1 ? (
          <Box data-testid="profile-section" sx={{ pb: 3 }}>
            <Box dir="ltr" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 2 }}>
              <Typography sx={{ fontSize: 15, color: colours.text }}>Language</Typography>
              <Select
                size="small"
                value={initialLanguage}
                onChange={(e) => onLanguage(String(e.target.value))}
                inputProps={{ 'aria-label': 'Language', 'data-testid': 'profile-language' }}
                sx={{ minWidth: 140, color: colours.text, bgcolor: colours.input }}
              >
                {languageChoices.map((name) => (
                  <MenuItem key={name} value={name}>
                    {name}
                  </MenuItem>
                ))}
              </Select>
            </Box>

            <Header colours={colours}>{tr('account_details')}</Header>
            {DETAIL_FIELDS.map((f) => (
              <LabelledField
                key={f.key}
                id={`detail-${f.key}`}
                label={tr(f.labelKey)}
                hint={f.hint}
                value={details[f.key]}
                readOnly={!f.editable}
                onChange={f.editable ? (v) => setEdits((d) => ({ ...d, [f.key]: v })) : undefined}
                colours={colours}
              />
            ))}
            <ActionButton testId="save-details" onClick={onSaveDetails} disabled={!detailLoaded}>
              {tr('save_details')}
            </ActionButton>

            <Header colours={colours}>{tr('change_pass')}</Header>
            {passwordField('password-current', 'current_password', 'current')}
            {passwordField('password-new', 'new_password', 'next')}
            {passwordField('password-again', 're_new_pass', 'again')}
            <ActionButton testId="change-password" onClick={onChangePassword}>
              {tr('change_pass')}
            </ActionButton>
          </Box>
        ) : (
          <Box data-testid="documents-section" sx={{ pb: 3 }}>
            <Header colours={colours}>{tr('upload_documents')}</Header>
            {DOCUMENT_SLOTS.map((slot) => (
              <DocumentBox
                key={slot.slotName}
                slot={slot}
                storedPath={storedPaths[DOCUMENT_SLOTS.indexOf(slot)] ?? null}
                picked={picked[slot.slotName] ?? null}
                verified={verified}
                colours={colours}
                onTap={() => onDocumentTap(slot)}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
