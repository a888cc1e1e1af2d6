/*
 * Renders the chooser, the editor and the add screen over a real provider model and checks what
 * the user sees together with what the model, the preferences and the server calls end up holding.
 * The API's get and postForm are replaced per test, so the assertions can look at the requests
 * themselves. The small pure helpers are tested directly with lists, without a screen. Shared
 * state lives in module variables and is reset before each test, after which a test sets the user
 * mode, the stored catalogue or the symbol rules it needs before the step that reads them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { ApiService, type ApiReply } from '../../core/api_client/api_service';
import { withMemoryStores } from '../controller/testing/session_test_kit';
import { ProviderModel } from '../controller/provider_model';
import { bannerDelay, resetWatchlistServiceForTest } from '../../services/watchlist_service';
import { renderWatchlistScreen } from './testing/watchlist_harness';
import { chipSymbols, ZelvoraWatchlist } from './watchlist_chooser';
import { reorderInPlace, ZelvoraEditWatchListPage } from './watchlist_editor';
import { groupSuggestions, ZelvoraAddWatchList } from './add_watchlist_page';

const stores = withMemoryStores();
/**
 * Builds a successful answer whose body is JSON text. Where a test gives it a data field, that
 * field is JSON text once more, hence the second stringify at those places.
 */
const reply = (value: unknown): ApiReply => ({ status: 200, body: JSON.stringify(value), labelledJson: false });

/**
 * The editor changes these arrays in place, so each test passes its own literals instead of
 * sharing them.
 */
function model(lists: string[][]): ProviderModel {
  const p = new ProviderModel();
  p.favoriteSymbols = lists;
  return p;
}

beforeEach(() => {
  resetVariablesForTest();
  resetWatchlistServiceForTest();
  // Replaces the banner's wait with one that resolves at once, so no test has to sit through it.
  bannerDelay.setForTest(async () => {});
  vars.sessionToken = 'S1';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the chooser', () => {
  test('cards show five chips, a "+n" chip and the count; a tap selects the list, stores it and closes', async () => {
    // Six symbols are one more than a card shows: EU:SAP is hidden behind "+1" but still counted.
    // The second list has a single entry, to check the singular "symbol".
    const h = renderWatchlistScreen(() => <ZelvoraWatchlist />, model([['C:A', 'C:B', 'C:C', 'C:D', 'C:E', 'EU:SAP'], ['C:EURUSD'], [], [], []]));
    const first = screen.getByTestId('watchlist-card-0');
    expect(within(first).getAllByTestId('watchlist-chip').map((c) => c.textContent)).toEqual(['A', 'B', 'C', 'D', 'E', '+1']);
    expect(within(first).getByTestId('watchlist-count')).toHaveTextContent('6 symbols');
    expect(within(screen.getByTestId('watchlist-card-1')).getByTestId('watchlist-count')).toHaveTextContent('1 symbol');
    expect(within(screen.getByTestId('watchlist-card-2')).getByText('No symbols yet — tap + to add one')).toBeInTheDocument();
    // The choice is stored after the screen has closed; the async act lets that pending write
    // settle before the checks below.
    await act(async () => {
      fireEvent.click(screen.getByTestId('watchlist-card-3'));
    });
    expect(h.provider.symbolCurrentIndex).toBe(3);
    // Only the start route is left, which shows that the chooser closed itself.
    expect(h.routeNames()).toEqual(['/']);
    expect(await stores.prefs.getString('currentIndex')).toBe('3');
  });

  test('add and edit refuse a spectator; add opens the add screen without changing the selection', () => {
    const h = renderWatchlistScreen(() => <ZelvoraWatchlist />, model([[], [], [], [], []]));
    // Set after rendering, which works because the mode is looked up at the tap and not when the
    // card is drawn.
    vars.userMode = 'investor';
    fireEvent.click(screen.getByTestId('watchlist-add-2'));
    fireEvent.click(screen.getByTestId('watchlist-edit-2'));
    expect(h.noticeTexts()).toEqual(['You are in Spectator Mode', 'You are in Spectator Mode']);
    vars.userMode = 'trader';
    fireEvent.click(screen.getByTestId('watchlist-add-2'));
    expect(h.routeNames()).toEqual(['/', 'screen', '/addWatchListRoute']);
    // The tap was on the third card's add button; a 2 here would mean that it had also reached the
    // card.
    expect(h.provider.symbolCurrentIndex).toBe(0);
  });

  test('chips drop capital class prefixes and brackets', () => {
    // Covers a one-letter prefix, a two-letter prefix, an entry in brackets and a blank entry,
    // which yields no chip.
    expect(chipSymbols(['C:EURUSD', 'EU:SAP', '[X:BTCUSD]', ' '])).toEqual(['EURUSD', 'SAP', 'BTCUSD']);
  });
});

describe('the editor', () => {
  // The second number is a gap counted before the row is taken out, so 4 means behind the last of
  // four rows. For 0 to 4, A is removed and goes in at 3. The cases cover a move to the end, one
  // to the front and one inside the list.
  test.each([
    [0, 4, ['B', 'C', 'D', 'A']],
    [3, 0, ['D', 'A', 'B', 'C']],
    [1, 3, ['A', 'C', 'B', 'D']],
  ])('moving row %d to position %d', (from, to, expected) => {
    const list = ['A', 'B', 'C', 'D'];
    reorderInPlace(list, from, to);
    expect(list).toEqual(expected);
  });

  test('ticking rows 1 and 3 of five and pressing check removes them, highest first, with one call each', async () => {
    const get = vi.spyOn(ApiService, 'get').mockResolvedValue(reply({ status: 'success' }));
    // The answer lists the same three rows that the deletion leaves, so a reload that takes it
    // over agrees with the expectation below.
    vi.spyOn(ApiService, 'postForm').mockResolvedValue(reply({ status: 'success', data: JSON.stringify({ '1': ['C:A', 'C:C', 'C:E'] }) }));
    const h = renderWatchlistScreen(() => <ZelvoraEditWatchListPage listIndex={0} />, model([['C:A', 'C:B', 'C:C', 'C:D', 'C:E'], [], [], [], []]));
    fireEvent.click(screen.getByTestId('editor-trash'));
    // Nothing is ticked yet, so this gives the notice and deletes nothing. Select mode stays on,
    // and the next two taps set ticks instead of revealing Delete.
    fireEvent.click(screen.getByTestId('editor-check'));
    expect(h.noticeTexts()).toEqual(['Please Select the Item']);
    fireEvent.click(screen.getByTestId('editor-row-1'));
    fireEvent.click(screen.getByTestId('editor-row-3'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('editor-check'));
    });
    expect(h.provider.favoriteSymbols[0]).toEqual(['C:A', 'C:C', 'C:E']);
    // The query is a list of name and value pairs; the map picks out data, whose JSON text names
    // the symbol.
    const sent = get.mock.calls.map(([, o]) => JSON.parse(String(new Map(o.query as [string, string][]).get('data'))).symbol);
    // The order matters: C:D stood at 3 and C:B at 1, so the higher row was handled first.
    expect(sent).toEqual(['C:D', 'C:B']);
    // No ticks are drawn any more, so the editor has left select mode.
    expect(screen.queryByTestId('editor-tick')).toBeNull();
  });

  test('a tap reveals Delete, a second tap hides it, and deleting the last row shows the empty state', async () => {
    vi.spyOn(ApiService, 'get').mockResolvedValue(reply({ status: 'success' }));
    vi.spyOn(ApiService, 'postForm').mockResolvedValue(reply({ status: 'success', data: JSON.stringify({}) }));
    renderWatchlistScreen(() => <ZelvoraEditWatchListPage listIndex={1} />, model([[], ['C:EURUSD'], [], [], []]));
    fireEvent.click(screen.getByTestId('editor-row-0'));
    expect(screen.getByTestId('editor-delete-0')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('editor-row-0'));
    expect(screen.queryByTestId('editor-delete-0')).toBeNull();
    // The second tap hid the button, so a third is needed to bring it back before it can be
    // pressed.
    fireEvent.click(screen.getByTestId('editor-row-0'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('editor-delete-0'));
    });
    expect(screen.getByText('Nothing here')).toBeInTheDocument();
  });

  test('dragging the first of four rows to the end sends the new order', async () => {
    const post = vi.spyOn(ApiService, 'postForm').mockResolvedValue(reply({ status: 'success' }));
    const h = renderWatchlistScreen(() => <ZelvoraEditWatchListPage listIndex={2} />, model([[], [], ['C:A', 'C:B', 'C:C', 'C:D'], [], []]));
    const handle = screen.getByTestId('editor-handle-0');
    fireEvent.pointerDown(handle, { clientY: 10, pointerId: 1 });
    // Three rows of 52 pixels, the value of ROW_HEIGHT; if that height changes, these numbers have
    // to follow.
    fireEvent.pointerMove(handle, { clientY: 10 + 3 * 52, pointerId: 1 });
    await act(async () => {
      // The release handler does not read the pointer's position; the drop uses the offset from
      // the last move event, so the move above is essential.
      fireEvent.pointerUp(handle, { clientY: 10 + 3 * 52, pointerId: 1 });
    });
    expect(h.provider.favoriteSymbols[2]).toEqual(['C:B', 'C:C', 'C:D', 'C:A']);
    // The list at position 2 is sent as section 3, with the complete new order in one text.
    expect(post).toHaveBeenCalledWith(
      '/dashboard/api/updateFavorite.php',
      [
        ['section', '3'],
        ['token', 'S1'],
        ['list', 'C:B,C:C,C:D,C:A'],
      ],
      expect.anything(),
    );
  });
});

describe('the add screen', () => {
  beforeEach(() => {
    // jsdom lays nothing out: give the scrolling list a phone's size so the virtual list shows rows.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  });
  // Two entries share a market and the other two have one each, so grouping, market order and
  // missing rows can all be seen with four symbols.
  const catalogue = [
    { ticker: 'C:EURUSD', market: 'Forex' },
    { ticker: 'C:USDJPY', market: 'Forex' },
    { ticker: 'X:BTCUSD', market: 'Crypto' },
    { ticker: 'US:AAPL', market: 'Stocks' },
  ];

  test('the search matches ticker or market in any case, keeping catalogue order by market', () => {
    // Matches EURUSD, USDJPY and BTCUSD by ticker. Stocks is absent because neither US:AAPL nor
    // its market contains the text.
    const usd = groupSuggestions(catalogue, 'usd');
    expect(usd.markets).toEqual(['Forex', 'Crypto']);
    expect(groupSuggestions(catalogue, 'c:').markets).toEqual(['Forex']);
    // The text is lowered before the call, and it matches through the market name, as the ticker
    // US:AAPL does not contain it.
    expect(groupSuggestions(catalogue, 'STOCK'.toLowerCase()).groups.get('Stocks')).toHaveLength(1);
    // The leading blank counts as part of the search text, so nothing matches.
    expect(groupSuggestions(catalogue, ' usd').markets).toEqual([]);
  });

  test('adds a symbol after the server took it; an added one gets the orange notice and nothing is sent', async () => {
    // The add screen takes its catalogue from the preferences, so this must be stored before it is
    // rendered.
    await stores.prefs.setString('searchdata', JSON.stringify(catalogue));
    const get = vi.spyOn(ApiService, 'get').mockResolvedValue(reply({ status: 'success' }));
    vi.spyOn(ApiService, 'postForm').mockResolvedValue(reply({ status: 'success', data: JSON.stringify({ '1': ['C:EURUSD', 'US:AAPL'] }) }));
    const provider = model([['C:EURUSD'], [], [], [], []]);
    // The keys have a dot where the tickers have a colon. Only these two symbols have rules, so
    // C:USDJPY and X:BTCUSD get no row.
    provider.symbolPNLConfig = { 'C.EURUSD': ['t', 0, 1, 'USD'], 'US.AAPL': ['t', 0, 1, 'USD'] };
    const banners: string[] = [];
    // Notes the banner at each notification while one is showing. The same banner can be noted
    // more than once, so the checks look at the last entry.
    provider.addListener(() => {
      if (vars.notiBool) banners.push(vars.notiType + ': ' + vars.notiData);
    });
    renderWatchlistScreen(() => <ZelvoraAddWatchList />, provider);
    await screen.findByTestId('add-row-US:AAPL');
    // No rules: the row is left out, but its market still shows.
    expect(screen.queryByTestId('add-row-C:USDJPY')).toBeNull();
    expect(screen.getByTestId('add-section-Crypto')).toBeInTheDocument();

    await act(async () => {
      fireEvent.click(screen.getByTestId('add-button-C:EURUSD'));
    });
    // The symbol is already in the list, which is found out without asking the server.
    expect(get).not.toHaveBeenCalled();
    expect(banners.at(-1)).toBe('orange: EURUSD has already in your watchlist (1)');

    await act(async () => {
      fireEvent.click(screen.getByTestId('add-button-US:AAPL'));
    });
    expect(get.mock.calls[0]?.[0]).toBe('/user/favourite.php');
    // The row is marked as added only after the server's answer has been worked through, so the
    // check is repeated until it holds.
    await vi.waitFor(() => expect(screen.getByTestId('add-row-US:AAPL')).toHaveAttribute('data-added', 'yes'));
    expect(banners.at(-1)).toBe('success: US:AAPL has been added to your watchlist (1)');
  });

  test('folding a section hides its rows and survives a new search; no match names the text', async () => {
    await stores.prefs.setString('searchdata', JSON.stringify(catalogue));
    const provider = model([[], [], [], [], []]);
    // Both Forex symbols have rules here, so a missing row below comes from folding or searching
    // and not from missing rules.
    provider.symbolPNLConfig = { 'C.EURUSD': ['t', 0, 1, 'USD'], 'C.USDJPY': ['t', 0, 1, 'USD'] };
    renderWatchlistScreen(() => <ZelvoraAddWatchList />, provider);
    await screen.findByTestId('add-row-C:EURUSD');
    fireEvent.click(screen.getByTestId('add-section-Forex'));
    expect(screen.queryByTestId('add-row-C:EURUSD')).toBeNull();
    fireEvent.change(screen.getByTestId('add-search'), { target: { value: 'eur' } });
    // The row matches "eur" but stays hidden, because its section is still folded under the new
    // search.
    expect(screen.queryByTestId('add-row-C:EURUSD')).toBeNull();
    fireEvent.click(screen.getByTestId('add-section-Forex'));
    expect(screen.getByTestId('add-row-C:EURUSD')).toBeInTheDocument();
    // Unfolding does not clear the search: USDJPY does not contain "eur" and stays out.
    expect(screen.queryByTestId('add-row-C:USDJPY')).toBeNull();
    fireEvent.change(screen.getByTestId('add-search'), { target: { value: 'zzz' } });
    expect(screen.getByText('No match for "zzz"')).toBeInTheDocument();
  });
});
