// @vitest-environment node
import { vars } from '../core/constants/variables';
import { ApiError } from '../core/api_client/api_service';
import { sessionGuard } from '../core/api_client/session_guard';
import { JSON_TYPE, TEXT_TYPE, withLoopbackTradingServer } from '../core/api_client/testing/service_test_kit';
import { NetworkInterceptor } from '../core/network/network_interceptor';
import { ProviderModel } from '../presentation/controller/provider_model';
import { withMemoryStores } from '../presentation/controller/testing/session_test_kit';
import { chartingUrlFrom, ZelvoraLoginService } from './login_service';

/**
 * `loop.answer` must be set before the service is called, and `loop.requests` records what
 * arrived, so an empty list there proves that nothing was sent.
 */
const loop = withLoopbackTradingServer({ quietWarnings: false });
const stores = withMemoryStores();

/**
 * Each call builds a fresh provider, so one test's access token cannot reach another. The default
 * value is what the bearer header is compared with below.
 */
function makeContext(accessToken = 'acc-1') {
  const provider = new ProviderModel();
  provider.accessToken = accessToken;
  return { provider };
}

// Undoes the console spies and the failing `secure.delete` spy; left in place, they would carry
// over into the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('chartingUrlFrom', () => {
  // [server text, in a local build, in a build for a remote broker]
  test.each([
    ['charts.example.net', 'https://charts.example.net', 'https://charts.example.net'],
    ['charts.example.net:8443', 'https://charts.example.net:8443', 'https://charts.example.net:8443'],
    ['https://charts.example.net', 'https://charts.example.net', 'https://charts.example.net'],
    ['HTTPS://charts.example.net/data', 'HTTPS://charts.example.net/data', 'HTTPS://charts.example.net/data'],
    ['http://charts.example.net', null, null],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000', null],
    ['http://localhost:9000', 'http://localhost:9000', null],
    ['http://127.0.0.1.evil.example', null, null],
    // Not a scheme: a host whose name starts with "http".
    ['httpx.example', 'https://httpx.example', 'https://httpx.example'],
    ['httpcharts.example.net/x', 'https://httpcharts.example.net/x', 'https://httpcharts.example.net/x'],
    ['https://user:pw@charts.example.net', null, null],
    ['javascript://alert(1)', null, null],
    ['ftp://charts.example.net', null, null],
    ['ws://charts.example.net', null, null],
    ['https://', null, null],
    ['not a url at all', null, null],
    ['', null, null],
    ['   ', null, null],
  ])('%j → %j locally, %j otherwise', (raw, local, remote) => {
    // The second argument states whether the build is local, so both columns can be checked within
    // one test run.
    expect(chartingUrlFrom(raw, true)).toBe(local);
    expect(chartingUrlFrom(raw, false)).toBe(remote);
  });

  test('a build for the loopback broker counts as local', () => {
    // Without the second argument the function decides for itself whether the build is local. The
    // table gives null for this address when the build is not, so getting it back shows that the
    // loopback setup was recognised.
    expect(chartingUrlFrom('http://127.0.0.1:9000')).toBe('http://127.0.0.1:9000');
  });
});

describe('getBaseUrls', () => {
  // The JSON is read under either content type. The first row also shows that the stored value is
  // the completed address, not the bare host that the server sent.
  test.each([
    ['JSON text', TEXT_TYPE, 'charts.example.net', 'https://charts.example.net'],
    ['labelled JSON', JSON_TYPE, 'https://charts.local:81', 'https://charts.local:81'],
  ])('a %s reply stores the address', async (_form, headers, url, stored) => {
    loop.answer = () => ({ headers, body: JSON.stringify({ status: 'success', chartingURL: url }) });
    await new ZelvoraLoginService().getBaseUrls(makeContext());
    expect(vars.chartingUrl).toBe(stored);
    expect(loop.requests[0]).toMatchObject({ method: 'GET', url: '/outline/charting.php' });
    expect(loop.requests[0]!.headers['bearer']).toBe('Bearer acc-1');
  });

  // None of these replies makes the call reject: the await below would fail the test if one did.
  // The "fail" row carries a host that would be acceptable by itself, so there it is the status
  // that prevents storing.
  test.each([
    ['an empty address', { status: 'success', chartingURL: '' }],
    ['no address', { status: 'success' }],
    ['another status', { status: 'fail', chartingURL: 'x.example' }],
    ['a plain http address of another host', { status: 'success', chartingURL: 'http://charts.example.net' }],
    ['an address with credentials', { status: 'success', chartingURL: 'https://u:p@charts.example.net' }],
  ])('%s leaves the address unchanged', async (_name, reply) => {
    // Reading the present value instead of naming a default keeps the test valid whatever address
    // is configured at the start.
    const before = vars.chartingUrl;
    loop.answer = () => ({ headers: TEXT_TYPE, body: JSON.stringify(reply) });
    await new ZelvoraLoginService().getBaseUrls(makeContext());
    expect(vars.chartingUrl).toBe(before);
  });

  test('errors reach the caller: HTTP-client errors as ApiError, bad bodies as other errors', async () => {
    loop.answer = () => ({ status: 503, body: 'down' });
    await expect(new ZelvoraLoginService().getBaseUrls(makeContext())).rejects.toBeInstanceOf(ApiError);
    loop.answer = () => ({ headers: TEXT_TYPE, body: '<html>' });
    // Turning the rejection into a value lets two checks look at the same error. Had the call
    // resolved instead, `e` would be undefined and the first check would fail.
    const e = await new ZelvoraLoginService().getBaseUrls(makeContext()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiError);
  });
});

describe('userGroupList', () => {
  // One uid is a number and the other is text, to cover both forms a group can arrive in.
  const groups = [
    { group_name: 'Standard', uid: 7 },
    { group_name: 'Pro', uid: '9' },
  ];

  test.each([
    ['JSON text', TEXT_TYPE],
    ['labelled JSON', JSON_TYPE],
  ])('a %s reply fills the list and picks the first group', async (_form, headers) => {
    loop.answer = () => ({ headers, body: JSON.stringify({ status: 'success', data: groups }) });
    await new ZelvoraLoginService().userGroupList(makeContext());
    expect(loop.requests[0]!.url).toBe('/user/userGroupList.php');
    // The groups are stored as received, so the uid 7 stays a number here, while the selected uid
    // below is the text "7".
    expect(vars.userGroups).toEqual(groups);
    expect(vars.userGroupItems).toEqual(['Standard', 'Pro']);
    expect(vars.selectedGroupName).toBe('Standard');
    expect(vars.selectedGroupUid).toBe('7');
  });

  test('an empty list is stored and keeps the chosen group', async () => {
    // A selection is set up first so that the test can tell "kept" from "never chosen". It
    // survives even though "Old" is no longer among the items.
    vars.selectedGroupName = 'Old';
    vars.selectedGroupUid = '1';
    vars.userGroupItems = ['Old'];
    loop.answer = () => ({ headers: TEXT_TYPE, body: JSON.stringify({ status: 'success', data: [] }) });
    await new ZelvoraLoginService().userGroupList(makeContext());
    expect(vars.userGroups).toEqual([]);
    expect(vars.userGroupItems).toEqual([]);
    expect([vars.selectedGroupName, vars.selectedGroupUid]).toEqual(['Old', '1']);
  });

  // The rejection lets a caller tell a malformed answer from a valid empty list, which resolves in
  // the test above.
  test('a "data" that is not a list of groups changes nothing and rejects', async () => {
    loop.answer = () => ({ headers: TEXT_TYPE, body: JSON.stringify({ status: 'success', data: 'x' }) });
    await expect(new ZelvoraLoginService().userGroupList(makeContext())).rejects.toThrow();
    expect(vars.userGroups).toEqual([]);
  });
});

describe('getLanguage', () => {
  // The number 3 among the names is left out, so three entries give two languages, while the table
  // itself is stored as sent.
  test('replaces the table and the language names', async () => {
    loop.answer = () => ({
      headers: JSON_TYPE,
      body: JSON.stringify({ status: 'success', lang_key: ['English', 'French', 3], Lang_Data: { English: { a: 'A' }, French: { a: 'À' } } }),
    });
    await new ZelvoraLoginService().getLanguage(makeContext());
    expect(loop.requests[0]!.url).toBe('/api/lang_mobile.json');
    expect(vars.languageKeys).toEqual(['English', 'French']);
    expect(vars.languageData).toEqual({ English: { a: 'A' }, French: { a: 'À' } });
  });

  test('another status leaves the built-in table', async () => {
    const before = vars.languageData;
    loop.answer = () => ({ headers: JSON_TYPE, body: JSON.stringify({ status: 'fail', lang_key: ['X'], Lang_Data: { X: {} } }) });
    await new ZelvoraLoginService().getLanguage(makeContext());
    // `toBe` compares identity: the very same table object must still be in place, not an equal
    // copy of it.
    expect(vars.languageData).toBe(before);
  });
});

describe('loginCall', () => {
  // A complete successful answer. The tests below remove or spoil one field at a time, so a
  // changed result can be traced to that field.
  const accepted = {
    status: 'success',
    token: 'T-1',
    mode: 'trader',
    password: 'relogin-value',
    verify: '1',
    session_id: 'S-9',
    jwt: 'J-3',
  };

  // The spaces around the name and the "&" in the password must arrive untouched. Trimming or
  // URL-encoding them would change the credentials the server compares.
  test('sends the name and password as multipart fields, as typed', async () => {
    loop.answer = () => ({ headers: JSON_TYPE, body: JSON.stringify(accepted) });
    await new ZelvoraLoginService().loginCall(' alice@x.test ', 'p a&ss', makeContext());
    const req = loop.requests[0];
    expect(req).toMatchObject({ method: 'POST', url: '/login/check.php' });
    expect(String(req!.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // In a multipart body a blank line separates a part's headers from its value, hence the double
    // line break before each value. `[\s\S]*` bridges the parts because a dot does not match line
    // breaks.
    expect(req!.body).toMatch(/name="email"\r\n\r\n alice@x\.test \r\n[\s\S]*name="password"\r\n\r\np a&ss\r\n/);
  });

  test('a labelled object is the answer, in the fixed order', async () => {
    loop.answer = () => ({ headers: JSON_TYPE, body: JSON.stringify(accepted) });
    // Callers get a plain list whose meaning lies in the positions: status, token, mode, password,
    // verify, session id, access token. Reordering or inserting an entry would shift what they
    // read without any error.
    expect(await new ZelvoraLoginService().loginCall('a', 'b', makeContext())).toEqual([
      'success',
      'T-1',
      'trader',
      'relogin-value',
      '1',
      'S-9',
      'J-3',
    ]);
  });

  test('session id and access token default to "" when absent', async () => {
    // Pulls the two optional fields out so that `rest` is the accepted answer without them.
    const { session_id: _s, jwt: _j, ...rest } = accepted;
    void _s;
    void _j;
    loop.answer = () => ({ headers: JSON_TYPE, body: JSON.stringify(rest) });
    const result = await new ZelvoraLoginService().loginCall('a', 'b', makeContext());
    // Positions 5 and 6 are the session id and the access token. The check also fails if the call
    // returned an error text, because slicing a string gives a string and not a list.
    expect(result.slice(5)).toEqual(['', '']);
  });

  // For a login the content type decides, not the look of the body: even JSON-looking text stays a
  // string. This differs from `getBaseUrls`, which reads JSON sent as text. The markup is kept
  // too, so whoever displays this result receives it raw.
  test.each([
    ['plain refusal', 'Invalid Username or Password'],
    ['refusal with markup', '<b>Account locked</b> & "call us"'],
    ['JSON-looking text', '{"status":"fail"}'],
  ])('a text body (%s) is the result, whole', async (_name, body) => {
    loop.answer = () => ({ headers: TEXT_TYPE, body });
    expect(await new ZelvoraLoginService().loginCall('a', 'b', makeContext())).toBe(body);
  });

  // Status 201 is refused although its body is a full success. A numeric token is not converted to
  // text. `mode: undefined` disappears in `JSON.stringify` and so tests a missing key, whereas the
  // null password really is sent as null. Unlike the session id and access token, these fields
  // have no default.
  test.each([
    ['a refused status', () => ({ status: 500, headers: JSON_TYPE, body: JSON.stringify(accepted) })],
    ['HTTP 201', () => ({ status: 201, headers: JSON_TYPE, body: JSON.stringify(accepted) })],
    ['a labelled list', () => ({ headers: JSON_TYPE, body: '[1,2]' })],
    ['labelled broken JSON', () => ({ headers: JSON_TYPE, body: '{"token":' })],
    ['a token that is a number', () => ({ headers: JSON_TYPE, body: JSON.stringify({ ...accepted, token: 5 }) })],
    ['no mode', () => ({ headers: JSON_TYPE, body: JSON.stringify({ ...accepted, mode: undefined }) })],
    ['a password that is null', () => ({ headers: JSON_TYPE, body: JSON.stringify({ ...accepted, password: null }) })],
  ])('%s gives "Something Went Wrong"', async (_name, reply) => {
    loop.answer = reply;
    // Login failures resolve with this text and do not reject, so the caller must inspect the
    // result rather than rely on a catch.
    expect(await new ZelvoraLoginService().loginCall('a', 'b', makeContext())).toBe('Something Went Wrong');
  });

  test('offline gives "Something Went Wrong" without sending', async () => {
    NetworkInterceptor.setOnlineCheckForTest(() => false);
    // A good answer is prepared on purpose: if the request did go out, the login would succeed and
    // the test would fail.
    loop.answer = () => ({ headers: JSON_TYPE, body: JSON.stringify(accepted) });
    expect(await new ZelvoraLoginService().loginCall('a', 'b', makeContext())).toBe('Something Went Wrong');
    expect(loop.requests).toEqual([]);
  });

  test('a failure logs a code and a message, never the password, the form or the header', async () => {
    const lines: string[] = [];
    // All five console levels are captured, so moving a message to another level cannot hide it
    // from the checks below.
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // Objects are serialised so that a password nested inside one would be found; `String`
        // would show just "[object Object]". The fallback is needed because `JSON.stringify`
        // returns undefined for undefined.
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '));
      });
    }
    loop.answer = () => ({ status: 500, body: 'boom' });
    await new ZelvoraLoginService().loginCall('alice', 'Secret#Pass', makeContext('jwt-secret'));
    // Guards the negative checks below, which would all pass trivially if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    const all = lines.join('\n');
    expect(all).toContain('Error status');
    expect(all).not.toContain('Secret#Pass');
    expect(all).not.toContain('jwt-secret');
    expect(all).not.toMatch(/Bearer/);
  });
});

describe('clear', () => {
  // What a session leaves in the stores: the login, the language, the symbol lists, the
  // last quotes and the search catalogue. None of it may outlive the logout.
  const SESSION = [
    'lang',
    'token',
    'spreadSymbols',
    'user',
    'pass',
    'currentIndex',
    'searchdata',
    'tokenx',
    'storeSymbol',
    'storea',
    'storeo',
    'storelow',
    'storehigh',
    'storeQuoteSnapshot',
  ];
  // The remembered login and the phone's own choices stay for the next login.
  const KEPT = ['remember_me', 'remember_user', 'remember_pass', 'mode', 'storedFavoriteSymbols', 'THEMESTATUS'];
  // These keys belong in the secure store and the rest in the preferences. The list cuts across
  // the two above: "remember_pass" is secure and yet survives a logout.
  const SECURE = ['token', 'tokenx', 'pass', 'remember_pass'];
  let prefs: typeof stores.prefs;
  let secure: typeof stores.secure;

  beforeEach(async () => {
    // The parentheses are required, since a statement starting with a brace would be parsed as a
    // block.
    ({ prefs, secure } = stores);
    const all = [...SESSION, ...KEPT];
    for (const key of all) {
      // Every key gets a value in the one store it belongs to, so anything left over after the
      // logout can be traced by its name.
      if (SECURE.includes(key)) await secure.write(key, `v-${key}`);
      else await prefs.setString(key, `v-${key}`);
    }
  });

  test('a logout leaves only the remembered login and the phone\'s own choices', async () => {
    await new ZelvoraLoginService().clear();

    // The whole key list is compared, so a session key that survives fails the test as surely as a
    // kept key that was lost. Sorting removes any dependence on store order, and capitals sort
    // first, which puts "THEMESTATUS" at the front.
    expect((await prefs.getKeys()).sort()).toEqual(['THEMESTATUS', 'mode', 'remember_me', 'remember_user', 'storedFavoriteSymbols']);
    expect([...secure.data.keys()]).toEqual(['remember_pass']);
  });

  test('drops the account whole: token, mode, lists and figures go, the access token is emptied, old replies retire, views redraw', async () => {
    const provider = new ProviderModel();
    provider.accessToken = 'old-jwt';
    const notified = vi.fn();
    provider.addListener(notified);
    // The fields from here on get values that differ from their state after a logout, so the
    // checks below cannot pass just because nothing was ever set.
    vars.sessionToken = 'T-old';
    vars.userMode = 'investor';
    vars.quotesFirstLoad = false;
    vars.openPositions = [{}];
    vars.pendingOrders = [{}];
    vars.historyRows = [{}];
    vars.historyInfo = { page: 1, pnl: 12.5 };
    vars.historyFilter = '1w';
    vars.historyPage = 3;
    vars.chartSymbol = 'C:EURUSD';
    vars.staticSymbol = ['EURUSD'];
    vars.staticQuoteBySymbol = { EURUSD: { a: '1' } };
    vars.nationalIdDocPath = 'doc.jpg';
    // Must be taken before the logout. It stands for a request still under way, and once it stops
    // being current, a loader such as `getHistory` drops the late reply as "Account changed".
    const guard = sessionGuard();

    // The context is optional: the other tests call `clear` without one and still get the stores
    // emptied. It is passed here so that the provider's token and its listeners can be checked.
    await new ZelvoraLoginService().clear({ provider });

    expect(guard.isCurrent()).toBe(false);
    expect(provider.accessToken).toBe('');
    expect(notified).toHaveBeenCalled();
    expect(vars.sessionToken).toBeNull();
    expect(vars.userMode).toBeNull();
    expect(vars.quotesFirstLoad).toBe(true);
    expect([vars.openPositions, vars.pendingOrders, vars.historyRows, vars.userDetail, vars.profileDetails]).toEqual([null, null, null, null, null]);
    // No previous user's totals on the next login; the period and the page counter stay.
    expect(vars.historyInfo).toBeNull();
    expect([vars.historyFilter, vars.historyPage]).toEqual(['1w', 3]);
    expect(vars.chartSymbol).toBe('C:XAUUSD');
    expect(vars.staticSymbol).toEqual([]);
    expect(vars.staticQuoteBySymbol).toEqual({});
    expect(vars.nationalIdDocPath).toBeNull();
  });

  test('a store that fails one removal still gets the others removed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Bound before the spy is installed; looked up later, `secure.delete` would be the spy itself
    // and would call itself without end.
    const realDelete = secure.delete.bind(secure);
    vi.spyOn(secure, 'delete').mockImplementation(async (k) => {
      if (k === 'token') throw new Error('disk full');
      return realDelete(k);
    });
    // This await is a check as well: a removal error passed on to the caller would fail the test
    // here.
    await new ZelvoraLoginService().clear();
    // One key is checked in each store, to show that the failed "token" removal stopped neither
    // the preferences nor the other secure entries from being cleared.
    expect(await prefs.getString('storeQuoteSnapshot')).toBeNull();
    expect(secure.data.has('pass')).toBe(false);
  });
});
