// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FeedClient, control, login, withTestBroker, type FeedMessage } from './testing';

/**
 * Drives the live feed end to end over real WebSockets. A test opens a client, sends frames and
 * waits for the matching answer, while control requests move prices or trip the feed's switches
 * from outside. The login before each test supplies the token that the auth frames carry, and the
 * sockets gathered in the shared list are closed afterwards. Order matters throughout: the feed
 * ignores a subscription or conversion request until that socket has sent a good auth.
 */
const broker = withTestBroker();
let clients: FeedClient[] = [];
let token: string;

beforeEach(async () => {
  token = (await login(broker, 'alice@zelvora.test', 'Alice#2024')).token;
});
afterEach(() => {
  for (const c of clients) c.close();
  clients = [];
});

/**
 * Registers the client before handing it out, so the cleanup closes it even when the test fails
 * halfway.
 */
async function connect(): Promise<FeedClient> {
  const client = await FeedClient.connect(broker.wsUrl);
  clients.push(client);
  return client;
}

const ofType = (type: string) => (m: FeedMessage) => m.type === type;

/**
 * Waits for "logged" because the feed stores the token just before sending it. Once this resolves,
 * pushes meant for authenticated sockets reach the client.
 */
async function loggedIn(): Promise<FeedClient> {
  const client = await connect();
  client.send({ type: 'auth', token });
  await client.next((m) => m.type === 'status' && m.message === 'logged', 'status logged');
  return client;
}

describe('live feed', () => {
  it('answers auth with status "logged" and equity, then ticks only the subscribed symbols', async () => {
    const client = await loggedIn();
    const equity = await client.next(ofType('equity'), 'equity');
    const figures = equity.data as Record<string, unknown>;
    expect(Object.keys(figures)).toEqual(
      expect.arrayContaining(['Balance', 'Used Margin', 'Equity', 'Free Margin', 'liveprofit', 'UserAssets']),
    );
    // Amounts travel as strings with two decimals, so the comparison is with text and not with the
    // number 10000.
    expect(figures.Balance).toBe('10000.00');
    // The seeded account holds two open positions: one profit per position id.
    expect(Object.keys(JSON.parse(figures.liveprofit as string) as object)).toHaveLength(2);
    // UserAssets and liveprofit are JSON strings inside the JSON message and need a second parse.
    expect(JSON.parse(figures.UserAssets as string)).toMatchObject({ balance: '10000.00' });

    // The feed drops the repeated EURUSD and the empty string when it stores the list. NOPE stays
    // subscribed but has no quote, so the snapshot leaves it out and two symbols remain, in
    // request order.
    client.send({ type: 'subscribe', token, symbol: ['EURUSD', 'XAUUSD', 'NOPE', 'EURUSD', ''] });
    const snapshot = await client.next(ofType('tick'), 'snapshot tick');
    expect(Object.keys(snapshot.data as object)).toEqual(['EURUSD', 'XAUUSD']);
    const eur = (snapshot.data as Record<string, Record<string, number>>).EURUSD;
    expect(eur.a).toBe(1.085);
    // Here a is the bid and o the ask, 0.00012 above it. The ask is compared with a tolerance
    // because it may carry floating-point rounding.
    expect(eur.o).toBeCloseTo(1.08512, 10);

    // Taken before the prices move, so that the snapshot, which is a tick too, is not mistaken for
    // the pushed change.
    const seen = client.messages().length;
    // Moves a symbol nobody subscribed to first. When the XAUUSD tick arrives, a GBPUSD tick would
    // already have come before it, which makes the absence check below meaningful.
    await control(broker, 'prices/set', { symbol: 'GBPUSD', bid: 1.3 });
    await control(broker, 'prices/set', { symbol: 'XAUUSD', bid: 2400.5, ask: 2400.9 });
    const moved = await client.next(ofType('tick'), 'moved tick', seen);
    expect(moved.data).toEqual({ XAUUSD: expect.objectContaining({ a: 2400.5, o: 2400.9 }) });
    expect(client.messages().slice(seen).some((m) => m.type === 'tick' && 'GBPUSD' in (m.data as object))).toBe(false);
  });

  it('sends no ticks to a socket whose auth token is unknown', async () => {
    const client = await connect();
    client.send({ type: 'subscribe', token: 'nope', symbol: ['EURUSD'] });
    client.send({ type: 'auth', token: 'nope' });
    const status = await client.next(ofType('status'), 'status');
    // The first status may be the "auth required" that answers the early subscription, not the
    // "Invalid token" for the auth, so the check only rules out "logged".
    expect(status.message).not.toBe('logged');
    await control(broker, 'prices/step', { count: 5 });
    // A logged-in socket sees the moves, so the unknown one has had its chance.
    const other = await loggedIn();
    other.send({ type: 'subscribe', token, symbol: ['EURUSD'] });
    await other.next(ofType('tick'), 'tick on the logged-in socket');
    expect(client.messages().some((m) => m.type === 'tick' || m.type === 'equity')).toBe(false);
  });

  it('answers a conversion request with a price and its operation', async () => {
    const client = await loggedIn();
    // JPYUSD has no quote, so the feed falls back to the reverse pair and tells the client to
    // divide: 15150 JPY / 151.5 = 100 USD.
    client.send({ type: 'conversionSymbol', token, symbol: 'JPYUSD', rsymbol: 'USDJPY' });
    const answer = await client.next(ofType('conversionSymbol'), 'conversion answer');
    expect(answer.otype).toBe('division');
    expect((answer.price as Record<string, unknown>).a).toBe(151.5);
  });

  it('drops malformed client frames and keeps serving the socket', async () => {
    const client = await loggedIn();
    // The four bad frames stop at different guards: the JSON parse, the check for a plain object,
    // the unknown type, and the binary check that comes before any parsing.
    client.send('{not json');
    client.send('[1,2]');
    client.send({ type: 7 });
    client.socket.send(Buffer.from([1, 2, 3]));
    client.send({ type: 'subscribe', token, symbol: ['BTCUSD'] });
    const tick = await client.next((m) => m.type === 'tick' && 'BTCUSD' in (m.data as object), 'tick after bad frames');
    expect(tick).toBeTruthy();
    const state = (await (await control(broker, 'state')).json()) as { sockets: Array<{ received: Array<{ text: string }> }> };
    // The feed records a text frame before parsing it, so even a dropped one can be read back.
    expect(state.sockets[0].received.map((r) => r.text)).toContain('{not json');
  });

  it.each([
    ['text', (f: { text: string; binary: boolean }) => !f.binary && isNotJson(f.text)],
    ['binary', (f: { text: string; binary: boolean }) => f.binary],
    ['type-number', (f: { text: string; binary: boolean }) => f.text === '{"type":42,"data":{}}'],
  ])('sends a malformed %s frame to every socket on request', async (kind, matches) => {
    // One socket is authenticated and the other is not. Malformed frames ignore that difference,
    // hence the count of 2.
    const a = await loggedIn();
    const b = await connect();
    const res = await control(broker, 'socket/malformed', { kind });
    expect(((await res.json()) as { sent: number }).sent).toBe(2);
    // Looks at raw frames, since a binary or broken one cannot be matched as a parsed message.
    for (const client of [a, b]) await client.until(() => client.frames.find(matches), `${kind} frame`);
  });

  it('drops every socket and refuses new ones while asked to', async () => {
    const client = await loggedIn();
    await control(broker, 'socket/drop', { code: 4000 });
    // The closed field is null until the socket ends; turning null into undefined keeps the wait
    // going.
    await client.until(() => client.closed ?? undefined, 'close');
    expect(client.closed?.code).toBe(4000);

    await control(broker, 'socket/refuse', { on: true });
    await expect(FeedClient.connect(broker.wsUrl)).rejects.toThrow('503');
    await control(broker, 'socket/refuse', { on: false });
    await loggedIn();
  });

  it('passes a message from the test control to logged-in sockets', async () => {
    const client = await loggedIn();
    await control(broker, 'socket/send', { message: { type: 'password' } });
    await client.next(ofType('password'), 'password message');
  });

  it('refuses upgrades on other paths and from foreign origins', async () => {
    await expect(FeedClient.connect(broker.wsUrl.replace('/server/', '/other/'))).rejects.toThrow('404');
    await expect(FeedClient.connect(broker.wsUrl, 'https://evil.example')).rejects.toThrow('403');
    const local = await FeedClient.connect(broker.wsUrl, 'http://localhost:5173');
    // Added by hand because this client bypasses connect() to set its own origin.
    clients.push(local);
  });
});

/**
 * Relies on JSON.parse throwing. The truncated {"type":"tick","data":{"EURUSD": gives true, while
 * {"type":42,"data":{}} parses and gives false.
 */
function isNotJson(text: string): boolean {
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
}
