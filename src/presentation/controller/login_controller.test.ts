/*
 * Runs the login controller's `logincallControl` against a canned answer and checks what it leaves
 * in the stores, the session variables, the provider, the navigation stack and the notices.
 * `setup` builds the context a login acts on, `answer` the success array, and `stubLogin` puts
 * either that array or a refusal text in place of `loginCall`, so it has to run before the login
 * starts. The slot for the verification screen is filled once at load, ahead of the tests. Timers
 * are collected instead of run, and two tests hold store writes or deletes behind a promise to
 * prove an order of steps.
 */
import { createElement } from 'react';
import { NavigatorController } from '../../platform/navigator';
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { decodePassword, encodePassword } from '../../core/utilities/session_store';
import { ProviderModel } from './provider_model';
import type { AppContext, SnackbarRequest } from './app_context';
import { LoginController, LOGIN_CLICK_RELEASE_MS, setLoginTimerForTest } from './login_controller';
import type { LoginAnswer } from '../../services/login_service';
import { noticeText, withMemoryStores } from './testing/session_test_kit';
import { logoutFunction, logoutNotice, setAfterFrameForTest } from './session_actions';
import { setVerificationScreen } from './verification_screen';
import { ZelvoraVerification } from '../screens/verification_page';

// The route table fills this slot in the app.
setVerificationScreen((args) => createElement(ZelvoraVerification, args));

const stores = withMemoryStores();
/**
 * Callbacks the controller asked to run later, with their delays. Nothing fires them by itself; a
 * test calls `fn` by hand, so no real time passes.
 */
let timers: Array<{ fn: () => void; ms: number }>;

/**
 * Starts with the stack at "//" then "/Signuproute", so a test that expects those two names is
 * checking that the login did not navigate. `shown` collects the text of each posted notice in
 * order.
 */
function setup() {
  const provider = new ProviderModel();
  const page = () => null;
  const navigator = new NavigatorController({ '//': page, '/': page, '/DashboardRoute': page, '/Signuproute': page });
  void navigator.pushNamed('//');
  void navigator.pushNamed('/Signuproute');
  const shown: string[] = [];
  const context: AppContext = {
    provider,
    navigator,
    notices: noticeHostFrom((r: SnackbarRequest) => shown.push(noticeText(r.content))),
    mounted: true,
  };
  return { context, provider, navigator, shown };
}

/**
 * The answer is positional: index 1 is the token, 2 the mode, 3 the password that gets remembered,
 * 4 the verify flag, 5 the session id, 6 the access token. `verify` is looked up with `in`, so an
 * explicit undefined stays undefined instead of turning into "1". The others use `??`, which keeps
 * an empty string but replaces undefined or null.
 */
function answer(over: Partial<Record<'verify' | 'sessionId' | 'jwt' | 'mode', unknown>> = {}): LoginAnswer {
  return [
    'success',
    'T-1',
    (over.mode as string) ?? 'trader',
    'relogin#ü',
    'verify' in over ? over.verify : '1',
    (over.sessionId as string) ?? 'S-1',
    (over.jwt as string) ?? 'J-1',
  ];
}

/**
 * Spies on the prototype because each test creates its own controller. An array stands for an
 * accepted login, a plain string for a refusal with that text.
 */
function stubLogin(result: LoginAnswer | string) {
  return vi.spyOn(LoginController.prototype, 'loginCall').mockResolvedValue(result);
}

beforeEach(async () => {
  resetVariablesForTest();
  timers = [];
  setLoginTimerForTest((fn, ms) => timers.push({ fn, ms }));
});

// The timer hook is module state that restoring mocks does not touch, so it is put back
// separately.
afterEach(() => {
  setLoginTimerForTest(null);
  vi.restoreAllMocks();
});

describe('logincallControl', () => {
  test('verified, remember off: session set, remembered login forgotten, only the dashboard left', async () => {
    // Old values are seeded under the remembered keys so that the nulls expected below prove a
    // removal, not just that nothing was written.
    for (const k of ['user', 'remember_user']) await stores.prefs.setString(k, 'old');
    for (const k of ['pass', 'remember_pass']) await stores.secure.write(k, 'old');
    const { context, provider, navigator, shown } = setup();
    provider.loginClick = true;
    stubLogin(answer());

    await new LoginController().logincallControl('alice@x', 'pw', context, '0', false);

    expect(vars.sessionToken).toBe('T-1');
    expect(provider.accessToken).toBe('J-1');
    expect(provider.sessionId).toBe('S-1');
    expect(vars.userMode).toBe('trader');
    expect(await stores.secure.read('token')).toBe('T-1');
    expect(await stores.prefs.getBool('remember_me')).toBe(false);
    for (const k of ['user', 'remember_user', 'mode']) expect(await stores.prefs.getString(k)).toBeNull();
    for (const k of ['pass', 'remember_pass']) expect(await stores.secure.read(k)).toBeNull();
    expect(navigator.stack.map((r) => r.name)).toEqual(['/DashboardRoute']);
    expect(shown).toEqual([]);

    // The busy flag outlives the successful login and drops when the collected timer is run.
    expect(provider.loginClick).toBe(true);
    expect(timers.map((t) => t.ms)).toEqual([LOGIN_CLICK_RELEASE_MS]);
    timers[0]!.fn();
    expect(provider.loginClick).toBe(false);
  });

  test('unverified, remember on: credentials stored, verification screen alone, session token untouched', async () => {
    vars.sessionToken = 'previous';
    const { context, provider, navigator } = setup();
    provider.sessionId = 'keep';
    // The number 1 is not the text "1", so this answer goes down the unverified path.
    stubLogin(answer({ verify: 1, mode: 'investor' }));

    await new LoginController().logincallControl('nora@x', 'pw', context, '0', true);

    expect(vars.sessionToken).toBe('previous');
    expect(provider.sessionId).toBe('keep');
    expect(vars.userMode).toBe('investor');
    expect(await stores.secure.read('token')).toBe('T-1');
    expect(await stores.prefs.getBool('remember_me')).toBe(true);
    expect(await stores.prefs.getString('user')).toBe('nora@x');
    expect(await stores.prefs.getString('remember_user')).toBe('nora@x');
    expect(await stores.prefs.getString('mode')).toBe('investor');
    // What is remembered is the password from the answer (index 3), encoded, not the "pw" that was
    // typed.
    expect(await stores.secure.read('pass')).toBe(encodePassword('relogin#ü'));
    expect(decodePassword((await stores.secure.read('remember_pass'))!)).toBe('relogin#ü');
    expect(navigator.stack).toHaveLength(1);
    // The verification screen is pushed without a route name, so it is identified by building the
    // page and looking at its element type and props.
    expect(navigator.stack[0]!.name).toBeNull();
    const page = navigator.stack[0]!.build() as { type: unknown; props: { token: string; email: string } };
    expect(page.type).toBe(ZelvoraVerification);
    expect(page.props).toEqual({ token: 'T-1', email: 'nora@x' });
    expect(timers).toHaveLength(1);
  });

  test.each([
    ['absent', undefined],
    ['the number 1', 1],
    ['"0"', '0'],
  ])('a verify that is %s takes the unverified path', async (_n, verify) => {
    const { context, navigator } = setup();
    stubLogin(answer({ verify }));
    await new LoginController().logincallControl('a', 'b', context, '0', false);
    expect(navigator.stack.map((r) => r.name)).toEqual([null]);
  });

  test('empty session id and access token are stored as ""', async () => {
    const { context, provider } = setup();
    provider.accessToken = 'previous-user';
    stubLogin(answer({ sessionId: '', jwt: '' }));
    await new LoginController().logincallControl('a', 'b', context, '0', false);
    expect(provider.accessToken).toBe('');
    expect(provider.sessionId).toBe('');
  });

  // With auto "0" the user stays on the screen the login was started from; with "1" the stack is
  // replaced by "/" alone.
  test.each([
    ['from the login screen', '0', ['//', '/Signuproute']],
    ['an automatic login', '1', ['/']],
  ])('a refusal %s: the text whole in the notice, nothing stored, busy flag cleared', async (_n, auto, stack) => {
    const { context, provider, navigator, shown } = setup();
    provider.loginClick = true;
    stubLogin('<b>Invalid</b> & "wrong"');
    await new LoginController().logincallControl('a', 'b', context, auto, true);
    // The failure notice puts one space before its text.
    expect(shown).toEqual([' <b>Invalid</b> & "wrong"']);
    expect(provider.loginClick).toBe(false);
    expect(navigator.stack.map((r) => r.name)).toEqual(stack);
    expect(await stores.secure.read('token')).toBeNull();
    expect(await stores.prefs.getBool('remember_me')).toBeNull();
    expect(timers).toEqual([]);
  });

  test.each([
    ['a refusal', 'refused'],
    ['an acceptance', null],
  ])('%s of an automatic login that answers after its gate is gone changes nothing', async (_n, refusal) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { context, navigator, shown } = setup();
    // The copy shares the navigator and notices with the original context, so any effect of the
    // late answer would still show in the checks below.
    const gone: AppContext = { ...context, mounted: false };
    stubLogin(refusal ?? answer());
    await new LoginController().logincallControl('a', 'b', gone, '1', true);
    expect(navigator.stack.map((r) => r.name)).toEqual(['//', '/Signuproute']);
    expect(shown).toEqual([]);
    expect(await stores.secure.read('token')).toBeNull();
    expect(vars.sessionToken).toBeNull();
  });

  test('a remembered login is written in full before the dashboard is pushed, however slow the stores are', async () => {
    const { context, navigator } = setup();
    stubLogin(answer());
    const written = new Set<string>();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The real methods are bound before the spies replace them; otherwise the held versions would
    // call themselves.
    const secureWrite = stores.secure.write.bind(stores.secure);
    const setString = stores.prefs.setString.bind(stores.prefs);
    const setBool = stores.prefs.setBool.bind(stores.prefs);
    // A key is added to `written` after its store call has finished, so the set lists completed
    // writes, not requested ones.
    const held = <V,>(store: (k: string, v: V) => Promise<void>) => async (k: string, v: V) => {
      await gate;
      await store(k, v);
      written.add(k);
    };
    vi.spyOn(stores.secure, 'write').mockImplementation(held(secureWrite));
    vi.spyOn(stores.prefs, 'setString').mockImplementation(held(setString));
    vi.spyOn(stores.prefs, 'setBool').mockImplementation(held(setBool));
    let writtenAtPush: string[] | null = null;
    // Takes one snapshot, at the first navigation change that has the dashboard on the stack;
    // writes finishing later cannot slip into it.
    navigator.addListener(() => {
      if (writtenAtPush === null && navigator.stack.some((r) => r.name === '/DashboardRoute')) writtenAtPush = [...written].sort();
    });
    const login = new LoginController().logincallControl('nora@x', 'pw', context, '0', true);
    // Twenty microtask turns let the login run as far as it can while the gate is shut; the
    // unchanged stack then shows it is waiting for the writes.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(navigator.stack.map((r) => r.name)).toEqual(['//', '/Signuproute']);
    release();
    await login;
    expect(writtenAtPush).toEqual(expect.arrayContaining(['mode', 'pass', 'remember_me', 'remember_pass', 'remember_user', 'token', 'user']));
  });

  test('a login started while a slow logout is still removing the old keys waits for it, and its session stays', async () => {
    setAfterFrameForTest((fn) => fn());
    // This hook is not covered by the shared cleanup, so the test resets it itself.
    onTestFinished(() => setAfterFrameForTest(null));
    await stores.secure.write('token', 'T-OLD');
    const { context } = setup();
    stubLogin(answer());
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const secureDelete = stores.secure.delete.bind(stores.secure);
    const remove = stores.prefs.remove.bind(stores.prefs);
    vi.spyOn(stores.secure, 'delete').mockImplementation(async (k) => {
      await gate;
      await secureDelete(k);
    });
    vi.spyOn(stores.prefs, 'remove').mockImplementation(async (k) => {
      await gate;
      return remove(k);
    });
    // The logout starts first and its deletes stop at the gate. If the login did not wait for it,
    // T-1 could be written and then removed by the held delete of "token"; finding T-1 at the end
    // rules that out.
    const logout = logoutFunction(context, 'logout');
    const login = new LoginController().logincallControl('alice@x', 'pw', context, '0', false);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    release();
    await Promise.all([logout, login]);
    // The new session's token is stored and its state is not reset by the old logout's end.
    expect(await stores.secure.read('token')).toBe('T-1');
    expect(vars.sessionToken).toBe('T-1');
  });

  test('a successful login clears the notice of the last logout', async () => {
    logoutNotice.value = 'Your account is suspended';
    const { context } = setup();
    stubLogin(answer());
    await new LoginController().logincallControl('a', 'b', context, '0', false);
    expect(logoutNotice.value).toBeNull();
  });

  test('theme and language are reloaded before the answer is handled, whatever it is', async () => {
    await stores.prefs.setString('lang', 'Arabic');
    await stores.prefs.setBool('THEMESTATUS', true);
    // An accepted login shows itself first by navigating, a refused one by posting a notice. Both
    // record the language at that moment, so the first entry tells whether the reload came before
    // it.
    for (const result of [answer(), 'refused'] as const) {
      const { context, provider, navigator } = setup();
      const seen: string[] = [];
      navigator.addListener(() => seen.push(`nav with ${provider.initialLanguage}/${provider.darkTheme}`));
      context.notices.post = () => void seen.push(`notice with ${provider.initialLanguage}`);
      stubLogin(result);
      await new LoginController().logincallControl('a', 'b', context, '0', false);
      expect(seen[0]).toMatch(/with Arabic/);
    }
  });
});
