// The account's profile screen. Profile: the language, the account details form and the
// password change confirmed by a one-time code. Documents: six identity and address
// document slots, each showing, uploading or deleting one image. Every account action is
// refused for spectator logins and demo accounts. The screen keeps the state of both
// sections (profile_details_section.tsx, profile_documents_section.tsx), so what was typed
// or picked stays when the section changes.

import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PersonIcon from '@mui/icons-material/Person';
import DescriptionIcon from '@mui/icons-material/Description';
import { shallowArrayEqual, useProviderRead, useProviderSelector, useSessionVariable } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { Containers } from '../widgets/otp_dialog';
import { tr } from '../../core/constants/translation';
import { vars } from '../../core/constants/variables';
import { isJsonMap } from '../../core/constants/types';
import { getPreferences } from '../../platform/preferences';
import { pickImage, recompressJpeg } from '../../platform/image_picker';
import { ZelvoraProfileService } from '../../services/profile_service';
import { errorText } from '../../core/utilities/error_log';
import { clearDocumentPath, DOCUMENT_SLOTS, updateImage, type DocumentSlot } from '../../services/profile_documents';
import { DETAIL_FIELDS, type DetailKey, type Details, type Passwords, type PickedFile, SAVED_KEYS, SectionTab, accountGuard, coloursFor, dataOf, detailData, jpegName, pickErrorText, savedDetails } from './profile_parts';
import { DocumentsSection } from './profile_documents_section';
import { ProfileSection } from './profile_details_section';

/**
 * Shown only when every detail field is empty; a single filled field is enough to save.
 */
export const DETAILS_EMPTY_TEXT = 'Please Enter The Details';
/**
 * Shown as soon as one of the three password fields is empty.
 */
export const REQUIRED_EMPTY_TEXT = 'Required Fields are Empty';
export const PASSWORD_MISMATCH_TEXT = "Password Doesn't Match";

/** The picker's compression quality. */
const PICK_QUALITY = 30;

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
  // The count is never read. Raising it only forces another draw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // 1 shows Profile; any other value shows Documents.
  const [section, setSection] = useState(1);
  // The fields are filled once, when the screen is made; a later reload of the user detail
  // leaves them as they are. Only when no detail had loaded yet are they filled by the first
  // detail (e-mail, mobile) and the first profile address that arrive. What the user typed
  // stays over them either way.
  const [filled, setFilled] = useState(() => {
    // Both parts wait or neither does. If the detail is missing but the profile address is already
    // there, the check below takes the address during the first draw and leaves only the detail
    // due.
    const waiting = dataOf(userDetail) === null;
    return { details: savedDetails(userDetail, profileDetails), detailDue: waiting, profileDue: waiting };
  });
  // The two parts can arrive in either order and are taken separately. Taking one switches off its
  // own flag, so this condition turns false again and the repeated draw does not loop.
  if ((filled.detailDue && dataOf(userDetail) !== null) || (filled.profileDue && isJsonMap(profileDetails))) {
    // State derived from a value that arrived, set during the draw as React allows.
    const now = savedDetails(userDetail, profileDetails);
    const takeDetail = filled.detailDue && dataOf(userDetail) !== null;
    const takeProfile = filled.profileDue && isJsonMap(profileDetails);
    // A copy, so the object held in state is not changed in place.
    const next = { ...filled.details };
    for (const key of Object.keys(next) as DetailKey[]) {
      // E-mail and mobile come from the user detail, the other keys from the profile address. A
      // key whose source is not being taken now keeps its earlier value.
      const fromDetail = key === 'email' || key === 'mobile';
      if (fromDetail ? takeDetail : takeProfile) next[key] = now[key];
    }
    setFilled({ details: next, detailDue: filled.detailDue && !takeDetail, profileDue: filled.profileDue && !takeProfile });
  }
  // Holds only the keys the user has touched. A field cleared by hand is stored as '' and still
  // wins over the loaded value, so it does not fill itself again.
  const [edits, setEdits] = useState<Partial<Details>>({});
  const details: Details = { ...filled.details, ...edits };
  // Until the user detail has loaded there is nothing to save over (empty fields would
  // replace the saved address).
  const detailLoaded = dataOf(userDetail) !== null;
  const [passwords, setPasswords] = useState<Passwords>({ current: '', next: '', again: '' });
  // A slot that was never touched has no entry, and one that was deleted holds null; both count as
  // nothing picked.
  const [picked, setPicked] = useState<Record<string, PickedFile | null>>({});
  // Slots with a pick in progress. A ref changes at once, so a second tap before the next draw
  // already sees the entry.
  const picking = useRef(new Set<string>());
  // The object URLs made here and not yet revoked. Each one keeps its image in memory until it is
  // revoked.
  const urls = useRef(new Set<string>());

  // The stored document paths of the current detail, before the first paint.
  useLayoutEffect(() => {
    updateImage(context);
    redraw();
  }, [context]);

  useEffect(() => {
    // The same Set is filled throughout the screen's life, so the cleanup on leaving also sees
    // URLs added after this effect ran.
    const owned = urls.current;
    return () => {
      for (const url of owned) URL.revokeObjectURL(url);
      owned.clear();
    };
  }, []);

  const colours = coloursFor(dark);
  const data = dataOf(userDetail);
  // Only the string '1' counts as verified; a number 1 would not match.
  const verified = data?.averified === '1';

  // Replaces one slot's picked file and releases the URL of the one before. The old file is taken
  // from prev, not from the picked of some earlier draw, because an upload can get here long after
  // the tap that started it.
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

  // The load check comes first and returns without a notice; the account guard and the empty check
  // follow, and only then is anything sent.
  const onSaveDetails = () => {
    if (!detailLoaded) return;
    if (!accountGuard(context)) return;
    // Only an exact '' counts as empty, so a field holding a space passes.
    if (DETAIL_FIELDS.every((f) => details[f.key] === '')) {
      ListenSnackBar.failedSnackbar(DETAILS_EMPTY_TEXT, context);
      return;
    }
    // Sends the SAVED_KEYS only, with loaded and typed values already merged in details.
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
    // An exact comparison: upper and lower case and spaces count.
    if (next !== again) {
      ListenSnackBar.failedSnackbar(PASSWORD_MISMATCH_TEXT, context);
      return;
    }
    // Started but not awaited, so the dialog opens at once, whatever the outcome of the request.
    void new ZelvoraProfileService().withdrawOTP(context, 'Reset Password');
    const height = typeof window !== 'undefined' ? window.innerHeight : 800;
    // The dialog gets the three passwords as they stand at this moment; later typing in the form
    // does not reach it.
    Containers.otpConfirmPopUp(context, colours.page, colours.text, current, next, again, height);
  };

  // Picks an image, compresses it, shows it in its slot and starts the upload. A failure while
  // picking or compressing shows a notice and leaves the slot as it was.
  const pickAndUpload = async (slot: DocumentSlot) => {
    // One pick at a time per slot; different slots may run side by side.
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
      // No file came back, so it ends without a notice.
      if (!file) return;
      let jpeg: Blob;
      try {
        jpeg = await recompressJpeg(file, PICK_QUALITY);
      } catch (e) {
        ListenSnackBar.failedSnackbar(pickErrorText(e), context);
        return;
      }
      // Both waits above can outlast the screen. Stopping before the URL is made matters, because
      // the cleanup on leaving has already run and would not revoke it.
      if (!context.mounted) return;
      const url = URL.createObjectURL(jpeg);
      urls.current.add(url);
      setPickedFor(slot.slotName, { url });
      // The picture is already shown while the upload runs. As the upload is not awaited, the slot
      // is released for another tap before it ends.
      void new ZelvoraProfileService().uploadImage(slot.slotName, { blob: jpeg, path: jpegName(file.name) }, context);
    } finally {
      // Runs on every way out, the early returns included; otherwise the slot would ignore taps
      // until the screen is made again.
      picking.current.delete(slot.slotName);
    }
  };

  // A tap on an empty slot uploads, a tap on a filled one deletes. Once the account is verified,
  // neither happens.
  const onDocumentTap = (slot: DocumentSlot) => {
    if (!accountGuard(context)) return;
    // Asked again at the moment of the tap, not taken from the verified flag of the last draw.
    if (detailData()?.averified === '1') return;
    // A slot is filled if it has either a file picked here or a stored path.
    if (!picked[slot.slotName] && !vars[slot.variable]) {
      void pickAndUpload(slot);
      return;
    }
    void new ZelvoraProfileService().deleteImage(slot.slotName, context);
    // Both sources are cleared without waiting for the delete to finish. If one stayed, the slot
    // would still count as filled and the next tap would delete again instead of opening the
    // picker.
    clearDocumentPath(slot);
    setPickedFor(slot.slotName, null);
  };

  // The model changes first. If storing the choice fails, that is only logged and the model keeps
  // the new language.
  const onLanguage = (name: string) => {
    provider.updateinitialLanguage(name);
    getPreferences()
      .setString('lang', name)
      .catch((e: unknown) => console.warn('language not saved:', errorText(e)));
  };

  const languages = languageKeys.length > 0 ? languageKeys : Object.keys(languageData);
  // Keeps the current language among the choices even when the list lacks it: with 'de' current
  // and ['en', 'fr'] loaded, the result is ['de', 'en', 'fr'].
  const languageChoices = languages.includes(initialLanguage) ? languages : [initialLanguage, ...languages];

  // The title spans the whole bar and lies over the back button, so it lets pointer events
  // through; without that it would swallow the taps on the button.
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
          <ProfileSection
            colours={colours}
            language={initialLanguage}
            languageChoices={languageChoices}
            onLanguage={onLanguage}
            details={details}
            onDetail={(key, v) => setEdits((d) => ({ ...d, [key]: v }))}
            detailLoaded={detailLoaded}
            onSaveDetails={onSaveDetails}
            passwords={passwords}
            onPassword={(key, v) => setPasswords((p) => ({ ...p, [key]: v }))}
            onChangePassword={onChangePassword}
          />
        ) : (
          <DocumentsSection colours={colours} storedPaths={storedPaths} picked={picked} verified={verified} onDocumentTap={onDocumentTap} />
        )}
      </Box>
    </Box>
  );
}
