// @vitest-environment node
import { control, FeedClient, withTestBroker } from './testing';

const broker = withTestBroker();
let aliceLive = '';
let aliceDemo = '';

// Tokens are read from the broker's state before each test instead of being kept as constants. The
// order of the accounts matters: the seed fills the book of the first one, and the second starts
// without orders.
beforeEach(async () => {
  const alice = broker.state.users.find((u) => u.id === 'u-alice')!;
  aliceLive = alice.accounts[0].token;
  aliceDemo = alice.accounts[1].token;
});

/**
 * The body is parsed as JSON whatever its content type says, because some replies carry JSON
 * labelled as text/html. The type is returned beside it so that a test can check the label. A body
 * that is not JSON, such as the CSV export, makes this throw.
 */
async function get(path: string): Promise<{ type: string; body: Record<string, unknown> }> {
  const res = await fetch(`${broker.url}${path}`);
  return { type: res.headers.get('content-type') ?? '', body: JSON.parse(await res.text()) as Record<string, unknown> };
}

async function orders(token: string): Promise<Array<Record<string, string>>> {
  return (await get(`/book/orders.php?page=1&token=${token}&type=&snapshot=1`)).body.data as Array<Record<string, string>>;
}

/**
 * Waits for the "logged" status before returning, so that a test changes orders only once the
 * socket belongs to the account and the events of that change can reach it.
 */
async function connect(token: string): Promise<FeedClient> {
  const feed = await FeedClient.connect(broker.wsUrl);
  feed.send({ type: 'auth', token });
  await feed.next((m) => m.type === 'status', 'logged');
  return feed;
}

describe('order book', () => {
  test('the seed has two positions and a pending order on the live account and none on the demo one', async () => {
    const live = await get(`/book/orders.php?page=1&token=${aliceLive}&type=&snapshot=1`);
    expect(live.type).toMatch(/^application\/json/);
    expect((live.body.data as Array<Record<string, string>>).map((o) => [o.symbol, o.bs, o.status, o.type])).toEqual([
      ['C:EURUSD', 'BUY', 'open', 'market'],
      ['C:XAUUSD', 'SELL', 'open', 'market'],
      ['C:GBPUSD', 'BUY', 'pending', 'limit'],
    ]);
    expect(await orders(aliceDemo)).toEqual([]);
    // The counts arrive as strings, and the total is the sum of the other two: 2 open + 1 pending
    // = 3.
    expect((await get(`/book/orderscount.php?token=${aliceLive}`)).body).toMatchObject({ total_count: '3', open_count: '2', pending_count: '1' });
  });

  test('market open, partial close, whole close: balance, history and socket events follow', async () => {
    const feed = await connect(aliceDemo);
    const before = broker.state.byToken(aliceDemo)!.account.balance;
    const opened = await (await control(broker, 'orders/open', { token: aliceDemo, symbol: 'C:EURUSD', side: 'BUY', lot: 0.3 })).json();
    const id = opened.order.id as string;
    const created = await feed.next((m) => m.type === 'notification' && m.mode === 'create', 'create notification');
    expect(created).toMatchObject({ token: aliceDemo, alert: 'success' });
    expect(typeof created.event_id).toBe('string');

    // The move has to earn more than the commission, since the final balance must exceed the first
    // one. At 3.5 per lot the two closes cost 0.35 for 0.1 lot and 0.70 for 0.2 lot, 1.05
    // together.
    broker.state.prices.set('EURUSD', 1.095);
    const partial = await get(`/book/squareoff.php?token=${aliceDemo}&id=${id}&fingerprint=mobile&partial_lot=0.1`);
    expect(partial.type).toMatch(/^text\/html/);
    expect(partial.body).toMatchObject({ status: 'success', message: 'Order partially closed' });
    // A partial close shrinks the order in place and keeps its id. The rest is rounded to two
    // decimals, so 0.3 - 0.1 reads "0.2" and not 0.19999999999999998.
    expect((await orders(aliceDemo))[0]).toMatchObject({ id, lot: '0.2', status: 'open' });
    await feed.next((m) => m.type === 'operation_event' && m.operation === 'order.partially_closed', 'partial close event');

    const whole = await get(`/book/squareoff.php?token=${aliceDemo}&id=${id}&fingerprint=mobile`);
    expect(whole.body.status).toBe('success');
    expect(await orders(aliceDemo)).toEqual([]);
    await feed.next((m) => m.type === 'operation_event' && m.operation === 'order.closed', 'close event');
    // Both conditions are needed to find the right equity message. Zero used margin alone also
    // fits an equity sent before the position opened, and a changed balance alone fits the one
    // after the partial close, when 0.2 lot still ties up margin.
    const eq = await feed.next((m) => m.type === 'equity' && (m.data as Record<string, string>)['Used Margin'] === '0.00' && (m.data as Record<string, string>).Balance !== before.toFixed(2), 'equity after close');
    expect(Number((eq.data as Record<string, string>).Balance)).toBeGreaterThan(before);

    const hist = await get(`/book/history.php?page=1&token=${aliceDemo}&type=&filter=all&from=&to=`);
    expect(hist.body.status).toBe('success');
    // Rows run from the newest closing time back, so the final 0.2 lot comes before the earlier
    // 0.1. Both share one id because each close records a trade of the same order.
    expect((hist.body.data as Array<Record<string, string>>).map((r) => [r.source, r.id, r.lot])).toEqual([
      ['order', id, '0.2'],
      ['order', id, '0.1'],
    ]);
    // The closed order stays in the book's list, but its status no longer allows a close, so the
    // reply is the same as for an unknown id.
    expect((await get(`/book/squareoff.php?token=${aliceDemo}&id=${id}&fingerprint=mobile`)).body).toMatchObject({ status: 'fail', message: 'Order not found' });
    feed.close();
  });

  test('pending orders fill when the price reaches the trigger; SL and TP close positions; Stop HFT legs cancel each other', async () => {
    const t = { token: aliceDemo, symbol: 'C:EURUSD', lot: 0.1 };
    const limit = await (await control(broker, 'orders/open', { ...t, side: 'BUY', kind: 'limit', trigger: 1.08 })).json();
    // A buy limit must wait below the market. 1.2 lies above it, so the order is refused, while
    // 1.08 on the line before is accepted.
    const wrong = await control(broker, 'orders/open', { ...t, side: 'BUY', kind: 'limit', trigger: 1.2 });
    expect(wrong.status).toBe(400);
    // The shared group ties the two legs together: whichever fills first cancels the other. Each
    // trigger must lie on its own side of the market, the buy stop above and the sell stop below,
    // or placePending refuses the leg.
    broker.state.orders.book(aliceDemo)!.placePending({ ticker: 'C:EURUSD', side: 'BUY', lot: 0.1, kind: 'stop', trigger: 1.1, group: 'g1' });
    broker.state.orders.book(aliceDemo)!.placePending({ ticker: 'C:EURUSD', side: 'SELL', lot: 0.1, kind: 'stop', trigger: 1.075, group: 'g1' });

    // A buy fills at the ask plus a mark-up of 2 steps (0.00002), not at the bid. With the bid at
    // 1.0795 the ask may be at most 1.07998 for the 1.08 limit to fill. The sell stop compares the
    // bid itself, and 1.0795 is still above 1.075.
    await control(broker, 'prices/set', { symbol: 'EURUSD', bid: 1.0795 });
    let list = await orders(aliceDemo);
    expect(list.find((o) => o.id === limit.order.id)).toMatchObject({ status: 'open' });

    // The bid 1.0745 is below 1.075, so the sell stop fills and its group cancels the buy stop,
    // which leaves nothing pending. The position from the limit order has no stop loss and
    // survives the fall.
    await control(broker, 'prices/set', { symbol: 'EURUSD', bid: 1.0745 });
    list = await orders(aliceDemo);
    const sellStop = list.find((o) => o.bs === 'SELL')!;
    expect(sellStop.status).toBe('open');
    expect(list.filter((o) => o.status === 'pending')).toEqual([]);

    // A take profit on the limit position, then a move through it.
    broker.state.orders.book(aliceDemo)!.modify(limit.order.id, { tp: 1.09 });
    // A long position closes at the bid, and 1.0905 is past the take profit of 1.09. The short one
    // loses on this move but has no stop loss, so it alone remains.
    await control(broker, 'prices/set', { symbol: 'EURUSD', bid: 1.0905 });
    list = await orders(aliceDemo);
    expect(list.map((o) => o.id)).toEqual([sellStop.id]);
  });

  test('cancel, SL/TP removal and the refusals', async () => {
    // The snapshot keeps the order in which the seed added the orders, so this destructuring
    // depends on that order.
    const [eur, xau, gbp] = await orders(aliceLive);
    expect((await get(`/book/cancel.php?token=${aliceLive}&id=${gbp.id}`)).body.status).toBe('success');
    // Only pending orders can be cancelled. An open position gets the answer of an unknown id.
    expect((await get(`/book/cancel.php?token=${aliceLive}&id=${eur.id}`)).body).toMatchObject({ status: 'fail', message: 'Order not found' });
    expect((await get(`/book/cancelsltpvalue.php?token=${aliceLive}&field=sl&orderId=${xau.id}`)).body.status).toBe('success');
    expect((await orders(aliceLive)).find((o) => o.id === xau.id)).toMatchObject({ sl: '---' });
    expect((await get(`/book/cancelsltpvalue.php?token=${aliceLive}&field=xx&orderId=${xau.id}`)).body.status).toBe('fail');
    expect((await get(`/book/squareoff.php?token=${aliceLive}&id=${eur.id}`)).body.message).toBe('Missing device fingerprint');
    expect((await get(`/book/squareoff.php?token=nope&id=${eur.id}&fingerprint=x`)).body.message).toBe('Invalid token');
    const viewer = broker.state.users.find((u) => u.id === 'u-viewer')!.accounts[0].token;
    // Order ids start at 70001, so id 1 does not exist. Getting the spectator message instead of
    // "Order not found" shows that the account's role is checked before the order is looked up.
    expect((await get(`/book/cancel.php?token=${viewer}&id=1`)).body.message).toBe('You are in Spectator Mode');
  });

  test('a bulk close answers the accepted ids, keeps them in transit, then settles them', async () => {
    // The delay is the time in which the transit state can be observed: the orders request after
    // the bulk close has to be answered within these 100 ms.
    await control(broker, 'orders/bulk-delay', { ms: 100 });
    const feed = await connect(aliceLive);
    const [eur, xau, gbp] = await orders(aliceLive);
    // The list mixes three cases, joined by encoded commas: an open position, a pending order and
    // an id without an order. Ids that do not fit are skipped without failing the request, so only
    // the first is accepted.
    const reply = await get(`/book/bulkPositionclose.php?token=${aliceLive}&bulkCloseId=${eur.id}%2C${gbp.id}%2C999&fingerprint=mobile`);
    expect(reply.body).toMatchObject({ status: 'success', accepted_order_ids: [eur.id] });
    expect((await orders(aliceLive)).find((o) => o.id === eur.id)?.status).toBe('transit');
    // This notification goes out after all accepted orders have settled, so the list read next no
    // longer holds the closed position. A bulk close sends no event for each order.
    await feed.next((m) => m.type === 'notification' && m.mode === 'bulk_close', 'bulk close notification');
    expect((await orders(aliceLive)).map((o) => o.id)).toEqual([xau.id, gbp.id]);

    const pending = await get(`/book/bulkPendingPositionclose.php?token=${aliceLive}&bulkCloseId=${gbp.id}&fingerprint=mobile`);
    expect(pending.body).toMatchObject({ status: 'success', accepted_order_ids: [gbp.id] });
    // The order is by now "processing" or already cancelled, and neither counts as an open
    // position. With no id accepted, the whole request fails.
    expect((await get(`/book/bulkPositionclose.php?token=${aliceLive}&bulkCloseId=${gbp.id}&fingerprint=mobile`)).body.status).toBe('fail');
    feed.close();
  });

  test('history pages, periods and totals', async () => {
    const page1 = (await get(`/book/history.php?page=1&token=${aliceLive}&type=&filter=all&from=&to=`)).body;
    const info = page1.info as Record<string, unknown>;
    expect(page1.status).toBe('success');
    expect(page1.data).toHaveLength(20);
    // With 20 rows a page, 3 pages mean 41 to 60 rows. The seed adds 26 trades, so the account's
    // funding rows must supply the other 15 to 34.
    expect(info).toMatchObject({ page: 1, total: 3, mamUser: '0' });
    expect(Number(info.total_deposit)).toBeGreaterThan(0);
    const page3 = (await get(`/book/history.php?page=3&token=${aliceLive}&type=&filter=all&from=&to=`)).body;
    expect((page3.info as Record<string, unknown>).page).toBe(3);
    expect((await get(`/book/history.php?page=4&token=${aliceLive}&type=&filter=all&from=&to=`)).body).toMatchObject({ status: 'fail', data: [] });
    const day = (await get(`/book/history.php?page=1&token=${aliceLive}&type=&filter=1d&from=&to=`)).body;
    // The single row is the last seeded trade, which the seed moves to a close two hours before
    // now. The other trades close in spring 2024, from 2 April on.
    expect(day.data).toHaveLength(1);
    const custom = (await get(`/book/history.php?page=1&token=${aliceLive}&type=&filter=custom&from=2024-04-01&to=2024-04-05`)).body;
    expect((custom.data as Array<Record<string, string>>).length).toBeGreaterThan(0);
    // The end day counts in full, up to its last millisecond, hence the exclusive bound of 6
    // April. Of the seeded trades, those closing on 2 April at 13:00 and 4 April at 14:00 fall
    // inside, and the next, on 6 April, falls outside. Comparing text works because the times
    // begin with year, month and day.
    for (const r of custom.data as Array<Record<string, string>>) expect(r.closing_time >= '2024-04-01' && r.closing_time < '2024-04-06').toBe(true);
    expect((await get(`/book/history.php?page=1&token=${aliceDemo}&type=&filter=all&from=&to=`)).body).toMatchObject({ status: 'fail', message: 'No History' });
  });

  test('the export is the whole period as a CSV download; an unknown token is refused as JSON text', async () => {
    const res = await fetch(`${broker.url}/book/excelexport.php?token=${aliceLive}&filter=custom&from=2024-04-01&to=2024-04-05`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="history_100101_custom.csv"');
    // A page from another origin can read Content-Disposition, and so the file name, only when the
    // reply exposes that header.
    expect(res.headers.get('access-control-expose-headers')).toBe('Content-Disposition');
    const lines = (await res.text()).trimEnd().split('\r\n');
    expect(lines[0]).toBe('source,id,symbol,bs,lot,price,exit,pnl,sl,target,time,closing_time,t_swap,brokerage,withdraw_type,withdraw_status,amount');
    const custom = (await get(`/book/history.php?page=1&token=${aliceLive}&type=&filter=custom&from=2024-04-01&to=2024-04-05`)).body;
    // The second column is the id. The export is not paged but the history reply is, so the two
    // lists can match only while the period holds at most 20 rows.
    expect(lines.slice(1).map((l) => l.split(',')[1])).toEqual((custom.data as Array<Record<string, string>>).map((r) => r.id));
    const all = (await (await fetch(`${broker.url}/book/excelexport.php?token=${aliceLive}&filter=all&from=&to=`)).text()).trimEnd().split('\r\n');
    // One header line plus one line for each row of the period: `count` covers all pages, not just
    // the 20 rows of the first.
    expect(all).toHaveLength(1 + Number(((await get(`/book/history.php?page=1&token=${aliceLive}&type=&filter=all&from=&to=`)).body.info as Record<string, unknown>).count));
    expect((await get(`/book/excelexport.php?token=nope&filter=all&from=&to=`)).body).toEqual({ status: 'fail', message: 'Invalid token' });
  });

  test('the managed-account figures of the totals come from the test control', async () => {
    // These three figures are not computed from trades. The book stores them as given and adds
    // them to the info of each history page, in place of the defaults "0.00", "0" and "0.00".
    await control(broker, 'orders/history-extras', { token: aliceLive, sharedProfit: '12.40', mamUser: '1', mamShareValue: '3.10' });
    const info = (await get(`/book/history.php?page=1&token=${aliceLive}&type=&filter=all&from=&to=`)).body.info;
    expect(info).toMatchObject({ sharedProfit: '12.40', mamUser: '1', mamShareValue: '3.10' });
  });
});
