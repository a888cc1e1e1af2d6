// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { login, postForm, withTestBroker } from './testing';

const broker = withTestBroker();


async function body(res: Response): Promise<Record<string, unknown>> {
  // Refusals also come with HTTP 200, so callers tell success from failure by the `status` field
  // alone.
  expect(res.status).toBe(200);
  return JSON.parse(await res.text()) as Record<string, unknown>;
}

async function lists(token: string): Promise<Record<string, unknown>> {
  // The `data` parameter is an encoded empty JSON array, `[]`.
  return body(await fetch(`${broker.url}/user/getfav.php?token=${token}&data=%5B%5D`, { method: 'POST' }));
}

function favourite(token: string, data: unknown): Promise<Response> {
  return fetch(`${broker.url}/user/favourite.php?token=${token}&data=${encodeURIComponent(JSON.stringify(data))}`);
}

describe('watch lists', () => {
  it('answers five lists as JSON text, "empty" for an account without any, "fail" for a bad token', async () => {
    const alice = (await login(broker, 'alice@zelvora.test', 'Alice#2024')).token;
    const reply = await lists(alice);
    expect(reply.status).toBe('success');
    // `data` is JSON text inside the JSON reply, hence the second parse. Its keys count from 1, so
    // '1' is the first seed list.
    const data = JSON.parse(reply.data as string) as Record<string, string[]>;
    expect(data['1'][0]).toBe('C:EURUSD');
    // Alice's third seed list is empty, and an empty list is left out of the reply instead of
    // being sent as [].
    expect(data['3']).toBeUndefined();
    // The two-part entry is served as stored; the book strips the id only when it compares tickers
    // to add or remove.
    expect(data['4']).toContain('17,C:GER40');
    const demo = (await login(broker, 'demo@zelvora.test', 'Demo#2024')).token;
    // This account has no seed entry, so its lists are null, which differs from having five empty
    // ones.
    expect((await lists(demo)).status).toBe('empty');
    expect((await lists('nope')).status).toBe('fail');
  });

  it('adds, removes and reorders, and refuses unknown tickers', async () => {
    const token = (await login(broker, 'alice@zelvora.test', 'Alice#2024')).token;
    expect((await body(await favourite(token, { symbol: 'US:AMZN', watch: '3', type: 'add' }))).status).toBe('success');
    // C:NOPE is not in the catalogue; the check of list 3 below also shows that this refusal added
    // nothing.
    expect((await body(await favourite(token, { symbol: 'C:NOPE', watch: '3', type: 'add' }))).status).toBe('fail');
    expect((await body(await favourite(token, { symbol: 'US:AAPL', watch: '2', type: 'remove' }))).status).toBe('success');
    // Removing US:AAPL leaves TSLA, MSFT; the posted text swaps them, so the final check can only
    // pass if the order sent is kept.
    const reorder = await postForm(broker, '/dashboard/api/updateFavorite.php', [
      ['section', '2'],
      ['token', token],
      ['list', 'US:MSFT,US:TSLA'],
    ]);
    expect((await body(reorder)).status).toBe('success');
    const data = JSON.parse((await lists(token)).data as string) as Record<string, string[]>;
    expect(data['3']).toEqual(['US:AMZN']);
    expect(data['2']).toEqual(['US:MSFT', 'US:TSLA']);
    // Sections run from 1 to 5. `replace` checks no range itself, so 6 has to be refused before it
    // is called.
    const bad = await postForm(broker, '/dashboard/api/updateFavorite.php', [
      ['section', '6'],
      ['token', token],
      ['list', ''],
    ]);
    expect((await body(bad)).status).toBe('fail');
  });

  it('serves the catalogue as fx and crypto lists and the day ranges of the OHLC address', async () => {
    const cat = await body(await fetch(`${broker.url}/user/watch.php`));
    const data = JSON.parse(cat.data as string) as { fx: { ticker: string; market: string }[]; crypto: unknown[] };
    // Tickers without an entry in the market table fall back to 'Stocks', and stocks travel in the
    // fx list.
    expect(data.fx).toContainEqual({ ticker: 'US:AAPL', market: 'Stocks' });
    expect(data.crypto).toEqual([{ ticker: 'X:BTCUSD', market: 'Crypto' }]);
    const ranges = await body(
      await postForm(broker, '/dashboard/api/getCurrentDayData.php', [
        ['data', `${broker.url}/api/current-day?symbol=EURUSD%2CXAUUSD%2CNOPE`],
        ['timeline', '1D'],
      ]),
    );
    // The symbols are read from the address in the `data` field; the unknown NOPE is dropped
    // without failing the others.
    expect(Object.keys(ranges)).toEqual(['EURUSD', 'XAUUSD']);
    expect(ranges.EURUSD).toEqual({ low: 1.085, high: 1.085, open: 1.085 });
  });
});
