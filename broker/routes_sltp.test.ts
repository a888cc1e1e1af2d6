// @vitest-environment node
import { control, FeedClient, postForm, withTestBroker } from './testing';

/**
 * Drives the two order-change routes with the forms the editor sends, then reads the result back
 * through the broker's test controls. Orders are also opened through those controls, so only the
 * change itself goes through the routes under test. The tests share one token, which is set again
 * before each of them. One test also listens on the price feed, to see that a change is announced.
 */
const broker = withTestBroker();
let token = '';

beforeEach(async () => {
  token = broker.state.users.find((u) => u.id === 'u-alice')!.accounts[1].token;
});

/**
 * The body is spread last, so a test can override the default lot of 0.1.
 */
async function open(body: Record<string, unknown>): Promise<string> {
  const r = (await (await control(broker, 'orders/open', { token, lot: 0.1, ...body })).json()) as { order: { id: string } };
  return r.order.id;
}

/**
 * Replies are JSON text under an HTML content type, so the header is checked and the body is
 * parsed by hand. The token argument matters only for a login other than the shared one.
 */
async function send(path: string, fields: Array<[string, string]>, t = token): Promise<Record<string, unknown>> {
  const res = await postForm(broker, `${path}?token=${t}`, fields);
  expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  return JSON.parse(await res.text()) as Record<string, unknown>;
}

async function order(id: string): Promise<Record<string, unknown>> {
  const book = (await (await control(broker, `orders?token=${token}`)).json()) as { orders: Array<Record<string, unknown>> };
  return book.orders.find((o) => String(o.id) === id)!;
}

describe('stop-loss and take-profit changes', () => {
  test('a position takes new values checked against its closing price; "0" removes one; the feed hears of it', async () => {
    // Fixes the price so that 1.09 is a valid stop loss and 1.12 a valid take profit for a buy.
    broker.state.prices.set('EURUSD', 1.1);
    const id = await open({ symbol: 'C:EURUSD', side: 'BUY' });
    const feed = await FeedClient.connect(broker.wsUrl);
    feed.send({ type: 'auth', token });
    // Waits until the login is confirmed, so the feed is listening before the change is sent.
    await feed.next((m) => m.type === 'status', 'logged');

    const fields = (sl: string, tp: string): Array<[string, string]> => [['orderID', id], ['fingerprint', 'fp'], ['stoploss', sl], ['target', tp], ['token', token]];
    expect(await send('/book/mobileapp_modifyorder.php', fields('1.09', '1.12'))).toMatchObject({ status: 'success' });
    await feed.next((m) => m.type === 'operation_event', 'order.modified');
    expect(await order(id)).toMatchObject({ sl: '1.09000', tp: '1.12000' });

    expect(await send('/book/mobileapp_modifyorder.php', fields('0', '1.13'))).toMatchObject({ status: 'success' });
    // A removed stop loss reads back as "---", while prices come back as text with five decimals.
    expect(await order(id)).toMatchObject({ sl: '---', tp: '1.13000' });

    // A stop loss of 1.2 lies above the closing price of about 1.1, which a buy cannot have.
    expect(await send('/book/mobileapp_modifyorder.php', fields('1.2', '0'))).toMatchObject({ status: 'fail' });
    expect(await send('/book/mobileapp_modifyorder.php', fields('abc', '0'))).toMatchObject({ status: 'fail', message: 'Invalid stop loss' });
    const noPrint = fields('1.09', '0').filter(([k]) => k !== 'fingerprint');
    expect(await send('/book/mobileapp_modifyorder.php', noPrint)).toMatchObject({ status: 'fail' });
    feed.close();
  });

  test('a pending order changes its trigger with its stop loss and take profit; a position is not a pending order', async () => {
    const id = await open({ symbol: 'C:EURUSD', side: 'BUY', kind: 'limit', trigger: 1.0 });
    const fields = (trigger: string, sl = '0'): Array<[string, string]> => [['orderID', id], ['fingerprint', 'fp'], ['stoploss', sl], ['target', '0'], ['trigger', trigger], ['token', token]];
    expect(await send('/book/mobileapp_modifypendingorder.php', fields('1.01', '0.99'))).toMatchObject({ status: 'success' });
    expect(await order(id)).toMatchObject({ trigger: '1.01000', sl: '0.99000' });
    // An empty text removes a stop loss, but a trigger cannot be removed, so here it is an error.
    expect(await send('/book/mobileapp_modifypendingorder.php', fields(''))).toMatchObject({ status: 'fail', message: 'Invalid trigger price' });
    const position = await open({ symbol: 'C:EURUSD', side: 'BUY' });
    expect(await send('/book/mobileapp_modifypendingorder.php', fields('1.01').map(([k, v]) => [k, k === 'orderID' ? position : v] as [string, string]))).toMatchObject({ status: 'fail', message: 'Order not found' });
  });

  test('a spectator login is refused', async () => {
    const viewer = broker.state.users.find((u) => u.mode === 'investor')!.accounts[0].token;
    // Order "1" need not exist, because spectators are refused before the order is looked up.
    const reply = await send('/book/mobileapp_modifyorder.php', [['orderID', '1'], ['fingerprint', 'fp'], ['stoploss', '1'], ['target', '0'], ['token', viewer]], viewer);
    expect(reply).toEqual({ status: 'fail', message: 'You are in Spectator Mode' });
  });
});
