// Hostile values in the live feed against the texts of a quote row: a tick whose price is
// not a sound number is dropped where it arrives, so the row keeps its last sound texts;
// and whatever reaches the tick store, no drawn text reads as a non-number.
import { act, screen, within } from '@testing-library/react';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { ApiService } from '../../core/api_client/api_service';
import { TickEngine } from '../../core/utilities/quote_feed';
import type { JsonMap } from '../../core/constants/types';
import { withMemoryStores } from '../controller/testing/session_test_kit';
import { ProviderModel } from '../controller/provider_model';
import { dispatchFeedMessage, resetDroppedValueLogForTest, type FeedDispatchEnv } from '../controller/live_feed_dispatch';
import { renderWatchlistScreen } from './testing/watchlist_harness';
import { ZelvoraQuotesPage } from './quotes_page';

withMemoryStores();
/**
 * Shared by all cases as the EURUSD entry of symbolPNLConfig, so every mounted row is priced under
 * the same rule.
 */
const RULE = ['type1', 0, 100000, 'USD'];
/**
 * Besides the words for missing or broken values, the last alternative catches exponent notation:
 * a digit, an e, an optional sign and a digit, as in "1e+308". JavaScript prints very large and
 * very small numbers that way, so an oversized but finite price also counts as a failure.
 */
const FORBIDDEN = /Infinity|NaN|undefined|null|\[object|\de[+-]?\d/;

/**
 * A feed environment for dispatchFeedMessage in which only two outputs matter. Ticks go to the
 * TickEngine singleton, the store the tests read back, and accepted equity maps are collected in
 * equities. The remaining callbacks do nothing or return a fixed answer.
 */
function env(): FeedDispatchEnv & { equities: JsonMap[] } {
  const equities: JsonMap[] = [];
  return {
    equities,
    mode: 'first',
    isShown: () => true,
    claimHomeContext: () => {},
    stampLastMessage: () => {},
    updateTick: (data) => TickEngine.instance.updateTick(data),
    updateEquity: (equity) => void equities.push(equity),
    updateFreeMarginPrice: () => {},
    accept: () => false,
    requestOrders: () => {},
    notificationCall: () => {},
    logout: () => {},
    reloadConfigurations: () => {},
    resubscribe: () => {},
    sessionToken: () => 'T1',
    // Runs the handed-over work at once, so nothing passed to nextTask is still pending when the
    // dispatch returns.
    nextTask: (fn) => fn(),
  };
}

let warn: { mock: { calls: unknown[][] } };

beforeEach(() => {
  resetVariablesForTest();
  // The log keeps one line per kind of value, so its memory has to be emptied here; otherwise a
  // kind already logged by an earlier case would be missing from the count of two below.
  resetDroppedValueLogForTest();
  vars.symbolSpreads = { EURUSD: { spread: 100000 } };
  // These 15 points at 100000 per unit are 0.00015, which explains the drawn ask: 1.08452 +
  // 0.00015 = 1.08467.
  vars.userGroupSpread = { EURUSD: 15 };
  vars.symbolLots = { 'C:EURUSD': '0.01' };
  vars.symbolCatalogue = [];
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(ApiService, 'get').mockResolvedValue({ status: 200, body: '[]', labelledJson: false });
  TickEngine.instance.startBatchLoop(() => {});
  // A DOM without layout reports 0 for element sizes. The fixed 390 by 800 gives the watchlist a
  // visible area in which to draw its row.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => TickEngine.instance.stopBatchLoop());

/**
 * Returns a function, not the row itself, so each call looks the row up again and a redraw cannot
 * leave a test holding an old element. The symbol is keyed in three spellings: C:EURUSD for
 * favourites, C.EURUSD for the rule and EURUSD for the day's range.
 */
function mountRow() {
  const provider = new ProviderModel();
  provider.favoriteSymbols = [['C:EURUSD'], [], [], [], []];
  provider.symbolPNLConfig = { 'C.EURUSD': RULE };
  provider.lowHighForSymbol = { EURUSD: { low: 1.08, high: 1.09, open: 1.085 } };
  renderWatchlistScreen(() => <ZelvoraQuotesPage />, provider);
  return () => within(screen.getByTestId('quote-row-EURUSD'));
}

function texts(row: ReturnType<ReturnType<typeof mountRow>>) {
  return {
    bid: row.getByTestId('quote-bid').textContent,
    ask: row.getByTestId('quote-ask').textContent,
    spread: row.getByTestId('quote-spread').textContent,
    change: row.getByTestId('quote-change').textContent,
    // The price columns with the day's low and high under the prices.
    range: row.getByTestId('quote-bid').parentElement!.textContent! + ' ' + row.getByTestId('quote-ask').parentElement!.textContent!,
  };
}

const SOUND = { a: 1.0844, o: 1.08452 };

// The JSON text of a frame, so that values JSON cannot carry (1e400) arrive as they would.
function frame(tick: string): string {
  // The tick is spliced in as raw text because JSON.stringify would write Infinity as null.
  // JSON.parse reads 1e400 as Infinity, so that case really delivers a non-finite number.
  return '{"type":"tick","data":{"EURUSD":' + tick + '}}';
}

/**
 * Each case spoils one field and leaves the others sound, so a drop can be traced to that field.
 * The billion is finite and positive, so only an upper bound can reject it; the lot of 0 comes
 * with two good prices.
 */
const HOSTILE: Array<[string, string]> = [
  ['a bid of 1e308', '{"a":1e308,"o":1.08452}'],
  ['an ask of 1e308', '{"a":1.0844,"o":1e308}'],
  ['a bid beyond a double (1e400)', '{"a":1e400,"o":1.08452}'],
  ['a negative bid', '{"a":-1.0844,"o":1.08452}'],
  ['a bid of 0', '{"a":0,"o":1.08452}'],
  ['a bid of a billion', '{"a":1000000000,"o":1.08452}'],
  ['a bid of "Infinity"', '{"a":"Infinity","o":1.08452}'],
  ['a bid of "NaN"', '{"a":"NaN","o":1.08452}'],
  ['a bid that is not a number', '{"a":"abc","o":1.08452}'],
  ['a bid of null', '{"a":null,"o":1.08452}'],
  ['a bid that is an object', '{"a":{"v":1},"o":1.08452}'],
  ['a bid that is a list', '{"a":[1.1],"o":1.08452}'],
  ['a lot of 0', '{"a":1.0844,"o":1.08452,"lot":0}'],
];

describe('a quote row under hostile ticks', () => {
  test.each(HOSTILE)('%s is dropped: the row keeps its last sound texts', async (_name, hostile) => {
    const row = mountRow();
    const e = env();
    act(() => void dispatchFeedMessage(JSON.stringify({ type: 'tick', data: { EURUSD: SOUND } }), e));
    // Waits until the sound tick is drawn; a snapshot taken earlier would hold the texts of a row
    // without prices.
    await vi.waitFor(() => expect(row().getByTestId('quote-bid')).toHaveTextContent('1.08440'));
    const before = texts(row());
    expect(before.ask).toBe('1.08467');

    let outcome: string | undefined;
    act(() => {
      outcome = dispatchFeedMessage(frame(hostile), e);
    });
    // Gives the batch loop time to draw. Without this pause the texts would be equal even if the
    // hostile tick had been stored, simply because no redraw had happened yet.
    await act(() => new Promise((ok) => setTimeout(ok, 40)));
    expect(outcome).toBe('good');
    expect(texts(row())).toEqual(before);
    // Checks the store as well as the screen: a lot of 0 merged into the tick would break this
    // equality even if no text changed.
    expect(TickEngine.instance.getTick('EURUSD')).toEqual(SOUND);
  });

  test('one log line per kind of value, not one per tick; other symbols of the frame still land', () => {
    const e = env();
    for (let i = 0; i < 5; i++) dispatchFeedMessage(frame('{"a":1e308,"o":1.1}'), e);
    // The bad EURUSD entry adds a sixth price drop but no new log line, while GBPUSD in the same
    // frame must still be stored.
    dispatchFeedMessage('{"type":"tick","data":{"EURUSD":{"a":"x"},"GBPUSD":{"a":1.27,"o":1.2702}}}', e);
    dispatchFeedMessage(frame('{"a":1.1,"o":1.1,"lot":-1}'), e);
    dispatchFeedMessage(frame('{"a":1.1,"o":1.1,"lot":-1}'), e);
    const lines = warn.mock.calls.map((c: unknown[]) => String(c[0])).filter((l: string) => l.startsWith('live feed: tick dropped'));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('price');
    expect(lines[1]).toContain('lot');
    expect(TickEngine.instance.getTick('GBPUSD')).toEqual({ a: 1.27, o: 1.2702 });
  });

  // These ticks skip the dispatcher and its checks, so the drawing code alone must cope. In the
  // third case both prices are finite, but their difference, 3.4e308, overflows a double to
  // Infinity.
  test.each([
    ['a bid of 1e308', { a: 1e308, o: 1.08452 }],
    ['an ask of 1e308', { a: 1.0844, o: 1e308 }],
    ['both near the largest double', { a: 1.7e308, o: -1.7e308 }],
    ['a huge spread', { a: 1e-300, o: 1e300 }],
  ])('%s that reaches the tick store anyway draws no non-number', async (_name, tick) => {
    const row = mountRow();
    act(() => TickEngine.instance.updateTick({ EURUSD: tick }));
    await act(() => new Promise((ok) => setTimeout(ok, 40)));
    const t = texts(row());
    for (const text of Object.values(t)) expect(text).not.toMatch(FORBIDDEN);
  });
});

describe('equity frames', () => {
  // Some payloads pair the bad figure with a sound Balance of 10.00. That balance must not land
  // either, because an equity frame is dropped as a whole.
  test.each([
    ['a balance of 1e308', { Balance: 1e308, Equity: '10.00' }],
    ['an equity that is not a number', { Balance: '10.00', Equity: 'abc' }],
    ['a used margin of "Infinity"', { 'Used Margin': 'Infinity' }],
    ['a live profit of 1e300', { Balance: '10.00', liveprofit: JSON.stringify({ 70001: 1e300 }) }],
    ['a live profit that is an object', { Balance: '10.00', liveprofit: JSON.stringify({ 70001: { v: 1 } }) }],
  ])('%s is dropped: the figures keep their last sound values', (_name, data) => {
    const e = env();
    dispatchFeedMessage(JSON.stringify({ type: 'equity', data: { Balance: '100.00', Equity: '101.50', liveprofit: '{"70001":1.5}' } }), e);
    expect(dispatchFeedMessage(JSON.stringify({ type: 'equity', data }), e)).toBe('good');
    expect(e.equities).toHaveLength(1);
    // The live profit arrives as JSON text and is handed on parsed. The numeric key 70001 in the
    // literal is the same property as "70001".
    expect(e.equities[0]).toEqual({ Balance: '100.00', Equity: '101.50', liveprofit: { 70001: 1.5 } });
  });
});
