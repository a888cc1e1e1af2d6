// The live feed on "/server/": JSON text messages told apart by "type".
// Clients send "auth", "subscribe" and "conversionSymbol"; the feed answers
// "status" ("logged" after a good auth), pushes "tick" messages for the
// subscribed symbols and "equity" for the authenticated account. A socket must
// authenticate first: anything else before a good "auth" is answered with
// {"type":"status","message":"auth required"} and otherwise ignored.
//
// Fault switches for tests (see controls.ts): refuse the next upgrades, hold
// upgrades open without answering them, pause the stream, a tick storm, raw
// frames and closes aimed at one socket or all, and counts of the sockets.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { tickOf, type Quote } from './prices';
import type { BrokerState } from './state';

export const FEED_PATH = '/server/';

export type MalformedKind = 'text' | 'binary' | 'array' | 'type-number' | 'conversion';

interface Client {
  id: number;
  socket: WebSocket;
  token: string | null;
  subscribed: string[];
  openedAt: number;
  closedAt: number | null;
  closeCode: number | null;
  received: Array<{ time: number; text: string }>;
}

/** A raw frame for a test: text as it stands (need not be JSON) or binary bytes. */
export type RawFrame = { text: string } | { binary: Buffer };

export interface StormOptions {
  /** Ticks per second over all storm symbols (default 5000). */
  ticksPerSecond?: number;
  /** How many symbols the storm moves (default 200): the broker's symbols, then made-up ones. */
  symbols?: number;
  /** Milliseconds between storm messages (default 16). */
  intervalMs?: number;
}

const RECEIVED_LIMIT = 500;
const FRAME_LIMIT = 64 * 1024;
const HISTORY_LIMIT = 50;

export class LiveFeed {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMIT });
  private readonly clients = new Set<Client>();
  /** Ended sockets, newest last (their frames stay readable). */
  private readonly history: Client[] = [];
  private nextId = 1;
  /** Sockets opened since the start or the last reset. */
  private openedCount = 0;
  /** Upgrades still to refuse with 503 (the "refuse next N" switch). */
  private refuseNext = 0;
  private refusedCount = 0;
  /** Hold every upgrade (true), the next N (a number), or none (0). */
  private holdUpgrades: boolean | number = 0;
  private readonly held = new Set<Duplex>();
  /** While set, no price or equity pushes go out (answers to requests still do). */
  paused = false;
  private storm: { timer: NodeJS.Timeout; symbols: string[]; perMessage: number; next: number; sent: number } | null = null;

  constructor(
    private readonly state: BrokerState,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * The test switches that act before an upgrade is accepted: 'refuse' (answer 503), 'hold'
   * (keep the request open without an answer until released) or 'accept'.
   */
  gate(socket: Duplex): 'refuse' | 'hold' | 'accept' {
    if (this.refuseNext > 0) {
      this.refuseNext--;
      this.refusedCount++;
      return 'refuse';
    }
    if (this.holdUpgrades === true || (typeof this.holdUpgrades === 'number' && this.holdUpgrades > 0)) {
      if (typeof this.holdUpgrades === 'number') this.holdUpgrades--;
      this.held.add(socket);
      socket.on('close', () => this.held.delete(socket));
      return 'hold';
    }
    return 'accept';
  }

  /** Counts a refusal made by the server's "refuse every upgrade" switch. */
  countRefusal(): void {
    this.refusedCount++;
  }

  /** Refuses the next `count` upgrades with 503. */
  refuseUpgrades(count: number): void {
    this.refuseNext = count;
  }

  /** Holds upgrades open without answering them: all (`true`), the next `n`, or none (`0`, which also cuts the held ones). */
  holdUpgradesOpen(mode: boolean | number): number {
    this.holdUpgrades = mode === false ? 0 : mode;
    if (mode === false || mode === 0) return this.releaseHeld();
    return 0;
  }

  private releaseHeld(): number {
    const n = this.held.size;
    for (const s of this.held) s.destroy();
    this.held.clear();
    return n;
  }

  /** Accepts an upgrade that the HTTP server has already checked. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
  }

  private attach(socket: WebSocket): void {
    const client: Client = {
      id: this.nextId++,
      socket,
      token: null,
      subscribed: [],
      openedAt: this.state.now(),
      closedAt: null,
      closeCode: null,
      received: [],
    };
    this.clients.add(client);
    this.openedCount++;
    socket.on('message', (data, isBinary) => this.onMessage(client, data, isBinary));
    socket.on('close', (code) => this.forget(client, code));
    socket.on('error', (err) => {
      this.log(`live feed: socket ${client.id} error: ${err.message}`);
      this.forget(client, null);
    });
  }

  private forget(client: Client, code: number | null): void {
    if (client.closedAt === null) {
      client.closedAt = this.state.now();
      client.closeCode = code;
    }
    if (!this.clients.delete(client)) return;
    this.history.push(client);
    if (this.history.length > HISTORY_LIMIT) this.history.shift();
  }

  private record(client: Client, text: string): void {
    client.received.push({ time: this.state.now(), text });
    if (client.received.length > RECEIVED_LIMIT) client.received.shift();
  }

  private onMessage(client: Client, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.record(client, '<binary frame>');
      this.log(`live feed: socket ${client.id} sent a binary frame; dropped`);
      return;
    }
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
    this.record(client, text);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.log(`live feed: socket ${client.id} sent text that is not JSON; dropped`);
      return;
    }
    if (!message || typeof message !== 'object' || Array.isArray(message)) {
      this.log(`live feed: socket ${client.id} sent JSON that is not an object; dropped`);
      return;
    }
    const m = message as Record<string, unknown>;
    if (m.type !== 'auth' && !client.token) {
      this.sendTo(client, { type: 'status', message: 'auth required' });
      return;
    }
    switch (m.type) {
      case 'auth':
        return this.onAuth(client, m);
      case 'subscribe':
        return this.onSubscribe(client, m);
      case 'conversionSymbol':
        return this.onConversion(client, m);
      default:
        this.log(`live feed: socket ${client.id} sent an unknown message type; dropped`);
    }
  }

  private onAuth(client: Client, m: Record<string, unknown>): void {
    const token = typeof m.token === 'string' ? m.token : '';
    if (!this.state.byToken(token)) {
      client.token = null;
      this.sendTo(client, { type: 'status', message: 'Invalid token' });
      return;
    }
    client.token = token;
    this.sendTo(client, { type: 'status', message: 'logged' });
    this.sendEquity(client);
    this.sendSnapshot(client, client.subscribed);
  }

  private onSubscribe(client: Client, m: Record<string, unknown>): void {
    if (!Array.isArray(m.symbol)) {
      this.log(`live feed: socket ${client.id} sent a subscription without a symbol list; dropped`);
      return;
    }
    const symbols: string[] = [];
    for (const s of m.symbol) {
      if (typeof s === 'string' && s !== '' && !symbols.includes(s)) symbols.push(s);
    }
    client.subscribed = symbols;
    if (client.token) this.sendSnapshot(client, symbols);
  }

  private onConversion(client: Client, m: Record<string, unknown>): void {
    const symbol = typeof m.symbol === 'string' ? m.symbol : '';
    const rsymbol = typeof m.rsymbol === 'string' ? m.rsymbol : '';
    const direct = this.state.prices.quote(symbol);
    if (direct) {
      this.sendTo(client, { type: 'conversionSymbol', price: { s: direct.symbol, ...tickOf(direct) }, otype: 'multiplication' });
      return;
    }
    const reverse = this.state.prices.quote(rsymbol);
    if (reverse) {
      this.sendTo(client, { type: 'conversionSymbol', price: { s: reverse.symbol, ...tickOf(reverse) }, otype: 'division' });
      return;
    }
    if (symbol.length === 6 && symbol.slice(0, 3) === symbol.slice(3)) {
      // A currency against itself (USDUSD) converts at 1.
      this.sendTo(client, {
        type: 'conversionSymbol',
        price: { s: symbol, a: 1, o: 1, t: this.state.now() },
        otype: 'multiplication',
      });
      return;
    }
    this.sendTo(client, { type: 'status', message: 'Unknown conversion symbol' });
  }

  private sendSnapshot(client: Client, symbols: string[]): void {
    const data: Record<string, unknown> = {};
    for (const s of symbols) {
      const q = this.state.prices.quote(s);
      if (q) data[s] = tickOf(q);
    }
    if (Object.keys(data).length > 0) this.sendTo(client, { type: 'tick', data });
  }

  private equityOf(token: string): Record<string, unknown> | null {
    const book = this.state.orders.book(token);
    if (!book) return null;
    const f = book.figures();
    const balance = f.balance.toFixed(2);
    const credit = f.credit.toFixed(2);
    const equity = f.equity.toFixed(2);
    return {
      Balance: balance,
      Credit: credit,
      'Used Margin': f.usedMargin.toFixed(2),
      Equity: equity,
      'Free Margin': f.freeMargin.toFixed(2),
      liveprofit: JSON.stringify(f.profits),
      UserAssets: JSON.stringify({ balance, credit, equity }),
    };
  }

  private sendEquity(client: Client): void {
    if (!client.token) return;
    const data = this.equityOf(client.token);
    if (data) this.sendTo(client, { type: 'equity', data });
  }

  /** Pushes the moved prices to every authenticated subscriber, then equity. */
  publish(changed: Quote[]): void {
    if (changed.length === 0 || this.paused) return;
    const bySymbol = new Map(changed.map((q) => [q.symbol, q]));
    for (const client of this.clients) {
      if (!client.token || client.socket.readyState !== WebSocket.OPEN) continue;
      const data: Record<string, unknown> = {};
      for (const s of client.subscribed) {
        const q = bySymbol.get(s);
        if (q) data[s] = tickOf(q);
      }
      if (Object.keys(data).length > 0) this.sendTo(client, { type: 'tick', data });
      this.sendEquity(client);
    }
  }

  /** Sends one message to every authenticated socket (or to all with `all`). */
  broadcast(message: unknown, all = false): number {
    let count = 0;
    for (const client of this.clients) {
      if (!all && !client.token) continue;
      if (this.sendTo(client, message)) count++;
    }
    return count;
  }

  /** Sends one message to every authenticated socket of one account. */
  sendToAccount(token: string, message: unknown): number {
    let count = 0;
    for (const client of this.clients) {
      if (client.token === token && this.sendTo(client, message)) count++;
    }
    return count;
  }

  /** Pushes the account's current figures to its sockets. */
  sendEquityTo(token: string): void {
    if (this.paused) return;
    for (const client of this.clients) if (client.token === token) this.sendEquity(client);
  }

  /**
   * Sends a raw frame (any text, or binary) to one socket (`id`), to every logged-in socket,
   * or to every socket (`all`). Returns how many got it.
   */
  sendRaw(frame: RawFrame, target: { id?: number; all?: boolean } = {}): number {
    let count = 0;
    for (const client of this.clients) {
      if (target.id !== undefined ? client.id !== target.id : !target.all && !client.token) continue;
      if (client.socket.readyState !== WebSocket.OPEN) continue;
      if ('binary' in frame) client.socket.send(frame.binary, { binary: true });
      else client.socket.send(frame.text);
      count++;
    }
    return count;
  }

  /** Sends one message to one socket by id. */
  sendToId(id: number, message: unknown): number {
    for (const client of this.clients) if (client.id === id) return this.sendTo(client, message) ? 1 : 0;
    return 0;
  }

  /** Ends one socket: abruptly without a code, else with a close frame. */
  drop(id: number, code?: number): number {
    for (const client of this.clients) {
      if (client.id !== id) continue;
      if (code === undefined) client.socket.terminate();
      else client.socket.close(code, 'dropped by test control');
      this.forget(client, code ?? null);
      return 1;
    }
    return 0;
  }

  /** Starts (or restarts) the tick storm; `stopStorm` ends it. */
  startStorm(opts: StormOptions = {}): { symbols: number; ticksPerSecond: number } {
    this.stopStorm();
    const count = Math.max(1, Math.min(1000, opts.symbols ?? 200));
    const rate = Math.max(1, Math.min(100_000, opts.ticksPerSecond ?? 5000));
    const interval = Math.max(5, Math.min(1000, opts.intervalMs ?? 16));
    const symbols = this.state.prices.symbols().map((s) => s.symbol).slice(0, count);
    for (let i = symbols.length; i < count; i++) symbols.push('STORM' + String(i + 1).padStart(3, '0'));
    const perMessage = Math.max(1, Math.round((rate * interval) / 1000));
    const timer = setInterval(() => this.stormStep(), interval);
    timer.unref();
    this.storm = { timer, symbols, perMessage, next: 0, sent: 0 };
    return { symbols: count, ticksPerSecond: rate };
  }

  stopStorm(): number {
    if (!this.storm) return 0;
    clearInterval(this.storm.timer);
    const sent = this.storm.sent;
    this.storm = null;
    return sent;
  }

  private stormStep(): void {
    const storm = this.storm;
    if (!storm || this.paused) return;
    const data: Record<string, unknown> = {};
    const time = this.state.now();
    for (let i = 0; i < storm.perMessage; i++) {
      const symbol = storm.symbols[storm.next]!;
      storm.next = (storm.next + 1) % storm.symbols.length;
      const q = this.state.prices.quote(symbol);
      const jitter = 1 + (Math.random() - 0.5) * 0.0002;
      const bid = q ? q.bid * jitter : 100 * jitter;
      data[symbol] = { a: Number(bid.toFixed(5)), o: Number((bid * 1.0001).toFixed(5)), t: time };
    }
    const text = JSON.stringify({ type: 'tick', data });
    for (const client of this.clients) {
      if (!client.token || client.socket.readyState !== WebSocket.OPEN) continue;
      client.socket.send(text);
      storm.sent += storm.perMessage;
    }
  }

  /** Open sockets, sockets opened so far, refused and held upgrades. */
  counts(): { open: number; opened: number; refused: number; held: number } {
    return { open: this.clients.size, opened: this.openedCount, refused: this.refusedCount, held: this.held.size };
  }

  /** Forgets the counters and the ended sockets, stops the storm and every switch (broker reset). */
  resetSwitches(): void {
    this.stopStorm();
    this.paused = false;
    this.refuseNext = 0;
    this.refusedCount = 0;
    this.holdUpgrades = 0;
    this.releaseHeld();
    this.openedCount = 0;
    this.history.length = 0;
  }

  /** Sends a frame that a client cannot handle to every socket (or to one by id). */
  sendMalformed(kind: MalformedKind = 'text', id?: number): number {
    let count = 0;
    for (const client of this.clients) {
      if (id !== undefined && client.id !== id) continue;
      if (client.socket.readyState !== WebSocket.OPEN) continue;
      switch (kind) {
        case 'binary':
          client.socket.send(Buffer.from([0xde, 0xad, 0xbe, 0xef]), { binary: true });
          break;
        case 'array':
          client.socket.send('["tick",{"EURUSD":{}}]');
          break;
        case 'type-number':
          client.socket.send('{"type":42,"data":{}}');
          break;
        case 'conversion':
          client.socket.send('{"type":"conversionSymbol","otype":"multiplication"}');
          break;
        default:
          client.socket.send('{"type":"tick","data":{"EURUSD":');
      }
      count++;
    }
    return count;
  }

  /** Ends every socket: abruptly (no close frame) by default, or with a close code. */
  dropAll(code?: number): number {
    let count = 0;
    for (const client of [...this.clients]) {
      if (code === undefined) client.socket.terminate();
      else client.socket.close(code, 'dropped by test control');
      this.forget(client, code ?? null);
      count++;
    }
    return count;
  }

  private sendTo(client: Client, message: unknown): boolean {
    if (client.socket.readyState !== WebSocket.OPEN) return false;
    client.socket.send(JSON.stringify(message));
    return true;
  }

  private describe(c: Client): Record<string, unknown> {
    return {
      id: c.id,
      open: c.closedAt === null,
      authenticated: c.token !== null,
      account_id: c.token ? (this.state.byToken(c.token)?.account.accountId ?? null) : null,
      subscribed: c.subscribed,
      openedAt: c.openedAt,
      closedAt: c.closedAt,
      closeCode: c.closeCode,
      received: c.received,
    };
  }

  /** The open sockets, oldest first. */
  summary(): Array<Record<string, unknown>> {
    return [...this.clients].map((c) => this.describe(c));
  }

  /** Every socket still remembered, ended ones first, each with the frames it sent. */
  allConnections(): Array<Record<string, unknown>> {
    return [...this.history, ...this.clients].sort((a, b) => a.id - b.id).map((c) => this.describe(c));
  }

  clearReceived(): void {
    for (const c of this.clients) c.received = [];
    for (const c of this.history) c.received = [];
  }

  close(): Promise<void> {
    this.resetSwitches();
    this.dropAll();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
