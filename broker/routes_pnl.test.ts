// @vitest-environment node
import { expect, test } from 'vitest';
import { login, rawGet, withTestBroker } from './testing';
import { calculatePnL } from '../src/core/utilities/pnl_arithmetic';
import { findPnlRule, parseSymbolPnlConfig } from '../src/core/utilities/pnl_config';

/**
 * Checks the profit-and-loss configuration end to end: the test broker serves it over HTTP, and
 * the app's own parser, rule lookup and calculator consume it. Both sides are real code, so a
 * change to either the rules or the arithmetic shows up here. Each test fetches its own
 * configuration, and the refusal goes through the same fetch.
 */
const broker = withTestBroker();


/**
 * The status check holds for refusals as well, because the route answers 200 with a "fail" body
 * for an unknown token.
 */
async function configFor(token: string) {
  const res = await rawGet(broker, `/dashboard/api/symbolPnlConfig.php?token=${encodeURIComponent(token)}`);
  expect(res.status).toBe(200);
  return JSON.parse(res.body) as Record<string, unknown>;
}

test('a bare map with a valid rule for every quoted symbol, found by the app for each ticker', async () => {
  const { token } = await login(broker, 'alice@zelvora.test', 'Alice#2024');
  const raw = await configFor(token);
  const config = parseSymbolPnlConfig(raw);
  expect(config).not.toBeNull();
  // A success has no envelope, so a "status" key would mean that the refusal came back.
  expect(raw.status).toBeUndefined();
  const types = new Set<unknown>();
  for (const info of broker.state.prices.symbols()) {
    const rule = findPnlRule(info.ticker, config);
    expect(rule, info.ticker).not.toBeNull();
    types.add(rule![0]);
  }
  expect([...types]).toEqual(expect.arrayContaining(['type1', 'type2', 'type3']));
  expect(config!['US.AAPL']).toBeDefined();
  // Keys have the ticker's colon turned into a dot, while the conversion symbol in the rule keeps
  // the colon.
  expect(config!['C.GBPUSD'][3]).toBe('C:GBPUSD');
});

test('every quoted symbol is priced from the broker\'s own prices, in dollars', async () => {
  const { token } = await login(broker, 'alice@zelvora.test', 'Alice#2024');
  const config = parseSymbolPnlConfig(await configFor(token))!;
  const quotes = broker.state.prices.symbols().map((info) => ({ info, q: broker.state.prices.quote(info.symbol)! }));
  const ticks = Object.fromEntries(quotes.map(({ q }) => [q.symbol, { a: q.bid, o: q.ask }]));
  // Each position opened one price step below the current bid, one lot.
  const positions = quotes.map(({ info, q }, i) => ({
    id: String(i),
    symbol: info.ticker,
    formated_symbol: info.symbol,
    bs: 'BUY',
    lot: '1',
    avg: String(q.bid - 10 ** -info.digits),
  }));
  const r = calculatePnL({ positions, ticks, pnlConfig: config, equity: { Balance: '1000' }, accountDetails: { data: {} }, usedMargin: 0 });
  expect(r?.positions).toHaveLength(quotes.length);
  quotes.forEach(({ info, q }, i) => {
    const step = 10 ** -info.digits;
    // A dollar-based pair earns in its quote currency, so the step is divided by the price. With
    // step 0.01, bid 150 and contract size 100000, that gives about 6.67 dollars.
    const quoteInDollars = info.symbol.startsWith('USD') ? step / q.bid : step;
    const expected = quoteInDollars * info.contractSize;
    expect(r!.positions[i].profit, info.symbol).toBeCloseTo(expected, 1);
  });
});

test('an unknown token gets a refusal, which the app rejects whole', async () => {
  const reply = await configFor('nobody');
  expect(parseSymbolPnlConfig(reply)).toBeNull();
});
