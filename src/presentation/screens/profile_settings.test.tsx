/*
 * Mounts the profile settings screen on named routes and drives it as a user would, through
 * typing, clicks and taps on document slots. Each test first puts the account state into the
 * shared vars, then mounts, acts, and checks the spied service calls, the notices shown and the
 * page itself. State goes in before mounting because the screen fills its fields from what it
 * finds when it opens, and later changes go through the provider inside act. The setup before each
 * test rebuilds the vars, preferences and service spies, so tests don't depend on one another's
 * order.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { noticeHostFrom } from '../widgets/listen_snackbar';
import type { ReactNode } from 'react';
import { memoryBackend, Preferences, setPreferencesForTest } from '../../platform/preferences';
import { fakeImagePicker, NOT_AN_IMAGE, setImagePickerForTest, UNREADABLE_IMAGE } from '../../platform/image_picker';
import * as imagePicker from '../../platform/image_picker';
import type { SnackbarRequest } from '../controller/app_context';
import { DEMO_TEXT, SPECTATOR_TEXT } from '../controller/session_actions';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { appConfig } from '../../core/constants/app_config';
import { ZelvoraProfileService } from '../../services/profile_service';
import { setOtpAfterFrameForTest } from '../widgets/otp_dialog';
import { mountNamedRoutes } from '../controller/testing/app_mount';
import { DETAILS_EMPTY_TEXT, PASSWORD_MISMATCH_TEXT, REQUIRED_EMPTY_TEXT, ZelvoraProfileSettings } from './profile_settings';
import { UPLOAD_PLACEHOLDER } from './profile_documents_section';

/**
 * Flattens a notice's content to plain text without rendering it, so tests can compare messages as
 * strings. It walks the element tree by recursion, joining the parts of an array with nothing
 * between them.
 */
function textOf(node: ReactNode): string {
  // React draws nothing for null, undefined and booleans, so they count as empty text. This has to
  // come first, since reading props from null would throw.
  if (node == null || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  // An element with a string text prop is read from that prop, trimmed, and its children are
  // ignored. Any other element is read through its children.
  const props = (node as { props?: { children?: ReactNode; text?: string } }).props;
  if (typeof props?.text === 'string') return props.text.trim();
  return textOf(props?.children);
}

/**
 * The key order matters: tests compare Object.values of this object with the fields read in the
 * order name, address, address1, city, state, zip, country.
 */
const PROFILE = { name: 'Alice Morgan', address: '12 Harbour', address1: 'Flat 3', city: 'Lisbon', state: 'Lisboa', zip: '1100', country: 'PT' };

/**
 * Builds a user detail reply for an ordinary, unverified account with one stored document. The
 * upload field is itself a JSON string inside the reply. Extra fields are spread last, so detail({
 * book: 'd' }) replaces the default book and keeps the rest.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    status: 'success',
    data: { email: 'alice@zelvora.test', mobile: '5550100', book: 'a', averified: '0', upload: JSON.stringify({ address: 'uploads/a.png' }), ...extra },
  };
}

/**
 * Kept at module level so a test can read back what the screen stored through the same Preferences
 * object.
 */
let prefs: Preferences;
let service: {
  save: ReturnType<typeof vi.fn>;
  otp: ReturnType<typeof vi.fn>;
  upload: ReturnType<typeof vi.fn>;
  remove: ReturnType<typeof vi.fn>;
};

/**
 * Returns a live list of notice texts: shown keeps filling as the screen reports, so it can be
 * taken before the action and checked after it.
 */
function mount() {
  const shown: string[] = [];
  const { provider, navigator } = mountNamedRoutes(
    { '/': () => <div />, '/settingsProfileSettingsroute': () => <ZelvoraProfileSettings /> },
    ['/', '/settingsProfileSettingsroute'],
    noticeHostFrom((r: SnackbarRequest) => shown.push(textOf(r.content))),
  );
  return { provider, navigator, shown };
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event, so an empty string clears the field.
 */
const typeIn = (id: string, text: string) => fireEvent.change(input(id), { target: { value: text } });
/**
 * The async act lets promises started by the click handler settle and their state updates render
 * before the test goes on. With the service mocked to resolve at once, results can be checked
 * right after the await.
 */
const click = async (id: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(id));
  });
};
const documents = async () => click('tab-documents');

beforeEach(() => {
  // Has to run first, since the lines after it fill in the session, detail and address that a
  // reset would wipe.
  resetVariablesForTest();
  vars.sessionToken = 'S1';
  vars.userDetail = detail();
  // A copy, so a change made to the shared variable can't alter PROFILE for later tests.
  vars.profileDetails = { ...PROFILE };
  prefs = new Preferences(memoryBackend());
  setPreferencesForTest(prefs);
  // Runs the code dialog's after-frame callback at once, so no real frame has to pass before the
  // dialog can be checked.
  setOtpAfterFrameForTest((fn) => fn());
  // The spies sit on the prototype, so they catch calls from whichever service instance the screen
  // uses, and no request leaves the test. The casts only fit the spies to the loose mock type
  // declared above.
  service = {
    save: vi.spyOn(ZelvoraProfileService.prototype, 'saveDetails').mockResolvedValue(undefined) as never,
    otp: vi.spyOn(ZelvoraProfileService.prototype, 'withdrawOTP').mockResolvedValue(true) as never,
    upload: vi.spyOn(ZelvoraProfileService.prototype, 'uploadImage').mockResolvedValue(undefined) as never,
    remove: vi.spyOn(ZelvoraProfileService.prototype, 'deleteImage').mockResolvedValue(undefined) as never,
  };
  // Gives each picked file its own address, 'blob:local/1', then 'blob:local/2', so two previews
  // can never be mistaken for one another.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:local/${++n}`);
  URL.revokeObjectURL = vi.fn();
});

// Clears the module-wide hooks, so a fake picker or preference store from one test is not found by
// the next.
afterEach(() => {
  setPreferencesForTest(null);
  setImagePickerForTest(null);
  setOtpAfterFrameForTest(null);
});

describe('profile section', () => {
  test('fills e-mail and mobile from the detail and the rest from the profile address; e-mail and mobile are read-only', () => {
    mount();
    expect(input('detail-email').value).toBe('alice@zelvora.test');
    expect(input('detail-mobile').value).toBe('5550100');
    expect(input('detail-email').readOnly).toBe(true);
    expect(input('detail-mobile').readOnly).toBe(true);
    // Reads the fields in a fixed key order and compares them with the values of PROFILE, so a
    // value landing in the wrong field fails just as a missing one does.
    expect(['name', 'address', 'address1', 'city', 'state', 'zip', 'country'].map((k) => input(`detail-${k}`).value)).toEqual(Object.values(PROFILE));
    for (const text of ['Settings', 'Profile', 'Documents', 'Account Details', 'Save Details', 'Language', 'Re-Enter New password']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });

  test('without a profile address the seven editable fields start empty', () => {
    // Only the address is missing, so the e-mail check shows that the two sources fill their
    // fields independently.
    vars.profileDetails = null;
    mount();
    expect(input('detail-email').value).toBe('alice@zelvora.test');
    expect(['name', 'address', 'address1', 'city', 'state', 'zip', 'country'].map((k) => input(`detail-${k}`).value)).toEqual(Array(7).fill(''));
  });

  test('Save Details sends the seven editable fields in order, empty ones included', async () => {
    mount();
    typeIn('detail-city', 'Porto');
    typeIn('detail-address1', '');
    await click('save-details');
    expect(service.save).toHaveBeenCalledTimes(1);
    // Object.entries keeps insertion order for these keys, so this pins the order of the fields as
    // well as their values. The cleared address1 must arrive as an empty string and not be left
    // out.
    expect(Object.entries(service.save.mock.calls[0]![1] as object)).toEqual([
      ['name', 'Alice Morgan'],
      ['address', '12 Harbour'],
      ['address1', ''],
      ['city', 'Porto'],
      ['state', 'Lisboa'],
      ['zip', '1100'],
      ['country', 'PT'],
    ]);
  });

  test('Save Details stays disabled until the user detail has loaded, then sends the loaded fields', async () => {
    vars.userDetail = null;
    vars.profileDetails = null;
    const { provider } = mount();
    expect(screen.getByTestId('save-details')).toBeDisabled();
    // Clicks the disabled button on purpose, to show that no save gets through before the detail
    // is there.
    await click('save-details');
    expect(service.save).not.toHaveBeenCalled();
    // Both updates go into one act, so the screen sees address and detail arrive together. The
    // save that follows must carry the loaded name and not the empty one the screen opened with.
    act(() => {
      provider.updateprofileDetails({ ...PROFILE });
      provider.updatedetails(detail());
    });
    expect(screen.getByTestId('save-details')).toBeEnabled();
    expect(input('detail-city').value).toBe('Lisbon');
    await click('save-details');
    expect(service.save).toHaveBeenCalledTimes(1);
    expect((service.save.mock.calls[0]![1] as Record<string, string>).name).toBe('Alice Morgan');
  });

  // Each row reloads a different source, since the detail and the address reach the screen through
  // separate provider calls. The last row does both, to catch an overwrite that needs the two
  // together.
  test.each([
    ['a reload of the user detail', (p: ReturnType<typeof mount>['provider']) => p.updatedetails(detail({ email: 'changed@zelvora.test' }))],
    ['a new profile address', (p: ReturnType<typeof mount>['provider']) => p.updateprofileDetails({ ...PROFILE, name: 'Server Name', city: 'Faro' })],
    ['both, profile first', (p: ReturnType<typeof mount>['provider']) => {
      p.updateprofileDetails({ ...PROFILE, name: 'Server Name', city: 'Faro' });
      p.updatedetails(detail({ email: 'changed@zelvora.test' }));
    }],
  ])('%s while the user edits leaves the fields as they are', async (_name, reload) => {
    const { provider } = mount();
    typeIn('detail-name', 'Typed Name');
    act(() => reload(provider));
    expect(input('detail-name').value).toBe('Typed Name');
    // Untouched fields keep what the screen was made with, too.
    expect(input('detail-city').value).toBe('Lisbon');
    // In the rows that reload the detail, the server's e-mail is now a different one, yet the
    // field keeps the one it opened with. The save below must likewise send the typed name with
    // the original city.
    expect(input('detail-email').value).toBe('alice@zelvora.test');
    await click('save-details');
    expect(service.save.mock.calls[0]![1]).toMatchObject({ name: 'Typed Name', city: 'Lisbon' });
  });

  // Follows the first fill step by step. The detail arrives alone and fills the e-mail while the
  // city stays empty; the address then fills the city but leaves the typed zip '9999' alone. After
  // that both sources have been used once, so the second reload with 'Faro' and '000' changes
  // nothing.
  test('opened before any detail: the first detail and address fill the fields, a later reload does not', () => {
    vars.userDetail = null;
    vars.profileDetails = null;
    const { provider } = mount();
    typeIn('detail-zip', '9999');
    act(() => provider.updatedetails(detail()));
    expect(input('detail-email').value).toBe('alice@zelvora.test');
    expect(input('detail-city').value).toBe('');
    act(() => provider.updateprofileDetails({ ...PROFILE }));
    expect(input('detail-city').value).toBe('Lisbon');
    expect(input('detail-zip').value).toBe('9999');
    act(() => {
      provider.updateprofileDetails({ ...PROFILE, city: 'Faro' });
      provider.updatedetails(detail({ mobile: '000' }));
    });
    expect([input('detail-city').value, input('detail-mobile').value]).toEqual(['Lisbon', '5550100']);
  });

  test('Save Details with every field empty refuses; with only the e-mail it sends seven empty texts', async () => {
    vars.profileDetails = null;
    // With no address and both read-only values blank, all nine fields are empty, which is the one
    // case that refuses. The detail itself is loaded, so the button is enabled and the refusal
    // comes from the handler.
    vars.userDetail = detail({ email: '', mobile: '' });
    const { shown } = mount();
    await click('save-details');
    expect(shown).toEqual([DETAILS_EMPTY_TEXT]);
    expect(service.save).not.toHaveBeenCalled();
  });

  test('Save Details with only the read-only e-mail filled sends the seven editable fields empty', async () => {
    vars.profileDetails = null;
    // The e-mail alone makes the form count as filled, although it is not among the fields sent,
    // so seven empty strings go out.
    vars.userDetail = detail({ mobile: '' });
    mount();
    await click('save-details');
    expect(Object.values(service.save.mock.calls[0]![1] as object)).toEqual(Array(7).fill(''));
  });

  // In the second row the re-entry is both empty and different from the new password, and the
  // expected text is the one for missing input, so the empty check must come before the
  // comparison. The third row differs only in its first letter, which makes the comparison
  // case-sensitive.
  test.each([
    ['an empty current password', '', 'Abc#1234', 'Abc#1234', REQUIRED_EMPTY_TEXT],
    ['an empty re-entry', 'old', 'Abc#1234', '', REQUIRED_EMPTY_TEXT],
    ['new passwords differing in case', 'old', 'Abc#1234', 'abc#1234', PASSWORD_MISMATCH_TEXT],
  ])('Change Password with %s refuses', async (_n, current, next, again, text) => {
    const { shown } = mount();
    typeIn('password-current', current);
    typeIn('password-new', next);
    typeIn('password-again', again);
    await click('change-password');
    expect(shown).toEqual([text]);
    // A refusal must stop before a code is requested, so both the request and the dialog are
    // checked.
    expect(service.otp).not.toHaveBeenCalled();
    expect(screen.queryByTestId('otp-dialog')).toBeNull();
  });

  test('Change Password requests the code and opens the code dialog; CANCEL leaves the fields filled', async () => {
    mount();
    typeIn('password-current', 'Alice#2024');
    typeIn('password-new', 'Fresh#2025');
    typeIn('password-again', 'Fresh#2025');
    for (const id of ['password-current', 'password-new', 'password-again']) expect(input(id).type).toBe('password');
    await click('change-password');
    expect(service.otp).toHaveBeenCalledTimes(1);
    // The second argument says what the code is for. The length check fixes the call at two
    // arguments, so an extra one passed along would fail the test.
    expect(service.otp.mock.calls[0]![1]).toBe('Reset Password');
    expect(service.otp.mock.calls[0]).toHaveLength(2);
    expect(screen.getByTestId('otp-dialog')).toBeInTheDocument();
    await click('otp-cancel');
    expect(screen.queryByTestId('otp-dialog')).toBeNull();
    // Cancelling closes only the dialog; the typed passwords stay, so the user can try again
    // without entering them anew.
    expect(input('password-current').value).toBe('Alice#2024');
    expect(input('password-again').value).toBe('Fresh#2025');
  });

  test('under a right-to-left language the title bar, the tabs and the language row stay left to right', async () => {
    vars.languageKeys = ['English', 'Arabic'];
    const { provider } = mount();
    act(() => provider.updateinitialLanguage('Arabic'));
    // Looks up the nearest ancestor that sets a direction, so each element may carry dir itself or
    // take it from its row.
    for (const el of [screen.getByTestId('profile-back'), screen.getByRole('tablist'), screen.getByRole('combobox', { name: 'Language' })]) {
      expect(el.closest('[dir]')?.getAttribute('dir')).toBe('ltr');
    }
    // The contrast to the loop above: a form field has no element with a dir attribute anywhere
    // over it, so the fixed direction is limited to those rows.
    expect(screen.getByTestId('detail-name').closest('[dir]')).toBeNull();
  });

  test('choosing a language sets it and stores it as "lang"', async () => {
    vars.languageKeys = ['English', 'French', 'Arabic'];
    const { provider } = mount();
    // A Material UI Select opens on mouse down, not on click. Its options are drawn in a separate
    // layer, so the choice is looked up inside the listbox and not in the row.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Language' }));
    await act(async () => {
      fireEvent.click(within(screen.getByRole('listbox')).getByText('French'));
    });
    expect(provider.initialLanguage).toBe('French');
    expect(await prefs.getString('lang')).toBe('French');
  });
});

describe('account guard', () => {
  // The second row meets both conditions, spectator login and demo book, and expects the spectator
  // text, which fixes the order of the checks in accountGuard. In the third row 'trader' serves as
  // a mode other than 'investor', so only the book can cause the refusal.
  test.each([
    ['a spectator login', 'investor', 'a', SPECTATOR_TEXT],
    ['a spectator login on a demo account', 'investor', 'd', SPECTATOR_TEXT],
    ['a demo account', 'trader', 'd', DEMO_TEXT],
  ])('%s is refused on Save Details, Change Password and every slot tap', async (_n, mode, book, text) => {
    vars.userMode = mode;
    vars.userDetail = detail({ book });
    const picker = fakeImagePicker([]);
    setImagePickerForTest(picker);
    const { shown } = mount();
    await click('save-details');
    // The three passwords are filled and matching, so the form's own checks have nothing to object
    // to and the notice can only come from the guard.
    typeIn('password-current', 'a');
    typeIn('password-new', 'b');
    typeIn('password-again', 'b');
    await click('change-password');
    await documents();
    for (const slot of ['addressUp', 'addressbackUp', 'nationalidUp', 'nationalidbackUp', 'bankstateUp', 'otherproofUp']) await click(`doc-${slot}`);
    // One notice per action: Save Details, Change Password and six slot taps make eight. The
    // stored address slot is among the taps, so the guard must also stop a deletion.
    expect(shown).toEqual(Array(8).fill(text));
    expect(service.save).not.toHaveBeenCalled();
    expect(service.otp).not.toHaveBeenCalled();
    expect(service.remove).not.toHaveBeenCalled();
    expect(picker.calls).toBe(0);
  });
});

describe('documents', () => {
  // Later compared by identity, so the upload has to pass on the very blob that the re-compression
  // returned.
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

  test('a stored document is shown from the server; the other slots show the placeholder', async () => {
    mount();
    await documents();
    const img = screen.getByTestId('doc-img-addressUp') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(appConfig.tradingServerBaseUrl + '/info/uploads/a.png');
    // Of the six slots only the address has a path in the detail, which leaves five placeholders.
    expect(screen.getAllByText(UPLOAD_PLACEHOLDER)).toHaveLength(5);
  });

  test('a tap on a stored document deletes it at once, without asking', async () => {
    mount();
    await documents();
    await click('doc-addressUp');
    expect(service.remove).toHaveBeenCalledWith('addressUp', expect.anything());
    // The shared path is cleared along with the slot, so nothing is left that would bring the
    // deleted document back on the next render.
    expect(vars.addressDocPath).toBeNull();
    expect(screen.getByTestId('doc-addressUp').getAttribute('data-state')).toBe('empty');
  });

  test('a tap on an empty slot picks, re-compresses as JPEG and uploads; a tap during the upload deletes', async () => {
    // The name has a space and a PNG ending, so the upload name 'holiday_photo.jpg' shows both the
    // replaced character and the new ending.
    const picked = new File([new Uint8Array([1, 2, 3])], 'holiday photo.png', { type: 'image/png' });
    setImagePickerForTest(fakeImagePicker([picked]));
    const recompress = vi.spyOn(imagePicker, 'recompressJpeg').mockResolvedValue(jpeg);
    mount();
    await documents();
    await click('doc-nationalidUp');
    expect(recompress).toHaveBeenCalledWith(picked, 30);
    expect(service.upload).toHaveBeenCalledTimes(1);
    const [slot, file] = service.upload.mock.calls[0] as [string, { blob: Blob; path: string }];
    expect(slot).toBe('nationalidUp');
    expect(file.blob).toBe(jpeg);
    expect(file.path).toBe('holiday_photo.jpg');
    // The mocked upload supplies no stored path, so the slot keeps showing the local file. The
    // next tap then takes the delete path instead of opening the picker again.
    expect(screen.getByTestId('doc-nationalidUp').getAttribute('data-state')).toBe('picked');
    await click('doc-nationalidUp');
    expect(service.remove).toHaveBeenCalledWith('nationalidUp', expect.anything());
    expect(screen.getByTestId('doc-nationalidUp').getAttribute('data-state')).toBe('empty');
  });

  test('cancelling the picker leaves the slot unchanged', async () => {
    // A null from the picker stands for a cancelled choice, which must neither upload nor change
    // the slot.
    setImagePickerForTest(fakeImagePicker([null]));
    mount();
    await documents();
    await click('doc-bankstateUp');
    expect(service.upload).not.toHaveBeenCalled();
    expect(screen.getByTestId('doc-bankstateUp').getAttribute('data-state')).toBe('empty');
  });

  // The rows fail at different steps: in the first the picker itself rejects, so re-compression is
  // never reached and needs no stub; in the second a file is picked and the re-compression
  // rejects. Both must show the error's own text and leave the slot empty.
  test.each([
    ['a file that is not an image', () => Promise.reject(new Error(NOT_AN_IMAGE)), null, NOT_AN_IMAGE],
    ['an image that cannot be read', async () => new File(['x'], 'x.jpg', { type: 'image/jpeg' }), new Error(UNREADABLE_IMAGE), UNREADABLE_IMAGE],
  ])('%s gives a clear message and sends nothing', async (_n, pick, recompressError, text) => {
    setImagePickerForTest(pick as () => Promise<File | null>);
    if (recompressError) vi.spyOn(imagePicker, 'recompressJpeg').mockRejectedValue(recompressError);
    const { shown } = mount();
    await documents();
    await click('doc-otherproofUp');
    expect(shown).toEqual([text]);
    expect(service.upload).not.toHaveBeenCalled();
    expect(screen.getByTestId('doc-otherproofUp').getAttribute('data-state')).toBe('empty');
  });

  test('on a verified account a tap does nothing, also on a stored document, and the placeholder is struck through', async () => {
    vars.userDetail = detail({ averified: '1' });
    const picker = fakeImagePicker([]);
    setImagePickerForTest(picker);
    const { shown } = mount();
    await documents();
    // One stored slot and one empty slot are tapped, covering both delete and pick. The empty
    // notice list shows that a verified account is passed over silently, unlike the refusals of
    // the account guard.
    await click('doc-addressUp');
    await click('doc-otherproofUp');
    expect(service.remove).not.toHaveBeenCalled();
    expect(picker.calls).toBe(0);
    expect(shown).toEqual([]);
    expect(screen.getAllByText(UPLOAD_PLACEHOLDER)[0]).toHaveStyle({ textDecoration: 'line-through' });
  });
});
