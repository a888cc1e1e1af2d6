// Helpers for the broker's own tests: a broker on a free port without the
// price timer, form posts, raw requests and a collecting feed client.

import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { startBroker, type Broker, type BrokerOptions } from './server';

export async function startTestBroker(opts: BrokerOptions = {}): Promise<Broker> {
  return startBroker({ port: 0, tickIntervalMs: 0, quiet: true, ...opts });
}

export interface TestBrokerOptions extends BrokerOptions {
  /** Back to the seed before each test (the default); false keeps what earlier tests did. */
  resetEachTest?: boolean;
}

/**
 * The broker of one test file: started before its first test, reset to the seed before
 * each test (before the file's own set-up runs) and closed after the last test. The
 * returned value stands for the running broker inside the tests and their hooks.
 */
export function withTestBroker(opts: TestBrokerOptions = {}): Broker {
  const { resetEachTest = true, ...brokerOptions } = opts;
  let running: Broker | null = null;
  beforeAll(async () => {
    running = await startTestBroker(brokerOptions);
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  if (resetEachTest) {
    beforeEach(async () => {
      const res = await control(current(), 'reset', {});
      if (!res.ok) throw new Error(`the broker's reset answered ${res.status}`);
    });
  }
  const current = (): Broker => {
    if (!running) throw new Error('the test broker runs only inside the tests and their hooks');
    return running;
  };
  return {
    get port() {
      return current().port;
    },
    get url() {
      return current().url;
    },
    get wsUrl() {
      return current().wsUrl;
    },
    get state() {
      return current().state;
    },
    close: () => current().close(),
  };
}

export function formData(fields: Array<[string, string | Blob, string?]>): FormData {
  const form = new FormData();
  for (const [name, value, filename] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, filename);
  }
  return form;
}

export async function postForm(
  broker: Broker,
  path: string,
  fields: Array<[string, string | Blob, string?]>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${broker.url}${path}`, { method: 'POST', body: formData(fields), headers });
}

export async function control(broker: Broker, path: string, body?: unknown): Promise<Response> {
  return fetch(`${broker.url}/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A GET whose path goes out exactly as given (fetch would normalise dot segments). */
export function rawGet(broker: Broker, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: broker.port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

export async function login(broker: Broker, email: string, password: string): Promise<Record<string, string>> {
  const res = await postForm(broker, '/login/check.php', [
    ['email', email],
    ['password', password],
  ]);
  const type = res.headers.get('content-type') ?? '';
  const text = await res.text();
  if (!type.startsWith('application/json')) throw new Error(`login refused: ${text}`);
  return JSON.parse(text) as Record<string, string>;
}

export interface FeedMessage {
  type?: unknown;
  [key: string]: unknown;
}

/** A live-feed client that keeps every frame it receives. */
export class FeedClient {
  readonly frames: Array<{ text: string; binary: boolean }> = [];
  private waiters: Array<() => void> = [];
  closed: { code: number } | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      this.frames.push({ text: isBinary ? '' : data.toString(), binary: isBinary });
      this.wake();
    });
    socket.on('close', (code) => {
      this.closed = { code };
      this.wake();
    });
  }

  static connect(url: string, origin?: string): Promise<FeedClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, origin ? { origin } : {});
      const client = new FeedClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
      socket.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused with ${res.statusCode}`)));
    });
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  messages(): FeedMessage[] {
    const out: FeedMessage[] = [];
    for (const f of this.frames) {
      if (f.binary) continue;
      try {
        out.push(JSON.parse(f.text) as FeedMessage);
      } catch {
        // not JSON: left to tests that look at raw frames
      }
    }
    return out;
  }

  /** Resolves once a condition over the received frames holds; fails after a generous limit. */
  async until<T>(probe: () => T | undefined, what: string, limitMs = 4000): Promise<T> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const found = probe();
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`feed: gave up waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  next(predicate: (m: FeedMessage) => boolean, what: string, after = 0): Promise<FeedMessage> {
    return this.until(() => this.messages().slice(after).find(predicate), what);
  }

  close(): void {
    this.socket.close();
  }
}
