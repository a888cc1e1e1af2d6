// The fake broker: one HTTP server on loopback that serves the REST
// interface, the uploaded files under "/info/", the test controls under
// "/__test/" and, on the same port, the live feed at "/server/".

import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { handleControl } from './controls';
import { FEED_PATH, LiveFeed } from './feed';
import { Form, FormError, parseForm, toLoggedFields, type FormField } from './forms';
import {
  BodyTooLarge,
  applyCors,
  headerRecord,
  isLoopbackAddress,
  isLoopbackOrigin,
  readBody,
  replyPlain,
  send,
} from './http';
import type { Quote, SymbolInfo } from './prices';
import { ROUTES } from './routes';
import { serveInfo } from './routes_files';
import { BrokerState, type Fault } from './state';

export { BrokerState } from './state';
export { DEMO_LOGINS } from './state';

export interface BrokerOptions {
  /** Port to listen on; 0 picks any free port. Default 0. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Milliseconds between price moves; 0 stops the timer (prices then move only by test control). Default 1000. */
  tickIntervalMs?: number;
  /** Clock of one-time codes, resend limits and times; default Date.now. */
  now?: () => number;
  /** Seed of the price walk. */
  priceSeed?: number;
  /** The quoted symbols (default: the seed's twenty); the benches add made-up ones. */
  symbols?: readonly SymbolInfo[];
  /** Diagnostic lines (never secrets); default: written to the console unless `quiet`. */
  log?: (line: string) => void;
  /**
   * Silences only the default console logger; a `log` function passed in still gets its lines.
   */
  quiet?: boolean;
  /** Also write one line per request (method, path without query, status). */
  logRequests?: boolean;
}

export interface Broker {
  /**
   * The port actually bound, so it is a real number even when port 0 was asked for.
   */
  port: number;
  url: string;
  wsUrl: string;
  close(): Promise<void>;
  state: BrokerState;
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * Cuts at the first `?` only and decodes nothing: `/a?b=1?c` gives path `/a` and rawQuery `b=1?c`.
 */
function splitUrl(raw: string): { path: string; rawQuery: string } {
  const q = raw.indexOf('?');
  return q >= 0 ? { path: raw.slice(0, q), rawQuery: raw.slice(q + 1) } : { path: raw, rawQuery: '' };
}

/**
 * Resolves once the server is listening and rejects if it can't listen, for instance when the port
 * is taken.
 */
export async function startBroker(opts: BrokerOptions = {}): Promise<Broker> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? (opts.quiet ? () => {} : (line: string) => console.log(`[broker] ${line}`));
  const state = new BrokerState({ now: opts.now, priceSeed: opts.priceSeed, symbols: opts.symbols });
  const feed = new LiveFeed(state, log);
  // Filled in after listening, because the port is unknown until then; `originOf` reads it per
  // request.
  let ownUrl = '';

  // Fault delays end early when the broker closes, so a held request never keeps the process alive.
  const delays = new Map<NodeJS.Timeout, () => void>();
  // Each pending timer is stored with its resolver, so `close` can cancel the timer and still let
  // the waiting request go on.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.set(timer, resolve);
    });

  // Order-book events reach the account's own sockets.
  state.orders.push = (token, message) => feed.sendToAccount(token, message);
  state.orders.pushEquity = (token) => feed.sendEquityTo(token);
  // The order books get the quotes first, then the feed; the timer and the test controls share
  // this path.
  const publish = (quotes: Quote[]) => {
    state.orders.onPrices(quotes);
    feed.publish(quotes);
  };
  const step = () => {
    const moved = state.prices.step();
    publish(moved);
    return moved;
  };

  /** The origin the client used, for links in replies; a foreign Host falls back to our own. */
  const originOf = (req: IncomingMessage) => {
    const h = req.headers.host;
    return typeof h === 'string' && LOOPBACK_HOST.test(h) ? `http://${h}` : ownUrl;
  };

  const logRequest = (req: IncomingMessage, path: string, rawQuery: string, body: Buffer, form: FormField[] | null) => {
    const contentType = req.headers['content-type'];
    // Returns the stored entry, which `handle` then passes to the reply holds.
    return state.logRequest({
      time: state.now(),
      method: req.method ?? 'GET',
      path,
      rawQuery,
      query: [...new URLSearchParams(rawQuery)],
      headers: headerRecord(req),
      contentType: typeof contentType === 'string' ? contentType : null,
      form: form ? toLoggedFields(form) : null,
      bodySize: body.length,
    });
  };

  /** Applies a delay, then a failure status or a dropped connection. Returns true when the request was answered. */
  const applyFault = async (f: Fault, res: ServerResponse, req: IncomingMessage): Promise<boolean> => {
    if (f.delayMs > 0) await sleep(f.delayMs);
    if (f.drop) {
      req.socket.destroy();
      return true;
    }
    // A fault with only a delay ends here: with delayMs 200 and no status, the request waits 200
    // ms and is then answered normally.
    if (f.status === undefined) return false;
    // The body's type picks the default content type: none gives plain text, a string gives HTML,
    // anything else, null included, goes out as JSON.
    if (f.body === undefined) send(res, f.status, f.contentType ?? 'text/plain; charset=utf-8', 'Injected fault');
    else if (typeof f.body === 'string') send(res, f.status, f.contentType ?? 'text/html; charset=utf-8', f.body);
    else send(res, f.status, f.contentType ?? 'application/json; charset=utf-8', JSON.stringify(f.body));
    return true;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const { path, rawQuery } = splitUrl(req.url ?? '/');
    const originAllowed = applyCors(req, res);

    // Test controls branch off before the request log, holds and faults, so a fault on `*` can't
    // block the call that clears it, and control calls don't show up in the log.
    if (path.startsWith('/__test/')) {
      // Checks the peer's address as well, because `host` may make the broker listen beyond
      // loopback.
      if (!isLoopbackAddress(req.socket.remoteAddress)) return replyPlain(res, 403, 'Forbidden');
      if (method === 'OPTIONS') return send(res, 204, 'text/plain; charset=utf-8', '');
      const body = await readBody(req);
      handleControl({ res, method, path, query: new URLSearchParams(rawQuery), body, state, feed, step, publish });
      return;
    }

    let body: Buffer;
    try {
      body = await readBody(req);
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        // Logged with an empty buffer, so bodySize is 0 for a request that was too large.
        logRequest(req, path, rawQuery, Buffer.alloc(0), null);
        res.setHeader('Connection', 'close');
        return replyPlain(res, 413, 'Request body too large');
      }
      throw err;
    }

    // Preflights are answered before holds and faults, so they are never delayed and never use up
    // a fault's count.
    if (method === 'OPTIONS') {
      logRequest(req, path, rawQuery, body, null);
      if (!originAllowed) return replyPlain(res, 403, 'Origin not allowed');
      res.statusCode = 204;
      res.setHeader('Content-Length', '0');
      res.end();
      return;
    }

    let fields: FormField[];
    try {
      fields = parseForm(body, req.headers['content-type']);
    } catch (err) {
      // Only a malformed form is the client's error; anything else is rethrown and ends as a 500
      // in the `createServer` callback.
      if (!(err instanceof FormError)) throw err;
      logRequest(req, path, rawQuery, body, null);
      log(`malformed form body on ${path}: ${err.message}`);
      return replyPlain(res, 400, 'Malformed form data');
    }
    // Logged before the hold, so a test can see the request in the log while its reply is still
    // held back.
    const logged = logRequest(req, path, rawQuery, body, fields);
    await state.holds.wait(logged);

    // Taken after the hold, so a fault set while the request was waiting still applies. Taking it
    // counts against its limit: with `remaining` 1, the next request no longer meets it.
    const fault = state.takeFault(path, method);
    if (fault && (await applyFault(fault, res, req))) return;

    const ctx = {
      req,
      res,
      path,
      query: new URLSearchParams(rawQuery),
      form: new Form(fields),
      state,
      origin: originOf(req),
      log,
    };

    if (path === '/ping') {
      if (method !== 'GET' && method !== 'HEAD') return replyPlain(res, 405, 'Method Not Allowed');
      return replyPlain(res, 200, 'ok');
    }
    if (path.startsWith('/info/')) {
      if (method !== 'GET' && method !== 'HEAD') return replyPlain(res, 405, 'Method Not Allowed');
      return serveInfo(ctx);
    }
    const route = ROUTES[path];
    if (!route) return replyPlain(res, 404, 'Not Found');
    // Each path has one method and the match is exact, so HEAD on a GET route gets 405, unlike
    // `/ping` and `/info/`.
    if (route.method !== method) {
      res.setHeader('Allow', route.method);
      return replyPlain(res, 405, 'Method Not Allowed');
    }
    // Awaited so that a handler's rejection reaches the catch in the `createServer` callback.
    await route.handler(ctx);
  };

  const server = createServer((req, res) => {
    const started = state.now();
    if (opts.logRequests) {
      // `finish` fires once the reply has been handed over, so the status is final; a dropped
      // connection writes no such line. The duration uses the broker's clock, so a fixed `now`
      // shows 0ms.
      res.on('finish', () => {
        log(`${req.method} ${splitUrl(req.url ?? '/').path} ${res.statusCode} ${state.now() - started}ms`);
      });
    }
    handle(req, res).catch((err: unknown) => {
      log(`request failed on ${splitUrl(req.url ?? '/').path}: ${err instanceof Error ? err.message : String(err)}`);
      // Once headers are out the status can't change; destroying the response shows the client a
      // broken reply instead of a complete one.
      if (!res.headersSent) replyPlain(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });

  // An upgrade comes with a bare socket and no ServerResponse, so the reply is written by hand.
  // Content-Length counts bytes, not characters.
  const rejectUpgrade = (socket: Duplex, status: number, text: string) => {
    if (socket.destroyed) return;
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nConnection: close\r\n` +
        `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    );
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Without a listener, an error on this socket would be thrown as an uncaught exception and
    // could end the process.
    socket.on('error', () => {});
    const run = async () => {
      const { path, rawQuery } = splitUrl(req.url ?? '/');
      logRequest(req, path, rawQuery, Buffer.alloc(0), null);
      if (path !== FEED_PATH) return rejectUpgrade(socket, 404, 'Not Found');
      const origin = req.headers.origin;
      // Clients that send no Origin, as programs outside a browser usually do, pass; an Origin
      // must be loopback.
      if (typeof origin === 'string' && origin !== '' && !isLoopbackOrigin(origin)) {
        return rejectUpgrade(socket, 403, 'Origin not allowed');
      }
      // Refusal and gate come before `takeFault`, so an upgrade turned away or held here doesn't
      // use up a fault's count.
      if (state.refuseSockets) {
        feed.countRefusal();
        return rejectUpgrade(socket, 503, 'Live feed unavailable');
      }
      const gate = feed.gate(socket);
      if (gate === 'refuse') return rejectUpgrade(socket, 503, 'Live feed unavailable');
      // Leaves the socket open and unanswered.
      if (gate === 'hold') return;
      const fault = state.takeFault(path, 'GET');
      if (fault) {
        if (fault.delayMs > 0) await sleep(fault.delayMs);
        if (fault.drop) return void socket.destroy();
        if (fault.status !== undefined) {
          return rejectUpgrade(socket, fault.status, typeof fault.body === 'string' ? fault.body : 'Injected fault');
        }
      }
      // The client may have gone away during the fault's delay.
      if (socket.destroyed) return;
      feed.accept(req, socket, head);
    };
    run().catch((err: unknown) => {
      log(`live feed upgrade failed: ${err instanceof Error ? err.message : String(err)}`);
      socket.destroy();
    });
  });

  // With this listener in place Node no longer answers or closes the socket itself, so both cases
  // must end it.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const port = (server.address() as AddressInfo).port;
  const hostPart = host.includes(':') ? `[${host}]` : host;
  ownUrl = `http://${hostPart}:${port}`;

  const interval = opts.tickIntervalMs ?? 1000;
  // A held walk skips the tick but keeps the timer running, so moves resume once the hold is
  // lifted.
  const timer = interval > 0 ? setInterval(() => state.prices.walkHeld || step(), interval) : null;
  // The price timer alone must not keep the process running.
  timer?.unref();

  let closing: Promise<void> | null = null;
  const close = () => {
    // Repeated calls share one shutdown and get the same promise.
    closing ??= (async () => {
      if (timer) clearInterval(timer);
      // Delayed and held requests are let go before the server closes, so none is left waiting on
      // a cleared timer or a hold.
      for (const [t, resolve] of delays) {
        clearTimeout(t);
        resolve();
      }
      delays.clear();
      state.holds.release();
      // Closed separately because `closeAllConnections` does not cover sockets upgraded to
      // WebSocket.
      await feed.close();
      await new Promise<void>((resolve) => {
        // The callback waits for open connections to end, so they are then cut; otherwise an idle
        // keep-alive connection could delay the close.
        server.close(() => resolve());
        server.closeAllConnections();
      });
    })();
    return closing;
  };

  return { port, url: ownUrl, wsUrl: `ws://${hostPart}:${port}${FEED_PATH}`, close, state };
}
