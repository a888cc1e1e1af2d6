// The live feed on "/server/": JSON text messages told apart by "type".
// Clients send "auth", "subscribe" and "conversionSymbol"; the feed answers
// "status" ("logged" after a good auth), pushes "tick" messages for the
// subscribed symbols and "equity" for the authenticated account.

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
  received: Array<{ time: number; text: string }>;
}

const RECEIVED_LIMIT = 500;
const FRAME_LIMIT = 64 * 1024;

export class LiveFeed {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMIT });
  private readonly clients = new Set<Client>();
  private nextId = 1;

  constructor(
    private readonly state: BrokerState,
    private readonly log: (line: string) => void,
  ) {}

  /** Accepts an upgrade that the HTTP server has already checked. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
  }

  private attach(socket: WebSocket): void {
    const client: Client = { id: this.nextId++, socket, token: null, subscribed: [], openedAt: this.state.now(), received: [] };
    this.clients.add(client);
    socket.on('message', (data, isBinary) => this.onMessage(client, data, isBinary));
    socket.on('close', () => this.clients.delete(client));
    socket.on('error', (err) => {
      this.log(`live feed: socket ${client.id} error: ${err.message}`);
      this.clients.delete(client);
    });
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
    if (!client.token) return;
    const symbol = typeof m.symbol === 'string' ? m.symbol : '';
    const rsymbol = typeof m.rsymbol === 'string' ? m.rsymbol : '';
    const direct = this.state.prices.quote(symbol);
    if (direct) {
      this.sendTo(client, { type: 'conversionSymbol', price: tickOf(direct), otype: 'multiplication' });
      return;
    }
    const reverse = this.state.prices.quote(rsymbol);
    if (reverse) {
      this.sendTo(client, { type: 'conversionSymbol', price: tickOf(reverse), otype: 'division' });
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
    if (changed.length === 0) return;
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
    for (const client of this.clients) if (client.token === token) this.sendEquity(client);
  }

  /** Sends a frame that a client cannot handle to every socket. */
  sendMalformed(kind: MalformedKind = 'text'): number {
    let count = 0;
    for (const client of this.clients) {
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
      this.clients.delete(client);
      count++;
    }
    return count;
  }

  private sendTo(client: Client, message: unknown): boolean {
    if (client.socket.readyState !== WebSocket.OPEN) return false;
    client.socket.send(JSON.stringify(message));
    return true;
  }

  summary(): Array<Record<string, unknown>> {
    return [...this.clients].map((c) => ({
      id: c.id,
      authenticated: c.token !== null,
      account_id: c.token ? (this.state.byToken(c.token)?.account.accountId ?? null) : null,
      subscribed: c.subscribed,
      openedAt: c.openedAt,
      received: c.received,
    }));
  }

  clearReceived(): void {
    for (const c of this.clients) c.received = [];
  }

  close(): Promise<void> {
    this.dropAll();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
