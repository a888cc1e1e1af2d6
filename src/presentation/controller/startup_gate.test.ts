/*
 * Runs the start-up gate against stubbed downloads and a stubbed login, and checks which screen is
 * left, what was called and when the no-internet card appears. The harness puts the gate's route
 * on a real navigator and records outside calls in one object. Since start returns before its work
 * is done, tests call settle before they assert. Stored credentials decide much of the outcome:
 * without them the gate is replaced by the login screen, and a replaced gate shows no card.
 */
import { NavigatorController } from '../../platform/navigator';
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { ApiError } from '../../core/api_client/api_service';
import { resetVariablesForTest } from '../../core/constants/variables';
import { encodePassword } from '../../core/utilities/session_store';
import { ZelvoraLoginService } from '../../services/login_service';
import { makeAppContext } from './use_app_context';
import { ProviderModel } from './provider_model';
import { LoginController } from './login_controller';
import { parseCurrentIndex, StartupGate, type StartupGateDeps } from './startup_gate';
import { withMemoryStores } from './testing/session_test_kit';

/**
 * Tests seed these before starting the gate: "user" and "currentIndex" go into the preferences,
 * "pass" into secure storage.
 */
const stores = withMemoryStores();

/** Lets every queued promise step run. */
async function settle(rounds = 20): Promise<void> {
  // Each await lets one step of a promise chain run, and 20 rounds cover the nested awaits of a
  // run. The timer after the loop fires only once the remaining microtasks have drained.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

interface Harness {
  gate: StartupGate;
  navigator: NavigatorController;
  provider: ProviderModel;
  /**
   * A login entry holds e-mail, password, the auto argument and remember. The cards list keeps
   * each card's retry callback, so calling cards[0] acts as pressing RETRY.
   */
  calls: { service: string[]; login: Array<[string, string, string, boolean]>; snapshot: number; cards: Array<() => void>; dismissed: number };
}

function harness(over: { tasks?: Partial<Record<'getBaseUrls' | 'userGroupList' | 'getLanguage', () => Promise<void>>>; online?: boolean; deps?: Partial<StartupGateDeps> } = {}): Harness {
  const provider = new ProviderModel();
  const page = () => null;
  const navigator = new NavigatorController({ '//': page, '/': page, '/DashboardRoute': page });
  // The gate's route has to be pushed before the context is made, because the context is tied to
  // navigator.top. Once that route is replaced, the gate counts as no longer shown.
  void navigator.pushNamed('//');
  const context = makeAppContext(provider, navigator, noticeHostFrom(() => {}), navigator.top);
  const calls: Harness['calls'] = { service: [], login: [], snapshot: 0, cards: [], dismissed: 0 };
  const service = new ZelvoraLoginService();
  for (const name of ['getBaseUrls', 'userGroupList', 'getLanguage'] as const) {
    vi.spyOn(service, name).mockImplementation(async () => {
      // The name is recorded before the override runs, so a task that rejects still counts as
      // started.
      calls.service.push(name);
      await over.tasks?.[name]?.();
    });
  }
  const controller = new LoginController();
  vi.spyOn(controller, 'logincallControl').mockImplementation(async (email, password, _ctx, auto, remember) => {
    calls.login.push([email, password, auto, remember]);
  });
  // The overrides are spread last and win over the stubs listed here.
  const gate = new StartupGate(context, {
    loadSnapshot: async () => {
      calls.snapshot++;
      return true;
    },
    clearCaches: async () => {},
    // Offline unless a test says otherwise, so an HTTP-client error leads to the card by default.
    hasInternet: async () => over.online ?? false,
    showNoInternet: (retry) => calls.cards.push(retry),
    dismissOverlay: () => calls.dismissed++,
    makeService: () => service,
    makeController: () => controller,
    ...over.deps,
  });
  return { gate, navigator, provider, calls };
}

/**
 * In these tests ['//'] means the gate is still up and ['/'] that the login screen has replaced
 * it.
 */
const names = (n: NavigatorController) => n.stack.map((r) => r.name);

beforeEach(() => {
  resetVariablesForTest();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the login flow', () => {
  // One missing half of the credentials is enough to skip the login, and so is a password that
  // cannot be decoded.
  test.each([
    ['nothing stored', null, null],
    ['"user" without "pass"', 'alice', null],
    ['"pass" without "user"', null, encodePassword('pw')],
    ['a "pass" that is not base64', 'alice', '%%%'],
  ])('%s: the login screen replaces the gate and no login is tried', async (_n, user, pass) => {
    // A null leaves the key unwritten, so the gate reads it as absent.
    if (user !== null) await stores.prefs.setString('user', user);
    if (pass !== null) await stores.secure.write('pass', pass);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = harness();
    h.gate.start();
    await settle();
    expect(names(h.navigator)).toEqual(['/']);
    expect(h.calls.login).toEqual([]);
    // The downloads start before the credentials are read, so they run even when no login follows.
    expect(h.calls.service).toEqual(['getBaseUrls', 'userGroupList', 'getLanguage']);
  });

  test('stored credentials: an automatic login with the decoded password, remember on', async () => {
    await stores.prefs.setString('user', 'alice@zelvora.test');
    await stores.secure.write('pass', encodePassword('pässwörd'));
    const h = harness();
    h.gate.start();
    await settle();
    expect(h.calls.login).toEqual([['alice@zelvora.test', 'pässwörd', '1', true]]);
    // The stubbed login does not navigate, so the gate's route stays; moving on after a login is
    // the controller's job.
    expect(names(h.navigator)).toEqual(['//']);
  });

  test.each([
    [null, 0],
    ['3', 3],
    ['x', 0],
    ['2.5', 0],
    ['', 0],
  ])('"currentIndex" %j selects watch list %d before the login', async (stored, index) => {
    await stores.prefs.setString('user', 'u');
    await stores.secure.write('pass', encodePassword('p'));
    if (stored !== null) await stores.prefs.setString('currentIndex', stored);
    const h = harness();
    // Starts at 9 so that an expected 0 shows the index was really written, not just left at its
    // initial value.
    h.provider.symbolCurrentIndex = 9;
    // Keeps -1 if the login never runs, which no expected index can match.
    let atLogin = -1;
    // This gate replaces the harness's own, because its controller has to capture the selected
    // index at the moment of the login call. It shares the harness's provider and navigator.
    h.gate = new StartupGate(makeAppContext(h.provider, h.navigator, noticeHostFrom(() => {}), h.navigator.top), {
      loadSnapshot: async () => true,
      clearCaches: async () => {},
      makeService: () => ({ getBaseUrls: async () => {}, userGroupList: async () => {}, getLanguage: async () => {} }) as unknown as ZelvoraLoginService,
      makeController: () =>
        ({
          logincallControl: async () => {
            atLogin = h.provider.symbolCurrentIndex;
          },
        }) as unknown as LoginController,
    });
    h.gate.start();
    await settle();
    expect(atLogin).toBe(index);
  });

  test('starting twice (strict mode) runs the gate once', async () => {
    const h = harness();
    h.gate.start();
    h.gate.start();
    await settle();
    // A second run would have loaded the snapshot twice and started six downloads instead of
    // three.
    expect(h.calls.snapshot).toBe(1);
    expect(h.calls.service).toHaveLength(3);
  });
});

describe('parseCurrentIndex', () => {
  // Surrounding spaces are accepted. An exponent form, a word or a number too large to be held
  // exactly falls back to 0, the first watch list.
  test.each([
    [null, 0],
    ['0', 0],
    ['4', 4],
    [' 2 ', 2],
    ['1e2', 0],
    ['abc', 0],
    ['99999999999999999999', 0],
  ])('%j → %d', (text, n) => expect(parseCurrentIndex(text)).toBe(n));
});

describe('the no-internet card', () => {
  /** Keeps the gate up: stored credentials and a login that has not answered yet. */
  async function withPendingLogin(h: Harness): Promise<() => void> {
    await stores.prefs.setString('user', 'u');
    await stores.secure.write('pass', encodePassword('p'));
    let release!: () => void;
    const pending = new Promise<void>((r) => (release = r));
    const controller = new LoginController();
    vi.spyOn(controller, 'logincallControl').mockImplementation(() => pending);
    // The deps field is private, hence the cast. The gate asks for its controller only when it
    // reaches the login, so swapping the factory before start is early enough.
    (h.gate as unknown as { deps: StartupGateDeps }).deps.makeController = () => controller;
    return release;
  }

  test('an HTTP-client error while the gate is shown and the probe fails shows the card', async () => {
    const h = harness({ tasks: { userGroupList: async () => Promise.reject(new ApiError('connection')) } });
    await withPendingLogin(h);
    h.gate.start();
    await settle();
    expect(h.calls.cards).toHaveLength(1);
  });

  // The card needs both conditions: an error from the HTTP client and a failed probe. The first
  // case has only the error; the second is offline, but a plain Error is just logged.
  test.each([
    ['the probe succeeds', new ApiError('status', 'HTTP 500', 500), true],
    ['the error is not one of the HTTP client', new Error('bad reply'), false],
  ])('no card when %s', async (_n, error, online) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const h = harness({ tasks: { getLanguage: async () => Promise.reject(error) }, online });
    await withPendingLogin(h);
    h.gate.start();
    await settle();
    expect(h.calls.cards).toEqual([]);
  });

  test('the card waits until all four tasks have ended, the clean-up included', async () => {
    let cleaned!: () => void;
    // Holds the clean-up open, so three tasks have ended and the fourth has not.
    const h = harness({
      tasks: { getLanguage: async () => Promise.reject(new ApiError('offline')) },
      deps: { clearCaches: () => new Promise<void>((r) => (cleaned = r)) },
    });
    await withPendingLogin(h);
    h.gate.start();
    await settle();
    // The failed download is already recorded, but the join is still waiting for the clean-up.
    expect(h.calls.cards).toEqual([]);
    cleaned();
    await settle();
    expect(h.calls.cards).toHaveLength(1);
  });

  // Errors are ranked by when they happen, not by the order in which the tasks were started. With
  // the HTTP-client error first the card appears; with the reply error first the later connection
  // error is ignored and no card follows.
  test.each([
    ['an HTTP-client error came first', new ApiError('connection'), new Error('bad reply'), 1],
    ['a reply error came first', new Error('bad reply'), new ApiError('connection'), 0],
  ])('the first error to happen decides: %s', async (_n, first, second, cards) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let failSecond!: () => void;
    const h = harness({
      tasks: {
        // The group list is started before the language table but fails after it.
        userGroupList: () => new Promise<void>((_r, j) => (failSecond = () => j(second))),
        getLanguage: async () => Promise.reject(first),
      },
    });
    await withPendingLogin(h);
    h.gate.start();
    await settle();
    // Ends the last open task, which completes the join and lets the recorded first error be
    // judged.
    failSecond();
    await settle();
    expect(h.calls.cards).toHaveLength(cards);
  });

  test('no card once the gate has been replaced', async () => {
    let fail!: (e: unknown) => void;
    const h = harness({ tasks: { getBaseUrls: () => new Promise<void>((_r, j) => (fail = j)) } });
    // No credentials are stored, so the gate hands over to the login screen while getBaseUrls is
    // still open.
    h.gate.start();
    await settle();
    expect(names(h.navigator)).toEqual(['/']);
    fail(new ApiError('offline'));
    await settle();
    expect(h.calls.cards).toEqual([]);
  });

  test('RETRY dismisses the card and runs the whole gate again', async () => {
    const h = harness({ tasks: { getBaseUrls: async () => Promise.reject(new ApiError('timeout')) } });
    await withPendingLogin(h);
    h.gate.start();
    await settle();
    expect(h.calls.cards).toHaveLength(1);
    // The retry calls the run directly, not start, which would do nothing a second time. The
    // snapshot count therefore goes from 1 to 2 and the three downloads are started again.
    h.calls.cards[0]!();
    await settle();
    expect(h.calls.dismissed).toBe(1);
    expect(h.calls.snapshot).toBe(2);
    expect(h.calls.service).toEqual(['getBaseUrls', 'userGroupList', 'getLanguage', 'getBaseUrls', 'userGroupList', 'getLanguage']);
  });

  test('RETRY after the gate is gone reloads only the snapshot', async () => {
    const h = harness({ tasks: { getBaseUrls: async () => Promise.reject(new ApiError('timeout')) } });
    await withPendingLogin(h);
    h.gate.start();
    await settle();
    // Takes the gate off the stack while its card is still up.
    void h.navigator.pushReplacementNamed('/');
    h.calls.cards[0]!();
    await settle();
    expect(h.calls.dismissed).toBe(1);
    expect(h.calls.snapshot).toBe(2);
    // Without its screen the new run reloads the snapshot, then skips the downloads and the login,
    // so the count stays at three.
    expect(h.calls.service).toHaveLength(3);
    expect(names(h.navigator)).toEqual(['/']);
  });
});

describe('the cache clean-up', () => {
  test('a failing clean-up is logged and never reaches the user', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The gate catches this rejection before it reaches the join, so it can neither count as the
    // first error nor bring up the card.
    const h = harness({ deps: { clearCaches: async () => Promise.reject(new Error('quota')) } });
    await stores.prefs.setString('keep', 'x');
    h.gate.start();
    await settle();
    expect(debug).toHaveBeenCalledWith('Cache clear error: quota');
    expect(h.calls.cards).toEqual([]);
    // The gate itself leaves the preferences alone when the clean-up fails.
    expect(await stores.prefs.getString('keep')).toBe('x');
  });
});
