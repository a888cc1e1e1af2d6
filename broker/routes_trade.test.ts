// @vitest-environment node
import { control, FeedClient, withTestBroker } from './testing';

/**
 * The two tokens below start empty and are filled in before each test. Code that runs while the
 * tests are being declared, such as a test.each table, would still see the empty strings.
 */
const broker = withTestBroker();
let demo = '';
let viewer = '';

beforeEach(async () => {
  // The second of Alice's accounts is the demo one, seeded with a balance of 50000. Reordering her
  // seeded accounts would point these tests at another account.
  demo = broker.state.users.find((u) => u.id === 'u-alice')!.accounts[1].token;
  viewer = broker.state.users.find((u) => u.mode === 'investor')!.accounts[0].token;
});

/**
 * `q` supplies the side, lot, stop loss, target and symbol, so each test varies just those; the
 * fixed part holds the fingerprint without which ownBook refuses the order.
 */
function market(token: string, q: string) {
  return `/trade/placeorder.php?type=market&${q}&token=${token}&clicked=yes&fingerprint=fp1`;
}

async function place(path: string): Promise<{ type: string; body: Record<string, unknown> }> {
  const res = await fetch(broker.url + path, { headers: { 'X-Requested-With': 'xmlhttprequest' } });
  return { type: res.headers.get('content-type') ?? '', body: JSON.parse(await res.text()) as Record<string, unknown> };
}

/**
 * Reads the orders through the broker's control endpoint, so a test checks what was booked and not
 * merely what the placement reply said.
 */
async function book(token: string): Promise<Array<Record<string, unknown>>> {
  const res = await control(broker, `orders?token=${token}`);
  return ((await res.json()) as { orders: Array<Record<string, unknown>> }).orders;
}

/**
 * Waits for the 'logged' status before handing the feed back, so a test places its orders only
 * once the connection is authenticated for that account.
 */
async function connect(token: string): Promise<FeedClient> {
  const feed = await FeedClient.connect(broker.wsUrl);
  feed.send({ type: 'auth', token });
  await feed.next((m) => m.type === 'status', 'logged');
  return feed;
}

describe('/trade/placeorder.php', () => {
  test('a market buy fills at the ask with the group mark-up; lots "1.0" and "1" both read', async () => {
    const feed = await connect(demo);
    // The quote is taken before either order is placed; the fill prices below are compared with
    // it, so the price must not move in between.
    const q = broker.state.prices.quote('EURUSD')!;
    const first = await place(market(demo, 'bs=buy&lot=1.0&sl=&target=&symbol=C:EURUSD'));
    expect(first.type).toMatch(/^text\/html/);
    expect(first.body).toMatchObject({ status: 'success' });
    const second = await place(market(demo, 'bs=sell&lot=1&sl=&target=&symbol=C:EURUSD'));
    expect(second.body.status).toBe('success');
    const orders = await book(demo);
    // The lot is compared as text: "1.0" and "1" both end up as '1', which shows that the number
    // was read and formatted again, not echoed.
    expect(orders.map((o) => [o.bs, o.lot, o.status, o.type])).toEqual([
      ['BUY', '1', 'open', 'market'],
      ['SELL', '1', 'open', 'market'],
    ]);
    // The mark-up expected here is 2 / 100000 = 0.00002 on top of the ask, while the sell below is
    // expected at the plain bid. Eight decimals of precision are fine enough for a missing mark-up
    // to fail the test.
    expect(Number(orders[0].avg)).toBeCloseTo(q.ask + 2 / 100000, 8);
    expect(Number(orders[1].avg)).toBeCloseTo(q.bid, 8);
    await feed.next((m) => m.type === 'notification' && m.mode === 'create', 'create notification');
    // Equity messages that still show a used margin of 0.00 are passed over, so the test waits for
    // one that counts the new orders.
    const equity = await feed.next((m) => m.type === 'equity' && (m.data as Record<string, string>)['Used Margin'] !== '0.00', 'equity with margin');
    expect(Number((equity.data as Record<string, string>)['Used Margin'])).toBeGreaterThan(0);
    feed.close();
  });

  test('a limit order waits and fills when the price crosses its trigger; its take profit closes it', async () => {
    const q = broker.state.prices.quote('EURUSD')!;
    // With a bid of 1.10000 the trigger is 1.09800 and the target 1.10100. The first move, to
    // 1.09700, goes past the trigger and opens the order; the second, to 1.10200, goes past the
    // target and closes it.
    const trigger = (q.bid - 0.002).toFixed(5);
    const target = (q.bid + 0.001).toFixed(5);
    const r = await place(`/trade/placeorder.php?type=limit&bs=buy&lot=0.01&sl=&target=${target}&trigger=${trigger}&symbol=C:EURUSD&token=${demo}&clicked=yes&fingerprint=fp1`);
    expect(r.body.status).toBe('success');
    expect((await book(demo)).map((o) => o.status)).toEqual(['pending']);
    await control(broker, 'prices/set', { symbol: 'EURUSD', bid: q.bid - 0.003 });
    expect((await book(demo)).map((o) => o.status)).toEqual(['open']);
    await control(broker, 'prices/set', { symbol: 'EURUSD', bid: q.bid + 0.002 });
    expect((await book(demo)).map((o) => o.status)).toEqual(['closed']);
  });

  // T_UP and T_DOWN are placeholders, because the table is built before any quote can be read.
  // Kind 1 reads only the keys ending in b and kind 0 only those ending in s, so the first two
  // rows book a single order although both lots are sent.
  test.each([
    ['buy panel', 'bs=buy&lotb=0.02&slb=&targetb=&triggerb=T_UP&lots=0.02&sls=&targets=&triggers=&stop_hft_type=1', [['BUY', '0.02', 'stop']]],
    ['sell panel, sold below the bid', 'bs=sell&lotb=0.03&slb=&targetb=&triggerb=&lots=0.03&sls=&targets=&triggers=T_DOWN&stop_hft_type=0', [['SELL', '0.03', 'stop']]],
    ['both legs', 'bs=buy&lotb=0.06&slb=&targetb=&triggerb=T_UP&lots=0.01&sls=&targets=&triggers=T_DOWN&stop_hft_type=2', [['BUY', '0.06', 'stop'], ['SELL', '0.01', 'stop']]],
  ])('Stop HFT, %s', async (_n, query, expected) => {
    const q = broker.state.prices.quote('EURUSD')!;
    // The placeholders become prices 0.002 outside the current quote: above the ask for the buy
    // leg, below the bid for the sell leg. That distance is what lets both legs wait as pending
    // instead of being refused.
    const path = `/trade/placeorder.php?type=stop&${query.replace('T_UP', (q.ask + 0.002).toFixed(5)).replace('T_DOWN', (q.bid - 0.002).toFixed(5))}&symbol=C:EURUSD&token=${demo}&clicked=yes&fingerprint=fp1`;
    expect((await place(path)).body.status).toBe('success');
    const orders = await book(demo);
    expect(orders.map((o) => [o.bs, o.lot, o.type])).toEqual(expected);
    expect(orders.every((o) => o.status === 'pending')).toBe(true);
    if (expected.length === 2) {
      // One leg filling cancels the other.
      await control(broker, 'prices/set', { symbol: 'EURUSD', bid: q.bid + 0.004 });
      // The buy leg is booked first and so comes first in the list; the rise of 0.004 carries the
      // price past its trigger, 0.002 above the old ask.
      expect((await book(demo)).map((o) => o.status)).toEqual(['open', 'cancelled']);
    }
  });

  // Each path is a function because the table is evaluated before beforeEach has set `demo` and
  // `viewer`; a plain string would carry an empty token and be refused for the wrong reason.
  test.each([
    ['not enough margin', () => market(demo, 'bs=buy&lot=1000&sl=&target=&symbol=C:EURUSD'), 'Not enough money'],
    ['a lot of 0', () => market(demo, 'bs=buy&lot=0.0&sl=&target=&symbol=C:EURUSD'), 'Invalid lot size'],
    ['a lot that is not a number', () => market(demo, 'bs=buy&lot=1e2&sl=&target=&symbol=C:EURUSD'), 'Invalid lot size'],
    ['a stop loss that is not a number', () => market(demo, 'bs=buy&lot=0.01&sl=abc&target=&symbol=C:EURUSD'), 'Invalid stop loss'],
    ['a buy stop loss above the price', () => market(demo, 'bs=buy&lot=0.01&sl=9&target=&symbol=C:EURUSD'), 'Stop loss must be below the price'],
    ['an unknown symbol', () => market(demo, 'bs=buy&lot=0.01&sl=&target=&symbol=C:NOPE'), 'Invalid symbol'],
    ['a spectator', () => market(viewer, 'bs=buy&lot=0.01&sl=&target=&symbol=C:EURUSD'), 'You are in Spectator Mode'],
    ['an unknown token', () => market('nope', 'bs=buy&lot=0.01&sl=&target=&symbol=C:EURUSD'), 'Invalid token'],
    ['a buy limit above the market', () => `/trade/placeorder.php?type=limit&bs=buy&lot=0.01&sl=&target=&trigger=9&symbol=C:EURUSD&token=${demo}&clicked=yes&fingerprint=fp1`, 'Invalid trigger price for a buy limit order'],
    ['a limit without trigger', () => `/trade/placeorder.php?type=limit&bs=buy&lot=0.01&sl=&target=&trigger=&symbol=C:EURUSD&token=${demo}&clicked=yes&fingerprint=fp1`, 'Invalid trigger price'],
  ])('refused: %s', async (_n, path, message) => {
    const r = await place(path());
    expect(r.body).toEqual({ status: 'fail', message });
    // A refusal must leave nothing behind, not even a cancelled order. For the spectator and
    // unknown-token rows this still looks at the demo account's book.
    expect(await book(demo)).toEqual([]);
  });

  test('a closed market refuses new orders until it opens again', async () => {
    // The control call takes the bare symbol, while the order sends C:EURUSD; marketOpen strips
    // the prefix before it looks into the set of closed markets.
    await control(broker, 'market', { symbol: 'EURUSD', closed: true });
    expect((await place(market(demo, 'bs=buy&lot=0.01&sl=&target=&symbol=C:EURUSD'))).body).toEqual({ status: 'fail', message: 'Market is closed' });
    await control(broker, 'market', { symbol: 'EURUSD', closed: false });
    expect((await place(market(demo, 'bs=buy&lot=0.01&sl=&target=&symbol=C:EURUSD'))).body.status).toBe('success');
  });

  test('a Stop HFT order whose second leg is refused places neither leg', async () => {
    const q = broker.state.prices.quote('EURUSD')!;
    // Both triggers lie 0.002 above the ask. That suits the buy leg but not the sell leg, so the
    // first is booked before the second is refused.
    const path = `/trade/placeorder.php?type=stop&bs=buy&lotb=0.01&slb=&targetb=&triggerb=${(q.ask + 0.002).toFixed(5)}&lots=0.01&sls=&targets=&triggers=${(q.ask + 0.002).toFixed(5)}&symbol=C:EURUSD&stop_hft_type=2&token=${demo}&clicked=yes&fingerprint=fp1`;
    expect((await place(path)).body.status).toBe('fail');
    // Only pending orders are checked, because the first leg was really booked and then cancelled,
    // and may still be listed as such.
    expect((await book(demo)).filter((o) => o.status === 'pending')).toEqual([]);
  });
});
