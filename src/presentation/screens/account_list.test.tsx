/*
 * Drives the account list through real taps, with the API call stubbed and the login stores kept
 * in memory. One group reads the rows back as plain objects. The other follows a switch from the
 * request to its effects on the session token, access token, stores, routes and notices, and
 * checks that refused, malformed, failed or outdated replies leave these alone. The reset that
 * follows a switch is replaced by a counter, so tests see that it was called and not what it
 * clears.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { ApiService, ApiError, type ApiReply } from '../../core/api_client/api_service';
import { withQuery } from '../../core/api_client/query_builder';
import { sessionGuard } from '../../core/api_client/session_guard';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { ZelvoraLoginService } from '../../services/login_service';
import { withMemoryStores } from '../controller/testing/session_test_kit';
import { renderAccountScreen } from './testing/account_screens_harness';
import { ZelvoraAccountList } from './account_list';

const stores = withMemoryStores();

/**
 * The body stays text, as the service hands it over, so the screen's own parsing is tested too.
 */
const jsonText = (value: unknown): ApiReply => ({ status: 200, body: JSON.stringify(value), labelledJson: false });

/**
 * Its token equals the session token set before each test, which makes row 0 the current account
 * and row 1 the one to switch to.
 */
const LIVE = { token: 'tok-live', uid: '1', account_id: '100101', book: 'l', balance: '1000.00' };
const DEMO = { token: 'tok-demo', uid: '2', account_id: '100102', book: 'd', balance: '50.00' };

let reset: ReturnType<typeof vi.fn>;

beforeEach(() => {
  resetVariablesForTest();
  vars.sessionToken = 'tok-live';
  vars.userDetail = { data: { name: 'Alice Morgan' } };
  vars.accountList = [LIVE, DEMO];
  // A new mock per test, so the call counts start from zero.
  reset = vi.fn(() => Promise.resolve());
  vi.spyOn(ZelvoraLoginService.prototype, 'switchClear').mockImplementation(reset as never);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function open() {
  // The route gets its real name, so a test can tell the list still being open from its having
  // been closed.
  const h = renderAccountScreen(() => <ZelvoraAccountList />, '/accountListroute');
  await act(async () => {});
  return h;
}

function rows() {
  // The query form returns an empty list when there are no rows, where the get form would throw.
  return screen.queryAllByTestId('account-row').map((row) => ({
    number: within(row).getByTestId('account-row-number').textContent,
    demo: within(row).queryByTestId('account-row-demo') !== null,
    current: within(row).queryByTestId('account-row-current') !== null,
    balance: within(row).getByTestId('account-row-balance').textContent,
  }));
}

async function tap(index: number) {
  // The async `act` waits for promise work started by the click, so a stubbed reply has been
  // handled before the test goes on.
  await act(async () => {
    fireEvent.click(screen.getAllByTestId('account-row')[index]!);
  });
}

describe('the rows', () => {
  test('no list: only the greeting', async () => {
    vars.accountList = null;
    vars.userDetail = null;
    await open();
    // With no user detail the name is left blank and the trailing space stays.
    expect(screen.getByTestId('account-list-greeting').textContent).toBe('Welcome back, ');
    expect(rows()).toEqual([]);
  });

  test('one row per account: the demo tag, the check mark on the current one (a demo too)', async () => {
    // Two demos share a balance and differ in token and number, so the check mark must follow the
    // session token and not the kind of account.
    vars.accountList = [LIVE, DEMO, { ...DEMO, token: 'tok-demo-2', account_id: '100103' }];
    vars.sessionToken = 'tok-demo';
    await open();
    expect(screen.getByTestId('account-list-greeting').textContent).toBe('Welcome back, Alice Morgan');
    expect(rows()).toEqual([
      { number: 'Account No :100101', demo: false, current: false, balance: 'Balance :1000.00' },
      { number: 'Account No :100102', demo: true, current: true, balance: 'Balance :50.00' },
      { number: 'Account No :100103', demo: true, current: false, balance: 'Balance :50.00' },
    ]);
  });
});

describe('switchAccount', () => {
  test('a tap on the current account sends nothing', async () => {
    const get = vi.spyOn(ApiService, 'get');
    await open();
    await tap(0);
    expect(get).not.toHaveBeenCalled();
  });

  test('a success stores the new login, empties a missing access token, resets and returns to the first route on tab 0', async () => {
    const get = vi.spyOn(ApiService, 'get').mockResolvedValue(
      jsonText({ status: 'success', message: 'ok', accountID: '100102', token: 'tok-demo', encryptdata: 'cGFzcw==' }),
    );
    const h = await open();
    // Set to a value the reply does not carry: with no `auth_token` in it, the old account's
    // access token must be emptied, not kept.
    h.provider.accessToken = 'jwt-old';
    h.provider.fingerPrint = 'a/b+c d';
    // Starts away from 0, so the later check proves the switch moved it.
    vars.dashIndex = 3;
    // Taken before the tap, so it belongs to the old login; the switch must make it stale, and
    // replies still on their way for the old account can then be dropped.
    const oldGuard = sessionGuard();
    await tap(1);

    const [path, options] = get.mock.calls[0]!;
    // `token` is the session being left and `switchtoken` the tapped row's. The fingerprint `a/b+c
    // d` must arrive as `a%2Fb%2Bc%20d`, with the space as `%20` and not a plus sign.
    expect(withQuery(path, options.query!)).toBe('/dashboard/api/switchAccount.php?token=tok-live&switchtoken=tok-demo&fingerprint=a%2Fb%2Bc%20d');
    expect(vars.sessionToken).toBe('tok-demo');
    expect(h.provider.accessToken).toBe('');
    expect(oldGuard.isCurrent()).toBe(false);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(h.routeNames()).toEqual(['//']);
    expect(vars.dashIndex).toBe(0);
    // The account number goes to the preferences, while the token and the password value go to
    // secure storage.
    expect(await stores.prefs.getString('user')).toBe('100102');
    expect(await stores.secure.read('token')).toBe('tok-demo');
    expect(await stores.secure.read('pass')).toBe('cGFzcw==');
  });

  test('a second tap while a switch is in flight is ignored', async () => {
    let answer!: (r: ApiReply) => void;
    // The reply stays pending until the test calls `answer`, which is assigned once the request is
    // made, so a tap has to come first.
    const get = vi.spyOn(ApiService, 'get').mockImplementation(() => new Promise<ApiReply>((r) => (answer = r)));
    const h = await open();
    await tap(1);
    await tap(1);
    expect(get).toHaveBeenCalledTimes(1);
    await act(async () => {
      // This reply carries an `auth_token`, which becomes the new access token.
      answer(jsonText({ status: 'success', accountID: '100102', token: 'tok-demo', encryptdata: 'cGFzcw==', auth_token: 'jwt-new' }));
    });
    expect(h.provider.accessToken).toBe('jwt-new');
    expect(reset).toHaveBeenCalledTimes(1);
  });

  // Each row gives a reply and the notice expected for it. A refusal shows the server's message as
  // it is; the rest get the prefix "Account not switched: " and a reason. The numeric token 42
  // shows that a value of the wrong type is rejected, not converted to text.
  test.each([
    ['a refusal', jsonText({ status: 'fail', message: 'Account is locked' }), ['Account is locked']],
    ['a token that is not text', jsonText({ status: 'success', accountID: '100102', token: 42, encryptdata: 'x' }), ['Account not switched: Malformed reply']],
    ['no password value', jsonText({ status: 'success', accountID: '100102', token: 'tok-demo' }), ['Account not switched: Malformed reply']],
    ['a body that is not JSON', { status: 200, body: '<html>', labelledJson: false }, ['Account not switched: Malformed reply']],
    ['a body of the other form', jsonText(['not', 'an', 'object']), ['Account not switched: Malformed reply']],
    ['a transport failure', new ApiError('connection'), ['Account not switched: Connection failed']],
    ['HTTP 500', new ApiError('status', 'HTTP 500', 500), ['Account not switched: HTTP 500']],
  ])('%s changes nothing and says why', async (_what, reply, shown) => {
    // `ApiError` rows stand for a call that rejects; the others are replies that arrive, even when
    // their content is unusable.
    if (reply instanceof Error) vi.spyOn(ApiService, 'get').mockRejectedValue(reply);
    else vi.spyOn(ApiService, 'get').mockResolvedValue(reply as ApiReply);
    const h = await open();
    // A known old value shows that a failed switch leaves the access token alone, unlike a success
    // without one.
    h.provider.accessToken = 'jwt-old';
    await tap(1);
    expect(h.noticeTexts().map((n) => n.text)).toEqual(shown);
    expect(vars.sessionToken).toBe('tok-live');
    expect(h.provider.accessToken).toBe('jwt-old');
    expect(reset).not.toHaveBeenCalled();
    expect(h.routeNames()).toEqual(['//', '/accountListroute']);
    // Both stores must still be empty: a partial write would leave the next start with a login
    // that does not match the session.
    expect(await stores.prefs.getString('user')).toBeNull();
    expect(await stores.secure.read('token')).toBeNull();
    expect(await stores.secure.read('pass')).toBeNull();
  });

  test('an answer that arrives after a logout is dropped', async () => {
    let answer!: (r: ApiReply) => void;
    vi.spyOn(ApiService, 'get').mockImplementation(() => new Promise<ApiReply>((r) => (answer = r)));
    await open();
    await tap(1);
    // A real logout while the request is pending; it ends the login under which the switch was
    // sent.
    await new ZelvoraLoginService().clear();
    await act(async () => {
      answer(jsonText({ status: 'success', accountID: '100102', token: 'tok-demo', encryptdata: 'cGFzcw==' }));
    });
    // The reply is a valid success, so its arrival after the logout is the sole reason for
    // dropping it; applying it would sign the user back in.
    expect(vars.sessionToken).toBeNull();
    expect(reset).not.toHaveBeenCalled();
    expect(await stores.secure.read('token')).toBeNull();
  });
});
