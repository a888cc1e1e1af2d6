/*
 * Checks how a stored quote snapshot is turned back into the shared variables at start-up. The
 * first group feeds texts straight to the parser, with an earlier map as the fallback. The second
 * writes keys to in-memory preferences, runs the loader and looks at vars. Each loader test starts
 * from reset variables and an empty store, so what it finds was put there by the test or the
 * loader.
 */
import { resetVariablesForTest, vars } from '../core/constants/variables';
import { memoryBackend, Preferences, setPreferencesForTest } from '../platform/preferences';
import { loadQuoteSnapshot, parseQuoteSnapshot, type QuoteBySymbol } from './quote_snapshot';

const PREVIOUS: QuoteBySymbol = { OLD: { bid: '1' } };

describe('parseQuoteSnapshot', () => {
  // Two kinds of bad input part ways here: valid JSON of the wrong shape returns the earlier map,
  // while text that JSON.parse rejects gives {}.
  test.each<[string, string, QuoteBySymbol]>([
    ['an object of texts', '{"EURUSD":{"bid":"1.1","ask":"1.2"}}', { EURUSD: { bid: '1.1', ask: '1.2' } }],
    ['numbers become their texts', '{"XAUUSD":{"bid":2301.5,"digits":2,"up":true}}', { XAUUSD: { bid: '2301.5', digits: '2', up: 'true' } }],
    ['nested values become JSON text, null its text', '{"A":{"l":[1,2],"o":{"x":1},"n":null}}', { A: { l: '[1,2]', o: '{"x":1}', n: 'null' } }],
    ['an entry that is a number gives an empty map', '{"A":{"b":"1"},"B":5}', { A: { b: '1' }, B: {} }],
    ['an entry that is a list gives an empty map', '{"B":[1,2]}', { B: {} }],
    ['an empty object', '{}', {}],
    ['a list keeps the earlier map', '[{"A":{}}]', PREVIOUS],
    ['a number keeps the earlier map', '42', PREVIOUS],
    ['JSON null keeps the earlier map', 'null', PREVIOUS],
    ['broken JSON gives an empty map', '{"A":{"b":', {}],
    ['text that is not JSON gives an empty map', 'not json', {}],
  ])('%s', (_name, text, expected) => {
    expect(parseQuoteSnapshot(text, PREVIOUS)).toEqual(expected);
  });
});

describe('loadQuoteSnapshot', () => {
  let prefs: Preferences;
  beforeEach(() => {
    resetVariablesForTest();
    // The loader fetches its preferences through getPreferences, so this instance must be
    // installed before loadQuoteSnapshot runs; afterEach removes it again.
    prefs = new Preferences(memoryBackend());
    setPreferencesForTest(prefs);
  });
  afterEach(() => setPreferencesForTest(null));

  test('first start: five new empty lists, the map stays as it was', async () => {
    vars.staticSymbol = ['X'];
    // Held by reference so that toBe below can tell an untouched map from an equal new one.
    const map = vars.staticQuoteBySymbol;
    expect(await loadQuoteSnapshot()).toBe(true);
    expect([vars.staticSymbol, vars.statica, vars.statico, vars.statilow, vars.statihigh]).toEqual([[], [], [], [], []]);
    expect(vars.staticQuoteBySymbol).toBe(map);
  });

  test('restores each list from its own key and the map from its JSON', async () => {
    await prefs.setStringList('storeSymbol', ['EURUSD', 'XAUUSD']);
    await prefs.setStringList('storea', ['1.2', '2301']);
    await prefs.setStringList('storeo', ['1.1', '2300']);
    await prefs.setStringList('storelow', ['1.0', '2290']);
    await prefs.setStringList('storehigh', ['1.3', '2310']);
    await prefs.setString('storeQuoteSnapshot', '{"EURUSD":{"bid":1.1}}');
    await loadQuoteSnapshot();
    expect(vars.staticSymbol).toEqual(['EURUSD', 'XAUUSD']);
    expect(vars.statica).toEqual(['1.2', '2301']);
    expect(vars.statico).toEqual(['1.1', '2300']);
    expect(vars.statilow).toEqual(['1.0', '2290']);
    expect(vars.statihigh).toEqual(['1.3', '2310']);
    expect(vars.staticQuoteBySymbol).toEqual({ EURUSD: { bid: '1.1' } });
  });

  test('a broken map empties only the map; an empty text keeps it', async () => {
    await prefs.setStringList('storeSymbol', ['EURUSD']);
    vars.staticQuoteBySymbol = { OLD: {} };
    // An empty text is skipped before parsing, so OLD stays; '{oops' does reach the parser, fails
    // there and replaces the map with {}.
    await prefs.setString('storeQuoteSnapshot', '');
    await loadQuoteSnapshot();
    expect(vars.staticQuoteBySymbol).toEqual({ OLD: {} });
    await prefs.setString('storeQuoteSnapshot', '{oops');
    await loadQuoteSnapshot();
    expect(vars.staticQuoteBySymbol).toEqual({});
    expect(vars.staticSymbol).toEqual(['EURUSD']);
  });
});
