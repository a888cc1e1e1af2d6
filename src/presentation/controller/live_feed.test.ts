/*
 * Drives the live feed against a fake socket, clock, lifecycle and network, and checks what it
 * sends, when it reconnects and where it stores each frame. A test opens a connection, plays the
 * server's frames into `h.socket`, and counts `h.sockets` to see whether another connection was
 * made. Work the feed puts off until later runs at `h.flush()`, and waits pass only through
 * `h.timers`, so the order of these calls is part of each scenario. `h` and the process-wide
 * `vars` are shared between the helpers and the tests, and are set up afresh before each test.
 * Tests that need the periodic watchdog or the lifecycle observers swap in a whole dashboard
 * session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedHarness, sessionFeedHarness, EPOCH, type FeedHarness, type SessionFeedHarness } from './testing/live_feed_kit';
import { backoffDelay, liveFeedAddress } from './live_feed';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { FakeWebViewController } from '../../platform/testing/fake_web_view';
import { ZelvoraQuotesService } from '../../services/quotes_service';
import { retireLiveChannel } from '../../core/network/live_channel';

const TOKEN = 'tok-100101';
const logged = { type: 'status', message: 'logged' };
/**
 * Builds a new object on each call, so two ticks of the same price still count as two ticks.
 */
const tick = (bid: number) => ({ type: 'tick', data: { EURUSD: { a: bid, o: bid + 0.0001 } } });

let h: FeedHarness;
/** A dashboard session running the feed, for the tests that need its watchdog and observers. */
let s: SessionFeedHarness | null = null;

/**
 * Also puts the session into `h`, so that the shared helpers and assertions act on it instead of
 * the harness made in `beforeEach`. Call it before the first socket is used. The flush lets the
 * started session open its connection.
 */
function withSession(): SessionFeedHarness {
  s = sessionFeedHarness();
  h = s;
  s.start();
  s.flush();
  return s;
}

beforeEach(() => {
  resetVariablesForTest();
  // Set after the reset, which would otherwise wipe it. The auth frame carries this token, and the
  // "password" tests compare account tokens with it.
  vars.sessionToken = TOKEN;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  h = feedHarness();
});

afterEach(() => {
  // A session is disposed as a whole, while the plain harness has only its feed to end. Clearing
  // `s` afterwards keeps a later test without a session from disposing this one again.
  if (s) s.dispose();
  else h.feed.dispose();
  s = null;
  vi.restoreAllMocks();
});

/** Opens the first connection, lets the server accept it and log it in. */
function connectFirst(): void {
  // Not awaited: the connection makes progress only when the test itself opens the socket and
  // plays the server's part below.
  void h.feed.websocketChannel('first');
  h.socket.open();
  h.socket.receive(logged);
  h.flush();
}

describe('opening a connection', () => {
  // Both service calls run while the socket is still connecting. They must be held back, not lost,
  // and must follow the auth frame once the socket opens.
  it('sends auth first, then what was sent while the socket was opening, in order', () => {
    void h.feed.websocketChannel('first');
    expect(h.socket.url).toBe('ws://feed.test/server/');
    expect(vars.channel).toBe(h.feed.connection);
    new ZelvoraQuotesService().rawSymbols('freemargin', 'GBPUSD', 'USDGBP');
    new ZelvoraQuotesService().rawSymbols('symbol', '', '');
    expect(h.socket.sent).toEqual([]);
    h.socket.open();
    expect(h.socket.messages()).toEqual([
      { type: 'auth', token: TOKEN },
      { type: 'conversionSymbol', token: TOKEN, symbol: 'GBPUSD', rsymbol: 'USDGBP' },
      { type: 'subscribe', token: TOKEN, symbol: ['EURUSD', 'XAUUSD'] },
    ]);
    expect(h.ticks.running).toBe(true);
  });

  // The mode decides about the subscription: "first" leaves the messages at auth alone,
  // "reconnect" adds a subscribe. The login requests an order re-read in both modes, hence one
  // request and then two.
  it('on a reconnect re-sends the subscription after "logged", behind auth; a first connection does not', () => {
    connectFirst();
    expect(h.sync.request).toHaveBeenCalledTimes(1);
    expect(h.socket.messages().map((m) => m.type)).toEqual(['auth']);

    const chart = new FakeWebViewController();
    vars.chartWebViewController = chart;
    void h.feed.websocketChannel('reconnect');
    // The chart is reset as soon as the reconnect is asked for, before the new socket has opened.
    expect(chart.calls.map((c) => c.name)).toEqual(['resetChart']);
    h.socket.open();
    h.socket.receive(logged);
    // Still auth alone after "logged": the subscription is queued and goes out only at the flush.
    expect(h.socket.messages().map((m) => m.type)).toEqual(['auth']);
    h.flush();
    expect(h.socket.messages().map((m) => m.type)).toEqual(['auth', 'subscribe']);
    expect(h.sync.request).toHaveBeenCalledTimes(2);
  });

  it('keeps one connection: a new one retires the old, whose events then do nothing', () => {
    connectFirst();
    const old = h.socket;
    void h.feed.websocketChannel('reconnect');
    expect(old.closedWith).toBe(1000);
    expect(h.sockets).toHaveLength(2);
    // Events can still arrive from a socket that was closed. If the old one were heard, this tick
    // would be stored and the failure below would open a third connection.
    old.receive(tick(1.2));
    old.fail();
    expect(h.ticks.ticks).toEqual([]);
    expect(h.sockets).toHaveLength(2);
  });

  // The limit is exact: at 3,999 ms the attempt still stands, at 4,000 ms it is closed. The new
  // socket appears at the same moment because the first failure has no wait.
  it('ends a connect that does not complete within 4 s and reconnects', () => {
    void h.feed.websocketChannel('first');
    h.timers.advance(3999);
    expect(h.sockets).toHaveLength(1);
    h.timers.advance(1);
    expect(h.sockets[0]!.closedWith).toBe(1000);
    expect(h.sockets).toHaveLength(2);
  });

  it('closes with 1000 at the end and never reconnects after it', () => {
    connectFirst();
    const socket = h.socket;
    h.feed.dispose();
    expect(socket.closedWith).toBe(1000);
    expect(vars.channel).toBeNull();
    socket.fail();
    // Two minutes is well past the longest wait of 30 s, so a retry left scheduled by the disposal
    // would show up here. The lifecycle and network events then check that nothing else revives
    // the feed.
    h.timers.advance(120_000);
    h.lifecycle.push('paused');
    h.lifecycle.push('resumed');
    h.network.push(false);
    h.network.push(true);
    expect(h.sockets).toHaveLength(1);
  });

  it('adds the path to the configured address', () => {
    expect(liveFeedAddress('wss://feed.example')).toBe('wss://feed.example/server/');
    // A trailing slash in the configured address must not turn into a double one.
    expect(liveFeedAddress('wss://feed.example/')).toBe('wss://feed.example/server/');
  });
});

describe('a frame that cannot be handled', () => {
  it.each([
    ['conversionSymbol without a price map', JSON.stringify({ type: 'conversionSymbol', otype: 'multiplication' })],
    ['"type" as a number', JSON.stringify({ type: 42, data: {} })],
    ['a binary frame', new Uint8Array([1, 2, 3]).buffer],
    ['invalid JSON', '{"type":"tick","data":'],
    ['JSON that is not an object', '["tick",{}]'],
    ['a tick without a data map', JSON.stringify({ type: 'tick', data: 'x' })],
    ['equity whose liveprofit is not JSON', JSON.stringify({ type: 'equity', data: { Equity: '1', liveprofit: '{' } })],
  ])('%s: one retire, one reconnect, nothing stored changes', (_name, frame) => {
    // A good tick, equity and conversion answer come first, so that the bad frame has stored
    // values it could damage. The counts and the price are compared with this state afterwards.
    connectFirst();
    h.socket.receive(tick(1.1));
    h.socket.receive({ type: 'equity', data: { Equity: '100.00' } });
    h.socket.receive({ type: 'conversionSymbol', price: { a: 1.27 }, otype: 'multiplication' });
    const price = h.provider.freeMarginPrice;
    vars.openPositions = [{ id: '1' }];
    const first = h.socket;

    first.receive(frame);

    expect(first.closedWith).toBe(1000);
    expect(h.sockets).toHaveLength(2);
    expect(h.ticks.ticks).toHaveLength(1);
    expect(h.ticks.equities).toHaveLength(1);
    expect(h.provider.freeMarginPrice).toBe(price);
    expect(vars.openPositions).toEqual([{ id: '1' }]);
    expect(h.feed.mode).toBe('reconnect');
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^WebSocket error: /));
    // The retired socket's own end acts on nothing.
    h.socket.open();
    first.fail();
    // The second socket was opened above, so the 4 s connect limit cannot add a connection during
    // this minute. A third socket could only come from the retired one.
    h.timers.advance(60_000);
    expect(h.sockets).toHaveLength(2);
  });

  it.each([
    ['an unknown type', { type: 'promo', data: 1 }],
    ['no type at all', { data: { EURUSD: {} } }],
    ['a status other than "logged"', { type: 'status', message: 'Invalid token' }],
  ])('%s is ignored', (_name, frame) => {
    // Unlike the malformed frames above, these are well formed but carry nothing the feed acts on,
    // so the connection stays open and no failure is counted.
    connectFirst();
    h.socket.receive(frame);
    expect(h.sockets).toHaveLength(1);
    expect(h.socket.closedWith).toBeNull();
  });
});

describe('reconnect back-off', () => {
  it('is immediate first, then 1 s doubling up to 30 s, and restarts after a good message', () => {
    void h.feed.websocketChannel('first');
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Read before the failure, because an immediate reconnect opens its socket inside `fail()`.
      // Otherwise the loop would wait for one socket too many.
      const count = h.sockets.length;
      h.socket.fail();
      let waited = 0;
      while (h.sockets.length === count) {
        h.timers.advance(100);
        waited += 100;
      }
      waits.push(waited === 0 ? 0 : waited);
    }
    // A fail that reconnects at once opens the socket inside fail(): 0 ms waited.
    expect(waits).toEqual([0, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    h.socket.open();
    h.socket.receive(logged);
    // The login alone does not clear the failure count. The connection has to last a while, and
    // after these 10 s the next failure reconnects at once again, instead of after 30 s.
    h.timers.advance(10_000);
    const count = h.sockets.length;
    h.socket.fail();
    expect(h.sockets).toHaveLength(count + 1);
  });

  // If "logged" were enough to reset the count, such a server would be reconnected to without
  // pause. The gaps keep doubling although each login succeeds.
  it('does not restart for a server that logs in and then sends a bad frame every time', () => {
    void h.feed.websocketChannel('first');
    const gaps: number[] = [];
    let last = h.timers.now();
    for (let i = 0; i < 5; i++) {
      h.socket.open();
      h.socket.receive(logged);
      h.socket.receive('not json');
      // One socket exists before the loop, so round `i` is over once there are `i + 2`: two after
      // the first round, three after the second.
      while (h.sockets.length < i + 2) h.timers.advance(50);
      gaps.push(h.timers.now() - last);
      last = h.timers.now();
    }
    expect(gaps).toEqual([0, 1000, 2000, 4000, 8000]);
  });

  it('comes back at once after each cut of a good connection, but backs off a server that drops right after the login', () => {
    connectFirst();
    // Cut every 5 s: every reconnect is immediate.
    for (let i = 0; i < 6; i++) {
      h.timers.advance(5000);
      const count = h.sockets.length;
      h.socket.fail();
      expect(h.sockets, `cut ${i + 1}`).toHaveLength(count + 1);
      h.socket.open();
      h.socket.receive(logged);
    }
    // Dropped within a moment of each login: the back-off goes on from the last failure (1 s, doubling).
    const gaps: number[] = [];
    for (let i = 0; i < 4; i++) {
      // A tenth of a second after the login is too short to clear the count. The last cut above
      // was already one failure, so this series starts at 1 s and not at 0.
      h.timers.advance(100);
      const count = h.sockets.length;
      const at = h.timers.now();
      h.socket.fail();
      while (h.sockets.length === count) h.timers.advance(50);
      gaps.push(h.timers.now() - at);
      h.socket.open();
      h.socket.receive(logged);
    }
    expect(gaps).toEqual([1000, 2000, 4000, 8000]);
  });

  it('makes one reconnect of an error followed by a close', () => {
    connectFirst();
    const first = h.socket;
    // The socket is put into the closed state and its two handlers are called by hand, to separate
    // the error from the close that follows it. The error alone already makes the reconnect, and
    // the close must not add a second.
    first.readyState = 3;
    first.onerror?.({});
    expect(h.sockets).toHaveLength(2);
    first.onclose?.({ code: 1006, reason: '' });
    // Opening the replacement ends its 4 s connect limit, which would otherwise make a further
    // socket during the next minute.
    h.socket.open();
    h.timers.advance(60_000);
    expect(h.sockets).toHaveLength(2);
    expect(backoffDelay(0)).toBe(0);
  });
});

describe('the back-off with the watchdogs, the foreground and the network', () => {
  /**
   * A good feed until `dropAt`, then the server refuses every upgrade for `refuseMs`
   * (each attempt fails as soon as it is made). Moves the clock in 100 ms steps and runs
   * `during(relativeMs)` at each step. Gives the attempt times after the drop.
   */
  function refusedFor(refuseMs: number, untilMs: number, during: (at: number) => void = () => {}): number[] {
    const session = withSession();
    session.socket.open();
    session.socket.receive(logged);
    // Twenty seconds of ticks keep the feed fresh and leave no failures counted, so the attempts
    // after the drop start from a wait of 0.
    for (let i = 0; i < 20; i++) {
      session.socket.receive(tick(1.1 + i / 1000));
      session.timers.advance(1000);
    }
    const dropAt = session.timers.now();
    const attempts: number[] = [];
    // Taken before the drop, so that the attempt made inside `fail()` is handled too and recorded
    // as time 0.
    let handled = session.sockets.length;
    session.socket.fail();
    for (let at = 0; at <= untilMs; at += 100) {
      // A loop rather than a single check, since refusing one socket may open the next at once.
      // `handled` makes sure that each socket is answered once.
      while (handled < session.sockets.length) {
        const socket = session.sockets[handled++]!;
        attempts.push(session.timers.now() - dropAt);
        if (session.timers.now() - dropAt < refuseMs) {
          socket.fail();
        } else {
          socket.open();
          socket.receive(logged);
          session.flush();
          socket.receive(tick(1.3));
        }
      }
      // Runs after the attempts due at this step were answered and before the clock moves on, so a
      // trigger falls into a wait and not between an attempt and its refusal.
      during(at);
      session.timers.advance(100);
    }
    return attempts;
  }

  it('comes at 0, 1, 3, 7, 15 and 31 s, then every 30 s, while the 10 s watchdog runs; the first accepted upgrade brings ticks back', () => {
    const attempts = refusedFor(100_000, 122_000);
    // The times are running sums of the waits 0, 1, 2, 4, 8, 16, 30, 30 and 30 s. The attempt at
    // 91 s is still refused, as the refusal lasts 100 s, and the one at 121 s is accepted.
    expect(attempts).toEqual([0, 1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000, 121_000]);
    // The accepted connection is live at once: logged in, subscribed, its tick stored.
    expect(h.ticks.running).toBe(true);
    expect(h.ticks.ticks.at(-1)).toEqual({ EURUSD: { a: 1.3, o: 1.3 + 0.0001 } });
    expect(h.socket.messages().map((m) => m.type)).toEqual(['auth', 'subscribe']);
    // About a second after the accepted login and its tick, the count is back at 0, so a later
    // drop would again be retried at once.
    expect(h.feed.failures).toBe(0);
  });

  it('keeps the same sequence when the app comes back to the foreground and the network returns during the waits', () => {
    const attempts = refusedFor(60_000, 70_000, (at) => {
      // 20 s lies in the wait from 15 to 31 s, while 45 s and the network change at 50 s lie in
      // the one from 31 to 61 s. An extra or missing attempt would show in the list.
      if (at === 20_000 || at === 45_000) {
        h.lifecycle.push('paused');
        h.lifecycle.push('resumed');
      }
      if (at === 50_000) {
        h.network.push(false);
        h.network.push(true);
      }
    });
    expect(attempts).toEqual([0, 1000, 3000, 7000, 15_000, 31_000, 61_000]);
  });

  it.each([
    ['a feed watchdog run', () => h.feed.feedWatchdog()],
    ['a return to the foreground', () => h.feed.didChangeAppLifecycleState('resumed')],
    ['a network loss and return', () => (h.network.push(false), h.network.push(true))],
  ])('%s during an 8 s wait neither shortens it nor cancels the retry', (_name, trigger) => {
    h.feed.listenForNetworkChanges();
    connectFirst();
    h.socket.receive(tick(1.1));
    // Ten quiet seconds clear the failure count, so the loop below uses up the waits 0, 1, 2 and 4
    // s. They also leave the last tick stale, so the trigger has a reason to reconnect.
    h.timers.advance(10_000);
    // Four failed attempts: the fifth waits 8 s.
    for (let i = 0; i < 4; i++) {
      const count = h.sockets.length;
      h.socket.fail();
      while (h.sockets.length === count) h.timers.advance(100);
    }
    const before = h.sockets.length;
    h.socket.fail();
    expect(h.feed.retryScheduled).toBe(true);
    const failedAt = h.timers.now();
    h.timers.advance(3000);
    trigger();
    expect(h.sockets).toHaveLength(before);
    // The 60 s bound ends the loop if the trigger cancelled the retry, so that the test fails
    // instead of hanging.
    for (let waited = 0; h.sockets.length === before && waited < 60_000; waited += 100) h.timers.advance(100);
    expect(h.timers.now() - failedAt).toBe(8000);
    expect(h.sockets).toHaveLength(before + 1);
  });

  it('replaces a silent connection as a failed attempt, and leaves an attempt younger than 5 s to itself', () => {
    const session = withSession();
    const created: number[] = [];
    let seen = 0;
    const note = () => {
      while (seen < session.sockets.length) {
        created.push(session.timers.now());
        // Accepted, then silent: no "logged", no tick.
        session.sockets[seen++]!.open();
      }
    };
    note();
    session.socket.receive(logged);
    session.socket.receive(tick(1.1));
    // The watchdog looks every 10 s. At 20 s it drops the silent attempt of 10 s and waits 1 s,
    // giving 21 s; at 30 s it waits 2 s, giving 32 s. At 70 s the wait is 16 s, giving 86 s. At 90
    // s that attempt is only 4 s old and stays, so it falls at 100 s and the 30 s wait gives 130
    // s.
    for (let at = 0; at < 130_000; at += 100) {
      session.timers.advance(100);
      note();
    }
    // The good one goes at once (10 s); then each wait doubles; at 60 s the attempt of 58 s is left alone.
    expect(created).toEqual([0, 10_000, 21_000, 32_000, 44_000, 58_000, 86_000, 130_000]);
  });
});

describe('watchdogs, foreground and network', () => {
  it('treats 5,000 ms as fresh and 5,001 ms as stale; before any tick the watchdog never reconnects', async () => {
    withSession();
    h.socket.open();
    h.socket.receive(logged);
    // Six watchdog runs pass without a reconnect, because a feed that has had no tick yet does not
    // count as stale.
    h.timers.advance(60_000);
    expect(h.sockets).toHaveLength(1);

    h.socket.receive(tick(1.1));
    expect(h.feed.lastMessageMs).toBe(EPOCH + 60_000);
    h.timers.advance(5000);
    expect(h.feed.isStale()).toBe(false);
    h.timers.advance(1);
    expect(h.feed.isStale()).toBe(true);
    // Completes the ten seconds since the tick, which brings the next watchdog run at 70 s. The
    // feed went stale halfway there, but it is this run that reconnects.
    h.timers.advance(4999);
    expect(h.sockets).toHaveLength(2);
    expect(h.feed.mode).toBe('reconnect');
  });

  it('checks the order counts after a watchdog reconnect and re-reads the orders when they differ', async () => {
    const getOrders = vi.fn(() => Promise.resolve());
    // The counts fit two open orders and one pending. With the pending list empty they differ and
    // the orders are read again; once one pending order is stored they agree.
    h = feedHarness({ getOrdersCount: () => Promise.resolve([3, 2, 1]), getOrders });
    vars.openPositions = [{ id: '1' }, { id: '2' }];
    vars.pendingOrders = [];
    connectFirst();
    h.socket.receive(tick(1.1));
    h.timers.advance(6000);
    // Called directly, since the plain harness runs no periodic watchdog. The two awaits after it
    // let the promised counts arrive and be compared.
    h.feed.feedWatchdog();
    await Promise.resolve();
    await Promise.resolve();
    expect(getOrders).toHaveBeenCalledWith(TOKEN);

    getOrders.mockClear();
    vars.pendingOrders = [{ id: '3' }];
    h.socket.receive(tick(1.2));
    h.timers.advance(6000);
    h.feed.feedWatchdog();
    await Promise.resolve();
    await Promise.resolve();
    expect(getOrders).not.toHaveBeenCalled();
  });

  it('reconnects at the return to the foreground before any tick, and not for an error in the background', () => {
    withSession();
    h.socket.open();
    h.socket.receive(logged);
    h.lifecycle.push('paused');
    // In the background the failure only stops the tick handling. The reconnect is left to the
    // return to the foreground, which needs no earlier tick for it.
    h.socket.fail();
    expect(h.sockets).toHaveLength(1);
    expect(h.ticks.running).toBe(false);
    h.lifecycle.push('resumed');
    expect(h.sockets).toHaveLength(2);
  });

  it('closes on a network loss, reconnects and re-subscribes on its return, at most once per 2 s', () => {
    connectFirst();
    h.feed.listenForNetworkChanges();
    // "Connected" without a loss before it is no return and must not replace a working connection.
    h.network.push(true);
    expect(h.sockets).toHaveLength(1);
    h.network.push(false);
    expect(h.sockets[0]!.closedWith).toBe(1000);
    expect(h.ticks.running).toBe(false);
    h.socket.fail();
    // No retry may be running while the network is gone, so even a minute brings no attempt.
    h.timers.advance(60_000);
    expect(h.sockets).toHaveLength(1);

    h.network.push(true);
    expect(h.sockets).toHaveLength(2);
    h.flush();
    h.socket.open();
    // No "logged" was received on this socket: after a network return the subscription is already
    // queued while the socket connects, and goes out right behind auth.
    expect(h.socket.messages().map((m) => m.type)).toEqual(['auth', 'subscribe']);

    // The 2 s count from the last reconnect on a network return. At 1,900 ms a loss and return
    // opens nothing, and at exactly 2,000 ms it is allowed again.
    h.timers.advance(1900);
    h.network.push(false);
    h.network.push(true);
    expect(h.sockets).toHaveLength(2);
    h.timers.advance(100);
    h.network.push(false);
    h.network.push(true);
    expect(h.sockets).toHaveLength(3);
  });

  it('opens exactly one connection "first" after an account switch, after the redraw; the old end opens none', async () => {
    withSession();
    h.socket.open();
    const old = h.socket;
    // What the account switch does: retire the connection, then ask for a reconnect.
    retireLiveChannel();
    expect(old.closedWith).toBe(1000);
    old.fail();
    h.provider.updateWebscoketReconnect(true);
    // The request alone opens nothing; the connection is made after the flush, which stands for
    // the redraw.
    expect(h.sockets).toHaveLength(1);
    h.flush();
    expect(h.sockets).toHaveLength(2);
    expect(h.feed.mode).toBe('first');
    // The reconnect flag is cleared in promise callbacks, so it is read only after these have had
    // their turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.provider.websocketReconnect).toBe(false);
    h.socket.open();
    h.timers.advance(60_000);
    expect(h.sockets).toHaveLength(2);
  });

  it('starts the resume watchdog at a return to the foreground when no feed watchdog runs', () => {
    const getOrdersCount = vi.fn(() => Promise.resolve([0, 0, 0]));
    h = feedHarness({ getOrdersCount });
    connectFirst();
    h.socket.receive(tick(1.1));
    h.lifecycle.push('paused');
    h.feed.didChangeAppLifecycleState('paused');
    h.feed.didChangeAppLifecycleState('resumed');
    // The tick is still fresh at the return, so nothing reconnects yet, but the watchdog is now
    // running. Ten seconds later the feed is stale and it reconnects, without asking for the order
    // counts as the feed watchdog does.
    expect(h.sockets).toHaveLength(1);
    expect(vars.resumeWatchdogTimer).not.toBeNull();
    h.timers.advance(10_000);
    expect(h.sockets).toHaveLength(2);
    expect(getOrdersCount).not.toHaveBeenCalled();
    h.feed.dispose();
    expect(vars.resumeWatchdogTimer).toBeNull();
  });
});

describe('dispatch', () => {
  it('decodes equity: liveprofit text decoded, an object kept, assets from UserAssets or empty', () => {
    connectFirst();
    // `UserAssets` stays as text inside the equity and is decoded only into the separate assets,
    // whereas `liveprofit` is decoded in place.
    h.socket.receive({ type: 'equity', data: { Equity: '1', liveprofit: '{"7":1.5}', UserAssets: '{"balance":"2"}' } });
    h.socket.receive({ type: 'equity', data: { Equity: '2', liveprofit: { 7: 2 } } });
    expect(h.ticks.equities).toEqual([
      { equity: { Equity: '1', liveprofit: { 7: 1.5 }, UserAssets: '{"balance":"2"}' }, assets: { balance: '2' } },
      { equity: { Equity: '2', liveprofit: { 7: 2 } }, assets: {} },
    ]);
  });

  it('stores the conversion answer with its otype', () => {
    connectFirst();
    h.socket.receive({ type: 'conversionSymbol', price: { a: 1.27, s: 'GBPUSD' }, otype: 'division' });
    // The otype arrives beside the price map but is stored inside it, so a single object holds the
    // whole answer.
    expect(h.provider.freeMarginPrice).toEqual({ a: 1.27, s: 'GBPUSD', otype: 'division' });
  });

  it.each([
    ['order.filled', true],
    ['account.x', true],
    ['fund.deposit', true],
    ['wallet.', true],
    ['pamm.join', true],
    ['orders', false],
    ['order', false],
    ['', false],
  ])('operation "%s" requests an order re-read: %s', (operation, requested) => {
    connectFirst();
    // The login has already requested a re-read, which must not be counted here. The dot is part
    // of the prefixes in the table: "wallet." passes with nothing after it, while "orders" and
    // "order" do not.
    h.sync.request.mockClear();
    h.socket.receive({ type: 'operation_event', operation, token: TOKEN });
    expect(h.sync.request).toHaveBeenCalledTimes(requested ? 1 : 0);
  });

  it('passes admitted notifications on after the current task; a failing handler still re-reads', async () => {
    connectFirst();
    h.sync.request.mockClear();
    h.notificationCall.mockImplementationOnce(() => Promise.reject(new TypeError('boom')));
    h.socket.receive({ type: 'notification', mode: 'create', data: 'Order placed' });
    expect(h.notificationCall).not.toHaveBeenCalled();
    h.flush();
    expect(h.notificationCall).toHaveBeenCalledWith({ type: 'notification', mode: 'create', data: 'Order placed' });
    await Promise.resolve();
    // The warning carries the error's name but not its message "boom". The rejection does not stop
    // the re-read checked next.
    expect(console.warn).toHaveBeenCalledWith('Notification refresh failed: TypeError');
    expect(h.sync.request).toHaveBeenCalledTimes(1);

    // The sync decides whether a notification is admitted. When it declines, the handler is not
    // called, so the count stays at one.
    h.sync.accept.mockReturnValueOnce(false);
    h.socket.receive({ type: 'notification', mode: 'create', data: 'again' });
    h.flush();
    expect(h.notificationCall).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['names no account', true, {}],
    ['names this account', true, { token: TOKEN }],
    ['names another account', false, { token: 'other' }],
    ['targets other accounts', false, { target_tokens: ['a', 'b'] }],
    ['has a payload of another account', false, { payload: { token: 'other' } }],
  ])('a "password" frame that %s logs out: %s', (_name, logsOut, scope) => {
    // The account may be named in the frame itself, in a list of targets or in the payload. A
    // frame that names none applies to this account, and one naming only others must not log it
    // out.
    connectFirst();
    h.socket.receive({ type: 'password', ...scope });
    h.flush();
    expect(h.logout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
    if (logsOut) expect(h.logout).toHaveBeenCalledWith('noti');
  });

  it('reloads the configurations on "symbol_config_changed"', () => {
    const reloadConfigurations = vi.fn();
    h = feedHarness({ reloadConfigurations });
    connectFirst();
    h.socket.receive({ type: 'symbol_config_changed' });
    expect(reloadConfigurations).toHaveBeenCalledTimes(1);
  });

  it('ignores every frame once the dashboard is gone', () => {
    connectFirst();
    h.shown.value = false;
    h.socket.receive(tick(1.1));
    // On a shown dashboard this frame would retire the connection and open another. Here it is
    // dropped before it can count as a failure.
    h.socket.receive('not json');
    expect(h.ticks.ticks).toEqual([]);
    expect(h.sockets).toHaveLength(1);
  });
});

describe('the chart price push', () => {
  it('sends a plain copy of the chart symbol\'s tick as a "websocketMessage" event, only when it has one', () => {
    connectFirst();
    const chart = new FakeWebViewController();
    // A batch without a chart page, and then one with a page but no tick for its symbol, must both
    // pass quietly.
    h.ticks.onBatch?.();
    vars.chartWebViewController = chart;
    vars.chartSymbol = 'C:EURUSD';
    h.ticks.onBatch?.();
    expect(chart.calls).toEqual([]);
    // The tick is stored under "EURUSD" while the chart symbol is "C:EURUSD", so the lookup has to
    // go by the part after the colon.
    h.socket.receive(tick(1.1));
    h.ticks.onBatch?.();
    expect(chart.calls).toEqual([{ kind: 'event', name: 'websocketMessage', args: [{ a: 1.1, o: 1.1 + 0.0001 }] }]);
    vars.chartSymbol = 'EURUSD';
    h.ticks.onBatch?.();
    expect(chart.calls).toHaveLength(1);
  });

  it('sends a tick once: batches without a new tick of the chart symbol send nothing, a new tick or a new chart page does', () => {
    connectFirst();
    const chart = new FakeWebViewController();
    vars.chartWebViewController = chart;
    vars.chartSymbol = 'C:EURUSD';
    h.socket.receive(tick(1.1));
    h.ticks.onBatch?.();
    h.ticks.onBatch?.();
    expect(chart.calls).toHaveLength(1);
    // The same price as before, yet it is sent again: what counts is that a new tick came, not
    // that its values changed.
    h.socket.receive(tick(1.1));
    h.ticks.onBatch?.();
    expect(chart.calls).toHaveLength(2);
    const reloaded = new FakeWebViewController();
    vars.chartWebViewController = reloaded;
    // A new chart page has not seen the last tick, so it gets it at the next batch even though no
    // further tick arrived.
    h.ticks.onBatch?.();
    expect(reloaded.calls).toHaveLength(1);
  });
});
