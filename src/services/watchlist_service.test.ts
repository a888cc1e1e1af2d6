// @vitest-environment node
import { vars } from '../core/constants/variables';
import { markSessionChanged } from '../core/api_client/session_guard';
import { ApiService, type ApiReply } from '../core/api_client/api_service';
import { encodeQueryComponent } from '../core/api_client/query_builder';
import { TEXT_TYPE, JSON_TYPE, withLoopbackTradingServer } from '../core/api_client/testing/service_test_kit';
import { withMemoryStores } from '../presentation/controller/testing/session_test_kit';
import { ProviderModel } from '../presentation/controller/provider_model';
import {
  ADDED_TEXT,
  bannerDelay,
  favouriteCall,
  getHighLowValue,
  getWatchListSymbol,
  loadCachedStoredSymbols,
  loadStoredSymbols,
  processSymbols,
  resetWatchlistServiceForTest,
  storedWatchList,
  subscription,
  updateWatchlist,
} from './watchlist_service';

/**
 * Covers the watchlist service end to end: loading and caching the five favourite lists, the
 * symbol catalogue, adding and removing favourites, saving a list order and the day ranges. The
 * replies come from a loopback server and the stored values from memory stores, while results are
 * read from the provider, the shared vars and the stores. Several calls start a reload that they
 * do not wait for, so those effects are awaited with vi.waitFor. The overlap tests replace
 * ApiService.postForm instead, to choose the order in which replies arrive.
 */
const server = withLoopbackTradingServer();
const stores = withMemoryStores();

function makeContext() {
  const provider = new ProviderModel();
  provider.accessToken = 'acc';
  return { provider };
}

/** The requests to `path` (a reload started by an earlier test may still land in the log). */
function sent(path: string) {
  // The token travels in the query, so only the part before "?" is compared.
  return server.requests.filter((r) => r.url.split('?')[0] === path);
}

/**
 * Sends JSON under a text label, which is how most tests here answer; the service has to decode it
 * regardless of the label.
 */
const text = (value: unknown) => ({ headers: TEXT_TYPE, body: JSON.stringify(value) });

function favReply(lists: Record<string, string[]>) {
  // The lists are encoded twice: "data" is itself a JSON text inside the JSON reply. Key "1" is
  // the first list, so it ends up at index 0.
  return text({ status: 'success', data: JSON.stringify(lists) });
}

beforeEach(async () => {
  // The service keeps state between calls, so it is reset before each test. The token is put in
  // both vars and secure storage because a reload looks in storage as well.
  resetWatchlistServiceForTest();
  vars.sessionToken = 'S1';
  await stores.secure.write('token', 'S1');
});

describe('the five lists', () => {
  // Five empty lists and no lists at all are different results: a "fail" answer gives the former,
  // unreadable data the latter. In the row with missing keys, key "2" fills index 1 and the other
  // four positions become empty lists.
  test.each([
    ['"empty" gives the default list 1', text({ status: 'empty' }), [['C:EURUSD', 'C:XAUUSD', 'C:AUDUSD', 'C:GBPUSD', 'C:USDCAD', 'C:USDCHF', 'C:USDJPY'], [], [], [], []]],
    ['"fail" gives five empty lists', text({ status: 'fail' }), [[], [], [], [], []]],
    ['missing keys are empty lists', favReply({ '2': ['C:EURUSD'] }), [[], ['C:EURUSD'], [], [], []]],
    ['a data that is not JSON text gives no lists', text({ status: 'success', data: '{nope' }), []],
    ['labelled JSON is read too', { headers: JSON_TYPE, body: JSON.stringify({ status: 'success', data: JSON.stringify({ '1': ['C:XAUUSD'] }) }) }, [['C:XAUUSD'], [], [], [], []]],
  ])('%s', async (_name, answer, expected) => {
    server.answer = () => answer;
    expect(await storedWatchList(makeContext())).toEqual(expected);
    const req = sent('/user/getfav.php')[0]!;
    expect(req.method).toBe('POST');
    // The value %5B%5D is an encoded "[]", sent in the query even though the method is POST.
    expect(req.url).toBe('/user/getfav.php?token=S1&data=%5B%5D');
  });

  test('an HTTP error gives no lists', async () => {
    server.answer = () => ({ status: 500 });
    expect(await storedWatchList(makeContext())).toEqual([]);
  });

  test('entries become full tickers and the distinct bare symbols are joined without empty pieces', () => {
    // "12,C:XAUUSD" loses everything up to its comma. Empty lists keep their place, so the fifth
    // list stays fifth. EURUSD is in two lists but is joined once, and the empty first list leaves
    // no leading comma.
    expect(processSymbols([[], ['C:EURUSD', '12,C:XAUUSD'], [], [], ['C:EURUSD']])).toEqual({
      storedPublic: [[], ['C:EURUSD', 'C:XAUUSD'], [], [], ['C:EURUSD']],
      totalSymbols: 'EURUSD,XAUUSD',
    });
  });

  test('a reload stores the lists, saves them, grows the subscription, asks for the day ranges and re-subscribes', async () => {
    // One reload makes two kinds of request, so the answer is chosen by path: the lists for
    // getfav, the day ranges for anything else.
    server.answer = (req) => (req.url.startsWith('/user/getfav.php') ? favReply({ '1': ['3,C:EURUSD', 'C:XAUUSD'], '5': ['C:EURUSD'] }) : text({ EURUSD: { low: 1, high: 2, open: 1.5 } }));
    const resend = vi.fn();
    subscription.resend = resend;
    vars.subscriptionSymbols = ['GBPUSD'];
    const ctx = makeContext();
    const lists = await loadStoredSymbols(ctx);
    expect(lists).toEqual([['C:EURUSD', 'C:XAUUSD'], [], [], [], ['C:EURUSD']]);
    expect(vars.totalSymbols).toBe('EURUSD,XAUUSD');
    // A reload adds to the subscription: GBPUSD stays in front although it is in none of the
    // lists. Restoring from the cache replaces it instead.
    expect(vars.subscriptionSymbols).toEqual(['GBPUSD', 'EURUSD', 'XAUUSD']);
    expect(resend).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await stores.prefs.getString('storedFavoriteSymbols'))!)).toEqual(lists);
    // The day ranges may arrive after the reload has resolved, so they are waited for separately.
    await vi.waitFor(() => expect(ctx.provider.lowHighForSymbol).toEqual({ EURUSD: { low: 1, high: 2, open: 1.5 } }));
  });

  test('the day-range request drops trailing commas and encodes the symbol list once inside the address', async () => {
    server.answer = () => text({});
    await getHighLowValue(' EURUSD,XAUUSD,, ', makeContext());
    const range = sent('/dashboard/api/getCurrentDayData.php')[0]!;
    // Of " EURUSD,XAUUSD,, " the outer spaces and the trailing commas go, and the inner comma
    // becomes %2C; encoded twice it would be %252C. The line break in the expected text marks the
    // end of the value, so a leftover comma would fail the test.
    expect(range.body).toContain('/api/current-day?symbol=EURUSD%2CXAUUSD\r\n');
    expect(range.body).toMatch(/name="timeline"\r\n\r\n1D\r\n/);
  });

  test('the session token is taken from storage only when one is stored', async () => {
    // With nothing stored, the reload must keep the "S1" already in vars and not overwrite it with
    // an empty result.
    await stores.secure.delete('token');
    server.answer = () => favReply({ '1': ['C:EURUSD'] });
    await loadStoredSymbols(makeContext());
    expect(vars.sessionToken).toBe('S1');
  });
});

describe('overlapping reloads', () => {
  // Holds back the replies to the list request until the test resolves them, in whatever order it
  // likes. Any other request is answered at once with an empty map, so the day-range call after a
  // reload does not hang.
  function deferredReplies() {
    const pending: Array<(r: ApiReply) => void> = [];
    vi.spyOn(ApiService, 'postForm').mockImplementation(
      (path: string) =>
        new Promise<ApiReply>((resolve) => {
          if (path === '/user/getfav.php') pending.push(resolve);
          else resolve({ status: 200, body: '{}', labelledJson: false });
        }),
    );
    const reply = (lists: Record<string, string[]>): ApiReply => ({ status: 200, labelledJson: false, body: JSON.stringify({ status: 'success', data: JSON.stringify(lists) }) });
    return { pending, reply };
  }

  test('the latest reload started wins, even when an older one answers last', async () => {
    const { pending, reply } = deferredReplies();
    const ctx = makeContext();
    const first = loadStoredSymbols(ctx);
    const second = loadStoredSymbols(ctx);
    // The requests are not posted by the time loadStoredSymbols returns its promise, so the test
    // waits until both are held. Index 0 is then the older reload and index 1 the newer.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]!(reply({ '1': ['C:XAUUSD'] }));
    await second;
    // The older reload answers last with EURUSD. If the last reply won, it would replace the
    // XAUUSD list already shown.
    pending[0]!(reply({ '1': ['C:EURUSD'] }));
    await first;
    expect(ctx.provider.favoriteSymbols[0]).toEqual(['C:XAUUSD']);
  });

  test('a reload started for another account changes nothing', async () => {
    const { pending, reply } = deferredReplies();
    const ctx = makeContext();
    // Starts from a non-empty list, so that "changes nothing" can be told apart from lists that
    // were cleared.
    ctx.provider.updateFavoriteSymbols([['C:GBPUSD'], [], [], [], []]);
    const load = loadStoredSymbols(ctx);
    // The request has to be under way before the account changes; a reload started afterwards
    // would belong to the new session.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    markSessionChanged();
    pending[0]!(reply({ '1': ['C:EURUSD'] }));
    await load;
    expect(ctx.provider.favoriteSymbols).toEqual([['C:GBPUSD'], [], [], [], []]);
  });
});

describe('the cached lists', () => {
  // An empty list counts as nothing cached, just like an absent or malformed value: the joined
  // symbols stay null and do not become an empty text.
  test.each([
    ['absent', null, null],
    ['not a list', '{"a":1}', null],
    ['an empty list', '[]', null],
  ])('%s: nothing changes', async (_n, stored, expected) => {
    if (stored !== null) await stores.prefs.setString('storedFavoriteSymbols', stored);
    const ctx = makeContext();
    await loadCachedStoredSymbols(ctx);
    expect(ctx.provider.favoriteSymbols).toEqual([]);
    expect(vars.totalSymbols).toBe(expected);
  });

  test('restores the lists and rebuilds the subscription from them', async () => {
    // The "x" is not a list and becomes an empty one, so the lists after it keep their positions.
    // The empty entry in the third list is restored as it is but adds no symbol, and EURUSD,
    // present twice, is subscribed once.
    await stores.prefs.setString('storedFavoriteSymbols', JSON.stringify([['C:EURUSD', 'US:AAPL'], 'x', ['C:EURUSD', ''], [], []]));
    // "OLD" must be gone afterwards, because the cache rebuilds the subscription from scratch.
    vars.subscriptionSymbols = ['OLD'];
    const ctx = makeContext();
    await loadCachedStoredSymbols(ctx);
    expect(ctx.provider.favoriteSymbols).toEqual([['C:EURUSD', 'US:AAPL'], [], ['C:EURUSD', ''], [], []]);
    expect(vars.subscriptionSymbols).toEqual(['EURUSD', 'AAPL']);
    expect(vars.totalSymbols).toBe('EURUSD,AAPL');
  });
});

describe('the catalogue', () => {
  const items = [{ ticker: 'C:EURUSD', market: 'Forex' }];
  // The same catalogue may arrive as JSON text, as groups inside "data", or under "symbols". In
  // the second row "crypto" comes first in the reply, yet the "fx" items are stored first. A
  // readable reply without any array stores an empty catalogue.
  test.each([
    ['"data" as JSON text of an array', { status: 'success', data: JSON.stringify(items) }, items],
    ['"fx" before "crypto"', { data: { crypto: [{ ticker: 'X:BTCUSD', market: 'Crypto' }], fx: items } }, [...items, { ticker: 'X:BTCUSD', market: 'Crypto' }]],
    ['"symbols"', { symbols: items }, items],
    ['no array at all', { status: 'success', data: { x: 1 } }, []],
  ])('%s', async (_n, reply, expected) => {
    server.answer = () => text(reply);
    await getWatchListSymbol(makeContext());
    expect(sent('/user/watch.php')).toHaveLength(1);
    expect(JSON.parse((await stores.prefs.getString('searchdata'))!)).toEqual(expected);
  });

  test('a failure leaves the stored catalogue as it was', async () => {
    await stores.prefs.setString('searchdata', '[{"ticker":"C:EURUSD"}]');
    // Unlike a readable reply without an array, an HTTP error must not overwrite the stored
    // catalogue.
    server.answer = () => ({ status: 503 });
    await getWatchListSymbol(makeContext());
    expect(await stores.prefs.getString('searchdata')).toBe('[{"ticker":"C:EURUSD"}]');
  });
});

describe('favourites', () => {
  test('the request goes out first, encoded once; the banner follows the acceptance and the lists reload', async () => {
    const seen: string[] = [];
    // Notes each path as it reaches the server, so the test can tell that the request was already
    // there when the banner went up.
    server.answer = (req) => {
      seen.push(req.url.split('?')[0] ?? '');
      return req.url.startsWith('/user/favourite.php') ? text({ status: 'success' }) : favReply({ '1': ['C:EURUSD', 'C:A&B#+'] });
    };
    const ctx = makeContext();
    const banners: Array<[string | null, string | null, boolean | null]> = [];
    ctx.provider.addListener(() => banners.push([vars.notiType, vars.notiData, vars.notiBool]));
    let release = () => {};
    // Replaces the banner's display time with a promise that the test resolves, so the banner
    // stays up until release() is called.
    bannerDelay.setForTest(() => new Promise<void>((r) => (release = r)));
    // The symbol contains characters that break an unencoded query: "&" would start a new
    // parameter, "#" would cut the address off, and "+" could be read as a space.
    const call = favouriteCall('S1', 'C:A&B#+', 1, 'add', ctx);
    await vi.waitFor(() => expect(vars.notiBool).toBe(true));
    // The server had the request when the banner went up.
    expect(seen).toContain('/user/favourite.php');
    const fav = server.requests.find((r) => r.url.startsWith('/user/favourite.php'))!;
    expect(fav.url).toBe('/user/favourite.php?token=S1&data=' + encodeQueryComponent('{"symbol":"C:A&B#+","watch":"1","type":"add"}'));
    // Decoding once must give back the plain JSON; after a double encoding, percent signs would
    // remain.
    expect(decodeURIComponent(fav.url.split('data=')[1] ?? '')).toBe('{"symbol":"C:A&B#+","watch":"1","type":"add"}');
    expect(vars.notiType).toBe('success');
    expect(vars.notiData).toBe('C:A&B#+ ' + ADDED_TEXT + ' (1)');
    release();
    expect(await call).toBe(true);
    expect(vars.notiBool).toBe(false);
    // The reload after an accepted change runs on its own, so the call's result does not mean the
    // new lists are in place.
    await vi.waitFor(() => expect(ctx.provider.favoriteSymbols[0]).toEqual(['C:EURUSD', 'C:A&B#+']));
  });

  test.each([
    ['a refusal', () => text({ status: 'fail', message: 'Invalid symbol' }), 'Invalid symbol'],
    ['an HTTP error', () => ({ status: 500 }), 'Something Went Wrong'],
  ])('%s shows a "fail" banner and reloads the lists', async (_n, refusal, message) => {
    server.answer = (req) => (req.url.startsWith('/user/favourite.php') ? refusal() : favReply({ '1': ['C:EURUSD'] }));
    // The display time ends at once here. The type and text can still be checked after the call
    // because hiding the banner leaves them in vars.
    bannerDelay.setForTest(async () => {});
    const ctx = makeContext();
    // Starts with XAUUSD still in the list, while the server's answer holds EURUSD alone. The
    // provider can match it only if the refused change was followed by a reload.
    ctx.provider.updateFavoriteSymbols([['C:EURUSD', 'C:XAUUSD'], [], [], [], []]);
    expect(await favouriteCall('S1', 'C:XAUUSD', 1, 'remove', ctx)).toBe(false);
    expect(vars.notiType).toBe('fail');
    expect(vars.notiData).toBe(message);
    await vi.waitFor(() => expect(ctx.provider.favoriteSymbols[0]).toEqual(['C:EURUSD']));
  });

  test('an older banner never hides a newer one', async () => {
    server.answer = (req) => (req.url.startsWith('/user/favourite.php') ? text({ status: 'success' }) : favReply({}));
    // Keeps the resolver of each banner's delay in the order they began, so index 0 ends the first
    // banner's time and index 1 the second's.
    const releases: Array<() => void> = [];
    bannerDelay.setForTest(() => new Promise<void>((r) => releases.push(r)));
    const ctx = makeContext();
    const a = favouriteCall('S1', 'C:EURUSD', 1, 'add', ctx);
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    const b = favouriteCall('S1', 'C:XAUUSD', 1, 'add', ctx);
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // The first banner's time runs out while the second is showing. The shared visible flag must
    // stay true until the second banner's own delay ends.
    releases[0]!();
    await a;
    expect(vars.notiBool).toBe(true);
    releases[1]!();
    await b;
    expect(vars.notiBool).toBe(false);
  });
});

describe('saving a list order', () => {
  test('posts the section, the session token and the list text', async () => {
    server.answer = () => text({ status: 'success' });
    expect(await updateWatchlist(3, 'C:XAUUSD,C:EURUSD', makeContext())).toBe(true);
    const reqs = sent('/dashboard/api/updateFavorite.php');
    expect(reqs).toHaveLength(1);
    // The pattern fixes the order section, token, list. It uses [\s\S]* between the fields because
    // a plain dot would stop at the line breaks of the part headers.
    expect(reqs[0]!.body).toMatch(/name="section"\r\n\r\n3\r\n[\s\S]*name="token"\r\n\r\nS1\r\n[\s\S]*name="list"\r\n\r\nC:XAUUSD,C:EURUSD\r\n/);
    // An accepted order needs no reload.
    expect(sent('/user/getfav.php')).toHaveLength(0);
  });

  test('a refusal reloads the lists so the server order comes back', async () => {
    server.answer = (req) => (req.url.startsWith('/dashboard/api/updateFavorite.php') ? text({ status: 'fail', message: 'Invalid symbol' }) : favReply({ '3': ['C:EURUSD', 'C:XAUUSD'] }));
    bannerDelay.setForTest(async () => {});
    const ctx = makeContext();
    // Section 3 is index 2. The provider begins with the order the user tried to save, XAUUSD
    // first, and the server's order has EURUSD first, so a match shows that the refused order was
    // replaced.
    ctx.provider.updateFavoriteSymbols([[], [], ['C:XAUUSD', 'C:EURUSD'], [], []]);
    expect(await updateWatchlist(3, 'C:XAUUSD,C:EURUSD', ctx)).toBe(false);
    await vi.waitFor(() => expect(ctx.provider.favoriteSymbols[2]).toEqual(['C:EURUSD', 'C:XAUUSD']));
  });
});

describe('day ranges', () => {
  test('a reply that is not a map changes nothing', async () => {
    // The body is the JSON text "nope" in quotes: it decodes without error but is a string and not
    // a map. The day ranges must therefore stay at the null of a new provider.
    server.answer = () => text('nope');
    const ctx = makeContext();
    await getHighLowValue('EURUSD', ctx);
    expect(ctx.provider.lowHighForSymbol).toBeNull();
  });
});
