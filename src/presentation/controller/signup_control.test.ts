/*
 * Runs the sign-up control from a stubbed server reply through to its effects. ApiService.postForm
 * is the stubbed network edge, while the provider and navigator are real objects and both stores
 * are kept in memory. A test sets regCheck, runs the control, then reads the notices, the
 * navigation stack, vars and the stores. The wait after the verification screen opens is a promise
 * the test resolves by hand, so no real second passes.
 */
import { createElement, isValidElement, type ReactElement } from 'react';
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { render } from '@testing-library/react';
import { decodePassword, sessionStore } from '../../core/utilities/session_store';
import { ApiService, ApiError, type ApiReply, type FormFields } from '../../core/api_client/api_service';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { memoryBackend, Preferences, setPreferencesForTest } from '../../platform/preferences';
import { MemorySecureStorage, setSecureStorageForTest } from '../../platform/secure_storage';
import { NavigatorController } from '../../platform/navigator';
import { ProviderModel } from './provider_model';
import type { AppContext, SnackbarRequest } from './app_context';
import { sendOTP, setSignUpDelayForTest, signUpcallControl } from './signup_control';
import { ZelvoraVerification } from '../screens/verification_page';
import { setVerificationScreen } from './verification_screen';

// The route table fills this slot in the app.
setVerificationScreen((args) => createElement(ZelvoraVerification, args));

/**
 * The two reply builders differ in labelledJson, not in what the body looks like: the mail reply
 * below holds JSON text and is still sent unlabelled.
 */
const labelled = (value: unknown): ApiReply => ({ status: 200, body: JSON.stringify(value), labelledJson: true });
const text = (body: string): ApiReply => ({ status: 200, body, labelledJson: false });

let secure: MemorySecureStorage;
let prefs: ReturnType<typeof memoryBackend>;
let postForm: ReturnType<typeof vi.spyOn>;
/**
 * Resolver of the wait in progress. It stays null until the control asks for its delay, so it can
 * be called only after the screen was opened.
 */
let releaseDelay: (() => void) | null;

function makeContext(mounted = true) {
  const provider = new ProviderModel();
  const navigator = new NavigatorController({});
  const shown: SnackbarRequest[] = [];
  const state = { mounted };
  const context: AppContext = {
    provider,
    navigator,
    notices: noticeHostFrom((r) => void shown.push(r)),
    // A getter, so the control reads the current state.mounted at each check instead of a value
    // copied when the context was built.
    get mounted() {
      return state.mounted;
    },
  };
  return { context, provider, navigator, shown, state };
}

/**
 * The positions matter: the control takes the e-mail from the second argument, the password from
 * the fourth and the context from the eighth. The password has a non-ASCII letter and a space to
 * exercise the encoding.
 */
function run(context: AppContext, subgroup?: unknown) {
  return signUpcallControl('Ann', 'ann@x.io', '98765', 'pässword 1', '', '1', '+91', context, subgroup);
}

/**
 * The form fields are the second argument of postForm, after the path.
 */
function fieldsOf(call: unknown[]): FormFields {
  return call[1] as FormFields;
}

beforeEach(() => {
  resetVariablesForTest();
  secure = new MemorySecureStorage();
  prefs = memoryBackend();
  setSecureStorageForTest(secure);
  setPreferencesForTest(new Preferences(prefs));
  releaseDelay = null;
  // A wait ends only when the test calls releaseDelay. Just the path that opens the verification
  // screen gets this far; the others return before the wait and can be awaited directly.
  setSignUpDelayForTest(() => new Promise<void>((r) => (releaseDelay = r)));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// The delay lives at module level, so without the reset a later test would inherit a wait that
// nobody releases.
afterEach(() => {
  vi.restoreAllMocks();
  setSignUpDelayForTest(null);
  setSecureStorageForTest(null);
  setPreferencesForTest(null);
});

describe('signUpcallControl', () => {
  test('a refusal clears regCheck and shows the text whole, storing nothing', async () => {
    postForm = vi.spyOn(ApiService, 'postForm').mockResolvedValue(text('Email already exists\nTry another'));
    const { context, provider, shown, navigator } = makeContext();
    // The flag is raised first, otherwise finding it false afterwards would prove nothing.
    provider.updateRegCheck(true);
    await run(context);
    expect(vars.regCheck).toBe(false);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.durationMs).toBe(2000);
    // One request means the sign-up call alone: a refused account gets no verification mail.
    expect(postForm).toHaveBeenCalledTimes(1);
    expect(navigator.stack).toHaveLength(0);
    expect(vars.sessionToken).toBeNull();
    expect(secure.data.size).toBe(0);
  });

  test('an HTTP failure shows "Something Went Wrong"', async () => {
    vi.spyOn(ApiService, 'postForm').mockRejectedValue(new ApiError('status', 'HTTP 500', 500));
    const { context, provider, shown } = makeContext();
    provider.updateRegCheck(true);
    await run(context);
    expect(vars.regCheck).toBe(false);
    // The notice carries a React element, so its text can be read only after rendering it.
    const view = render(shown[0]!.content as ReactElement);
    expect(view.container).toHaveTextContent('Something Went Wrong');
  });

  test('an acceptance mails the link, keeps the session and credentials, opens the verification screen, then clears regCheck', async () => {
    postForm = vi
      .spyOn(ApiService, 'postForm')
      .mockImplementation(async (path: string) => (path === '/register/save.php' ? labelled({ status: 'success', token: 'T9' }) : text('{"status":"success"}')));
    const { context, provider, navigator, shown } = makeContext();
    const notified = vi.fn();
    provider.addListener(notified);
    provider.updateRegCheck(true);
    // Not awaited here: the control stops at its wait until releaseDelay runs, so awaiting it now
    // would hang the test.
    const done = run(context, 102);
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));

    // The mail request needs the token from the first reply, hence this order.
    expect(postForm.mock.calls.map((c: unknown[]) => c[0])).toEqual(['/register/save.php', '/mail/auto_verify_email.php']);
    expect(fieldsOf(postForm.mock.calls[1])).toEqual([['token', 'T9']]);
    expect(vars.sessionToken).toBe('T9');
    expect(notified).toHaveBeenCalled();
    // Building the route's page gives the element without rendering it, so its type and props can
    // be compared directly.
    const page = navigator.top!.build();
    expect(isValidElement(page) && page.type).toBe(ZelvoraVerification);
    expect(isValidElement(page) && page.props).toEqual({ token: 'T9', email: 'ann@x.io' });
    // The spinner stays until the wait is over.
    expect(vars.regCheck).toBe(true);
    releaseDelay!();
    await done;
    expect(vars.regCheck).toBe(false);
    expect(shown).toHaveLength(0);
    expect(await secure.read('token')).toBe('T9');
    expect(decodePassword((await secure.read('pass'))!)).toBe('pässword 1');
    expect(await sessionStore.read('user')).toBe('ann@x.io');
    // Credentials never sit in the plain preferences.
    expect([...prefs.data.values()].join(' ')).not.toContain('T9');
  });

  // Each of these replies counts as accepted but fails the token check: undefined and 42 are not
  // strings, and the empty string is ruled out separately. The user then gets one notice and no
  // session.
  test.each([
    ['missing', {}],
    ['not a text', { token: 42 }],
    ['empty', { token: '' }],
  ])('an acceptance whose token is %s reports a failure and clears regCheck', async (_name, reply) => {
    vi.spyOn(ApiService, 'postForm').mockResolvedValue(labelled(reply));
    const { context, provider, shown, navigator } = makeContext();
    provider.updateRegCheck(true);
    await run(context);
    expect(vars.regCheck).toBe(false);
    expect(shown).toHaveLength(1);
    expect(navigator.stack).toHaveLength(0);
    expect(vars.sessionToken).toBeNull();
  });

  test('a screen closed before the answer: the account is kept but nothing is opened or shown', async () => {
    vi.spyOn(ApiService, 'postForm').mockResolvedValue(labelled({ token: 'T9' }));
    const { context, provider, shown, navigator } = makeContext(false);
    provider.updateRegCheck(true);
    await run(context);
    expect(vars.regCheck).toBe(false);
    expect(navigator.stack).toHaveLength(0);
    expect(shown).toHaveLength(0);
    expect(vars.sessionToken).toBe('T9');
    // The control queues its credential writes without awaiting them, so the token may reach the
    // store after run has returned; hence the polling.
    await vi.waitFor(async () => expect(await secure.read('token')).toBe('T9'));
  });
});

describe('signUpcallControl after a login to another account', () => {
  test('the late acceptance is dropped: the other session keeps its token and stored login', async () => {
    // Holds back the sign-up reply so that the other login can happen while the request is under
    // way.
    let answer!: (reply: ApiReply) => void;
    vi.spyOn(ApiService, 'postForm').mockImplementation((path: string) =>
      path === '/register/save.php' ? new Promise<ApiReply>((r) => (answer = r)) : Promise.resolve(text('{}')),
    );
    const { context, provider, navigator, shown } = makeContext();
    provider.updateRegCheck(true);
    // The control takes its session guard before its first await, so the token change below falls
    // after it and makes the guard stale.
    const done = run(context);
    // Meanwhile the user logs in to another account.
    vars.sessionToken = 'OTHER';
    await sessionStore.write('token', 'OTHER');
    await sessionStore.write('user', 'other@x.io');
    // The account exists on the server, so its mail still goes out; only the local session,
    // credentials and screen are withheld.
    answer(labelled({ status: 'success', token: 'T9' }));
    await done;
    expect(vars.sessionToken).toBe('OTHER');
    expect(await secure.read('token')).toBe('OTHER');
    expect(await sessionStore.read('user')).toBe('other@x.io');
    expect(navigator.stack).toHaveLength(0);
    expect(shown).toHaveLength(0);
    expect(vars.regCheck).toBe(false);
  });
});

describe('sendOTP', () => {
  test('a failure is only logged, without the token', async () => {
    vi.spyOn(ApiService, 'postForm').mockRejectedValue(new ApiError('connection'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { context, shown } = makeContext();
    // Callers start sendOTP without awaiting it, so a rejection would go unhandled; it has to
    // resolve even when the request fails.
    await expect(sendOTP('SECRET-T', context)).resolves.toBeUndefined();
    // Only the start is matched, made of the fixed prefix and the error code; the message after it
    // is left open.
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error: connection/));
    expect(JSON.stringify(debug.mock.calls)).not.toContain('SECRET-T');
    expect(shown).toHaveLength(0);
  });
});
