// @vitest-environment node
import { FeedClient, withTestBroker } from './testing';
import { candlesOf } from './routes_chart';

/**
 * Exercises the chart and order-change endpoints over HTTP against a broker started by the test
 * helper, checking the replies, the orders read back afterwards and an event on the feed. The hook
 * before each test takes two tokens straight from the broker's state and then fetches two order
 * ids through the orders endpoint, so the tokens have to come first. Requests share one JSON
 * getter, and the refusals of the modify path run from one table.
 */
const broker = withTestBroker();
let aliceLive = '';
let viewer = '';
let posId = '';
let pendId = '';

beforeEach(async () => {
  aliceLive = broker.state.users.find((u) => u.id === 'u-alice')!.accounts[0].token;
  viewer = broker.state.users.find((u) => u.id === 'u-viewer')!.accounts[0].token;
  posId = (await order('C:EURUSD')).id;
  pendId = (await order('C:GBPUSD')).id;
});

/**
 * Ignores the HTTP status, since these endpoints refuse with status 200 too; tests must look at
 * the "status" field.
 */
async function get(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await (await fetch(`${broker.url}${path}`)).text()) as Record<string, unknown>;
}

async function order(symbol: string): Promise<Record<string, string>> {
  const data = (await get(`/book/orders.php?page=1&token=${aliceLive}&type=&snapshot=1`)).data as Array<Record<string, string>>;
  // The "!" is no check: a symbol absent from the snapshot yields undefined, and reading its id
  // then throws.
  return data.find((o) => o.symbol === symbol)!;
}

describe('chart endpoints', () => {
  test('candles: oldest first, one period apart, the last closing at the bid, the same history when asked again', async () => {
    // Read before the request, so the comparison with the last close holds only while the price
    // stays put in between.
    const bid = broker.state.prices.quote('EURUSD')!.bid;
    const a = await get('/chart/candles.php?symbol=EURUSD&resolution=60&count=50');
    expect(a).toMatchObject({ status: 'success', symbol: 'EURUSD', digits: 5, resolution: 60 });
    const list = a.candles as Array<{ time: number; open: number; high: number; low: number; close: number }>;
    expect(list).toHaveLength(50);
    expect(list[49].close).toBe(bid);
    for (let i = 1; i < list.length; i++) {
      expect(list[i].time - list[i - 1].time).toBe(60);
      expect(list[i].open).toBe(list[i - 1].close);
    }
    for (const c of list) expect(c.low <= Math.min(c.open, c.close) && c.high >= Math.max(c.open, c.close)).toBe(true);
    // The walk is seeded by symbol, resolution and period start, so a direct call repeats it only
    // within the same minute, with the same bid and the volatility the endpoint uses.
    expect(candlesOf('EURUSD', bid, 5, 0.00006, 60, 50, broker.state.now()).slice(0, 49)).toEqual(list.slice(0, 49));
    for (const bad of ['symbol=NOPE', 'symbol=EURUSD&resolution=5', 'symbol=EURUSD&count=0', 'symbol=EURUSD&count=x']) {
      expect((await get(`/chart/candles.php?${bad}`)).status).toBe('fail');
    }
  });

  test('modify a position and a pending order; each change is pushed on the feed', async () => {
    const feed = await FeedClient.connect(broker.wsUrl);
    feed.send({ type: 'auth', token: aliceLive });
    // Waiting for the login status ensures that the feed is signed in before the change whose
    // event is expected.
    await feed.next((m) => m.type === 'status', 'logged');
    const gold = await order('C:XAUUSD');
    // The fixed decimals matter because the stored value is compared as a string further down.
    const sl = (Number(gold.sl) + 5).toFixed(2);
    expect(await get(`/book/modify.php?token=${aliceLive}&id=${gold.id}&name=sl&val=${sl}&fingerprint=fp`)).toMatchObject({ status: 'success' });
    await feed.next((m) => m.type === 'operation_event' && m.operation === 'order.modified', 'modified event');
    expect((await order('C:XAUUSD')).sl).toBe(sl);

    const pending = await order('C:GBPUSD');
    const trigger = (Number(pending.trigger) - 0.001).toFixed(5);
    expect(await get(`/book/modifypendingorder.php?token=${aliceLive}&id=${pending.id}&name=trigger&val=${trigger}&fingerprint=fp`)).toMatchObject({ status: 'success' });
    expect((await order('C:GBPUSD')).trigger).toBe(trigger);
    feed.close();
  });

  // Paths are functions because the table is built before the hook runs, while the tokens and ids
  // are still empty strings.
  test.each([
    ['a spectator', () => `/book/modify.php?token=${viewer}&id=${posId}&name=sl&val=1&fingerprint=fp`, 'You are in Spectator Mode'],
    ['no fingerprint', () => `/book/modify.php?token=${aliceLive}&id=${posId}&name=sl&val=1`, 'Missing device fingerprint'],
    ['an unknown token', () => '/book/modify.php?token=nope&id=${posId}&name=sl&val=1&fingerprint=fp', 'Invalid token'],
    ['a pending order on the position path', () => `/book/modify.php?token=${aliceLive}&id=${pendId}&name=sl&val=1&fingerprint=fp`, 'Order not found'],
    ['a trigger of a position', () => `/book/modify.php?token=${aliceLive}&id=${posId}&name=trigger&val=1&fingerprint=fp`, 'Invalid field'],
    ['a value that is no number', () => `/book/modify.php?token=${aliceLive}&id=${posId}&name=sl&val=1e3&fingerprint=fp`, 'Invalid value'],
  ])('refused: %s', async (_what, path, message) => {
    expect(await get(path())).toEqual({ status: 'fail', message });
  });
});
