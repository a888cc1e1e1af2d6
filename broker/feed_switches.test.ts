// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FeedClient, control, login, withTestBroker, type FeedMessage } from './testing';

/**
 * Exercises the feed's fault switches and its socket bookkeeping through the control requests. A
 * test sets a switch, watches what real clients receive, and compares that with the counts and
 * remembered frames read back from the feed. Token and client list are shared per test: a login
 * fills the first beforehand, and the second is closed and emptied afterwards. Switches that stop
 * new connections are set before the client that should meet them connects.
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

async function connect(): Promise<FeedClient> {
  const client = await FeedClient.connect(broker.wsUrl);
  clients.push(client);
  return client;
}

async function loggedIn(): Promise<FeedClient> {
  const client = await connect();
  client.send({ type: 'auth', token });
  await client.next((m) => m.type === 'status' && m.message === 'logged', 'status logged');
  return client;
}

/**
 * Refused and held count upgrades that never became sockets, so they do not add to opened. The
 * connections include ended sockets and are sorted by id, which is the order of opening.
 */
interface Stats {
  open: number;
  opened: number;
  refused: number;
  held: number;
  connections: Array<{ id: number; open: boolean; closeCode: number | null; received: Array<{ text: string }> }>;
}

async function stats(): Promise<Stats> {
  return (await (await control(broker, 'socket/stats')).json()) as Stats;
}

const ofType = (type: string) => (m: FeedMessage) => m.type === type;

describe('live feed switches', () => {
  it('answers anything before the auth with "auth required" and keeps no subscription from it', async () => {
    const client = await connect();
    // The valid token inside this frame does not help: only an auth message authenticates the
    // socket, and the symbol list is discarded, not kept for later.
    client.send({ type: 'subscribe', token, symbol: ['EURUSD'] });
    await client.next((m) => m.type === 'status' && m.message === 'auth required', 'auth required');
    client.send({ type: 'auth', token });
    await client.next((m) => m.type === 'status' && m.message === 'logged', 'logged');
    await control(broker, 'prices/set', { symbol: 'EURUSD', bid: 1.2 });
    await client.next(ofType('equity'), 'equity');
    // The login found an empty subscription list and so sent no snapshot, and the EURUSD move
    // matched nothing. Equity needs no subscription and still arrives.
    expect(client.messages().some((m) => m.type === 'tick')).toBe(false);
  });

  it('counts open and opened sockets and keeps the frames of ended ones', async () => {
    const a = await loggedIn();
    const b = await loggedIn();
    // The first connection has the lowest id and therefore belongs to a, which logged in first.
    await control(broker, 'socket/drop', { id: (await stats()).connections[0].id, code: 4001 });
    await a.until(() => a.closed ?? undefined, 'close of the first socket');
    expect(a.closed?.code).toBe(4001);
    const s = await stats();
    expect(s.open).toBe(1);
    expect(s.opened).toBe(2);
    // Dropping a moves it from the open sockets to the history, yet the sort by id keeps it ahead
    // of b.
    expect(s.connections.map((c) => c.open)).toEqual([false, true]);
    expect(s.connections[0].closeCode).toBe(4001);
    expect(JSON.parse(s.connections[0].received[0].text)).toEqual({ type: 'auth', token });
    expect(b.closed).toBeNull();
  });

  it('sends raw text and binary frames to one socket or to all', async () => {
    const a = await loggedIn();
    const b = await loggedIn();
    const [first] = (await stats()).connections;
    // The text is deliberately incomplete JSON, so the wait below searches raw frames for the
    // exact string.
    await control(broker, 'socket/frame', { id: first.id, text: '{"type":"tick","data":' });
    await a.until(() => a.frames.find((f) => f.text === '{"type":"tick","data":'), 'raw text on the first socket');
    // Without an id the frame goes to both logged-in sockets. The bytes are base64 because the
    // control request carries JSON.
    const sent = (await (await control(broker, 'socket/frame', { binary: Buffer.from([1, 2]).toString('base64') })).json()) as {
      sent: number;
    };
    expect(sent.sent).toBe(2);
    await b.until(() => b.frames.find((f) => f.binary), 'binary frame on the second socket');
    // Checked after b has its binary frame. A socket delivers frames in order, so a stray copy of
    // the earlier text would be there by now.
    expect(b.frames.some((f) => f.text === '{"type":"tick","data":')).toBe(false);
  });

  it('refuses exactly the next N upgrades, then accepts', async () => {
    await control(broker, 'socket/refuse', { count: 2 });
    await expect(FeedClient.connect(broker.wsUrl)).rejects.toThrow('503');
    await expect(FeedClient.connect(broker.wsUrl)).rejects.toThrow('503');
    await loggedIn();
    // A refused upgrade is turned away before a socket is attached, so three attempts give refused
    // 2 and opened 1.
    expect(await stats()).toMatchObject({ refused: 2, opened: 1 });
  });

  it('holds upgrades open without an answer until released', async () => {
    await control(broker, 'socket/hold', { on: true });
    // A plain socket with its own handlers, because the handshake must stay unfinished while the
    // test goes on.
    const socket = new WebSocket(broker.wsUrl);
    let outcome = 'pending';
    socket.on('open', () => (outcome = 'open'));
    // This handler is also needed because an error event without a listener would throw.
    socket.on('error', () => (outcome = 'error'));
    // Polls, since the upgrade request reaches the broker some time after the constructor returns.
    await expect.poll(async () => (await stats()).held).toBe(1);
    expect(outcome).toBe('pending');
    await control(broker, 'socket/hold', { on: false });
    // Releasing does not complete the handshake: the feed destroys the held connections, so the
    // client ends in an error and never opens.
    await expect.poll(() => outcome).toBe('error');
    await loggedIn();
  });

  it('pauses and resumes the price stream', async () => {
    const client = await loggedIn();
    client.send({ type: 'subscribe', token, symbol: ['EURUSD'] });
    await client.next(ofType('tick'), 'snapshot');
    await control(broker, 'socket/pause', { on: true });
    const seen = client.frames.length;
    // A move made during the pause is discarded, not queued, so 1.1 is not pushed later.
    await control(broker, 'prices/set', { symbol: 'EURUSD', bid: 1.1 });
    // A request still gets its answer while paused, and it comes after any push would have.
    client.send({ type: 'conversionSymbol', token, symbol: 'EURUSD', rsymbol: 'USDEUR' });
    await client.next(ofType('conversionSymbol'), 'conversion answer', seen);
    expect(client.messages().slice(seen).some((m) => m.type === 'tick' || m.type === 'equity')).toBe(false);
    await control(broker, 'socket/pause', { on: false });
    await control(broker, 'prices/set', { symbol: 'EURUSD', bid: 1.12 });
    // Matches on the new bid, so the snapshot tick from before the pause cannot satisfy the wait.
    await client.next((m) => m.type === 'tick' && (m.data as Record<string, { a: number }>).EURUSD?.a === 1.12, 'tick after resume');
  });

  it('storms logged-in sockets with ticks over many symbols', async () => {
    const client = await loggedIn();
    // The storm goes to logged-in sockets whatever they subscribed to. With the default interval
    // of 16 ms, 5000 ticks per second make 80 per message, so three messages get round all 200
    // symbols.
    await control(broker, 'socket/storm', { on: true, ticksPerSecond: 5000, symbols: 200 });
    const symbols = new Set<string>();
    await client.until(() => {
      // Rescans all messages on each attempt; the set makes repeats harmless.
      for (const m of client.messages()) if (m.type === 'tick') for (const s of Object.keys(m.data as object)) symbols.add(s);
      return symbols.size >= 200 ? true : undefined;
    }, '200 storm symbols');
    expect(symbols.has('EURUSD')).toBe(true);
    // The broker's own symbols come first and made-up names fill the rest, numbered by position,
    // so the 200th is STORM200.
    expect(symbols.has('STORM200')).toBe(true);
    const stopped = (await (await control(broker, 'socket/storm', { on: false })).json()) as { sent: number };
    expect(stopped.sent).toBeGreaterThan(0);
  });
});
