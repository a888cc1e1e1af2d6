// @vitest-environment node
import { findPnlRule, hasPnlRule, parseSymbolPnlConfig, pnlBareSymbol, pnlConfigKey } from './pnl_config';

describe('keys', () => {
  // Only a class of "C" or "X" survives into the key, so "US:AAPL" loses its "US". The padded "
  // C:XAUUSD " is trimmed before the split at ":", giving the pieces "C" and "XAUUSD", hence
  // "C.XAUUSD"; the bare form then drops the first two characters.
  test.each([
    ['C:EURUSD', 'C.EURUSD', 'EURUSD'],
    ['X:BTCUSD', 'X.BTCUSD', 'BTCUSD'],
    ['EURUSD', 'EURUSD', 'EURUSD'],
    ['US:AAPL', 'AAPL', 'AAPL'],
    ['C.GER40', 'C.GER40', 'GER40'],
    [' C:XAUUSD ', 'C.XAUUSD', 'XAUUSD'],
  ])('%j → key %j, bare %j', (name, key, bare) => {
    expect(pnlConfigKey(name)).toBe(key);
    expect(pnlBareSymbol(name)).toBe(bare);
  });
});

describe('the one lookup of a ticker', () => {
  const R = ['type1', 0, 1, ''];
  const config = {
    'C.EURUSD': ['type2', 0, 100000, ''],
    'C.GER40': R,
    'US.AAPL': ['type1', 0, 1, 'x'],
    GBPUSD: ['type2', 0, 100000, 'bare'],
    'C.BTCUSD': ['type2', 0, 1, 'c'],
    'X.BTCUSD': ['type2', 0, 1, 'x'],
    'X.ETHUSD': ['type2', 0, 1, 'eth'],
    'C.SHORT': ['type1', 0, 1],
    'EU.SAP': 'not a list',
  };
  // "US:AAPL" shows the longest path: its key "AAPL" is absent, so are "C.AAPL" and "X.AAPL", and
  // only the dotted form "US.AAPL" hits. "EU:SAP" takes the same path but ends at a text, which is
  // no rule.
  test.each([
    ['C:EURUSD', 'type2'],
    ['C.EURUSD', 'type2'],
    ['EURUSD', 'type2'], // bare key: the only prefixed entry
    ['C:GER40', 'type1'],
    ['US:AAPL', 'type1'], // found through "US.AAPL"
    ['GBPUSD', 'type2'],
    ['C:GBPUSD', null], // a prefixed ticker does not fall back to the bare key
    ['BTCUSD', null], // both "C." and "X." exist: ambiguous
    ['ETHUSD', 'type2'],
    ['C:SHORT', null], // fewer than four values
    ['EU:SAP', null],
    ['C:USDJPY', null],
  ])('%j → %j', (ticker, type) => {
    const rule = findPnlRule(ticker, config);
    expect(rule ? rule[0] : null).toBe(type);
    expect(hasPnlRule(ticker, config)).toBe(type !== null);
  });

  test('a ticker that is priced by its P&L key keeps its rule when the dotted form also exists', () => {
    const both = { 'C.EURUSD': ['type2', 0, 100000, 'key'], EURUSD: ['type2', 0, 100000, 'bare'] };
    // Both entries are "type2", so the fourth value tells which one was taken.
    expect(findPnlRule('C:EURUSD', both)?.[3]).toBe('key');
    expect(findPnlRule('EURUSD', both)?.[3]).toBe('bare');
  });

  test('nothing for no ticker or no configuration; inherited names are not rules', () => {
    expect(findPnlRule(undefined, config)).toBeNull();
    expect(findPnlRule('C:EURUSD', null)).toBeNull();
    // Only own properties count, so the `constructor` that `{}` inherits is not looked at.
    expect(findPnlRule('constructor', {})).toBeNull();
  });
});

describe('validating a reply', () => {
  test('a map of lists of at least four values, as a value or as JSON text, is copied', () => {
    // Only the list length is checked: numbers given as text and a fifth value pass through
    // unchanged.
    const reply = { 'C.EURUSD': ['type2', '0', '100000', '', 'extra'], 'C.GER40': ['type3', 0, 1, ''] };
    const parsed = parseSymbolPnlConfig(reply);
    expect(parsed).toEqual(reply);
    expect(parsed?.['C.EURUSD']).not.toBe(reply['C.EURUSD']);
    expect(parseSymbolPnlConfig(JSON.stringify(reply))).toEqual(reply);
    // An empty map is a valid configuration without rules, unlike null, which means rejected.
    expect(parseSymbolPnlConfig({})).toEqual({});
  });

  // The envelope fails because its "status" entry is a text, not a list, so a reply must be
  // unwrapped before parsing.
  test.each([
    ['one rule of three values', { 'C.EURUSD': ['type2', 0, 100000, ''], 'C.GER40': ['type3', 0, 1] }],
    ['a rule that is not a list', { 'C.EURUSD': 'type2' }],
    ['a list', [['type2', 0, 1, '']]],
    ['not JSON', '{"C.EURUSD": ['],
    ['JSON text of a list', '[1,2,3,4]'],
    ['nothing', null],
    ['an envelope', { status: 'success', data: {} }],
  ])('rejected whole: %s', (_name, reply) => {
    expect(parseSymbolPnlConfig(reply)).toBeNull();
  });
});
