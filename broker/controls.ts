// Test controls under "/__test/": reset, request log, faults, held replies, socket
// controls, e-mail verification, one-time codes and a state summary. The
// server refuses them (403) unless the peer address is loopback.

import type { MalformedKind, RawFrame } from './feed';
import type { Control, ControlContext } from './control_kit';
import { replyLabelled } from './http';
import type { Quote } from './prices';
import type { Fault } from './state';
import { ORDER_CONTROLS } from './routes_orders';
import { TRADE_CONTROLS } from './routes_trade';
import { setVersionForTest } from './routes_settings';

/**
 * Carries the HTTP status a control wants to fail with. handleControl turns it into an error
 * reply, while an error of another class passes through to its caller, so a control can give up at
 * depth without touching the response.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The return type never lets TypeScript narrow after a call: once `typeof v !== 'string'` has led
 * here, v counts as a string on the lines below. Call it before replying, since the 400 is written
 * by handleControl's catch.
 */
function bad(message: string): never {
  throw new ControlError(400, message);
}

/**
 * An empty body becomes {}, so a control whose fields are optional can be posted to with no body
 * at all.
 */
function parseBody(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    bad('body is not JSON');
  }
  // typeof gives 'object' for null and for arrays as well, so both need their own test before the
  // cast below holds.
  if (!value || typeof value !== 'object' || Array.isArray(value)) bad('body must be a JSON object');
  return value as Record<string, unknown>;
}

/**
 * Missing and null both give undefined, so callers can add a default with ??, and a sent 0 stays 0
 * where min allows it. Both bounds are inclusive. Numeric text is refused: "5" gives a 400 and is
 * not converted.
 */
function optionalNumber(body: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) bad(`${key} must be a whole number from ${min} to ${max}`);
  return v;
}

/**
 * The text is returned untrimmed, so a value of spaces alone passes.
 */
function requiredText(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') bad(`${key} must be a non-empty text`);
  return v;
}

/**
 * All three calls run before the reply is written, so a test that waits for the 200 continues
 * after the feed and the state have been reset.
 */
const reset: Control = (ctx) => {
  ctx.feed.dropAll();
  ctx.feed.resetSwitches();
  ctx.state.reset();
  replyLabelled(ctx.res, 200, { ok: true });
};

const requests: Control = (ctx) => {
  const path = ctx.query.get('path');
  // A missing or non-numeric since becomes 0 instead of NaN, which would make every comparison
  // false and the list empty.
  const since = Number(ctx.query.get('since') ?? '0') || 0;
  // since is exclusive: a test that passes the highest seq it has seen, say 12, gets entries from
  // 13 on. The path must match exactly, and an empty one filters nothing.
  const list = ctx.state.requests.filter((r) => r.seq > since && (!path || r.path === path));
  replyLabelled(ctx.res, 200, list);
};

/**
 * Empties the request log together with what the feed has received. The log gets a new array, so a
 * reference taken earlier still shows the old entries.
 */
const clearRequests: Control = (ctx) => {
  ctx.state.requests = [];
  ctx.feed.clearReceived();
  replyLabelled(ctx.res, 200, { ok: true });
};

/**
 * Checks every field before anything is stored, so a refused fault leaves the list unchanged.
 * Accepted faults add up: a second one for the same path is appended, not swapped in, and the
 * reply lists them all.
 */
const fault: Control = (ctx, body) => {
  const path = requiredText(body, 'path');
  if (!path.startsWith('/')) bad('path must start with "/"');
  const method = body.method;
  // Upper-casing serves this check only; the method is stored in the case it was sent in.
  if (method !== undefined && (typeof method !== 'string' || !['GET', 'POST'].includes(method.toUpperCase()))) {
    bad('method must be GET or POST');
  }
  const contentType = body.contentType;
  if (contentType !== undefined && typeof contentType !== 'string') bad('contentType must be a text');
  const drop = body.drop;
  if (drop !== undefined && typeof drop !== 'boolean') bad('drop must be true or false');
  // For example, { path: '/x', status: 503, times: 2 } becomes delayMs 0, status 503 and remaining
  // 2. Without times, remaining is null, which stands for no count given and is distinct from a
  // number.
  const entry: Fault = {
    path,
    method: method as string | undefined,
    delayMs: optionalNumber(body, 'delayMs', 0, 120_000) ?? 0,
    status: optionalNumber(body, 'status', 100, 599),
    body: body.body,
    contentType: contentType as string | undefined,
    drop: drop as boolean | undefined,
    remaining: optionalNumber(body, 'times', 1, 1_000_000) ?? null,
  };
  // delayMs defaults to 0 and so cannot count as an effect by itself; a body or contentType alone,
  // or drop: false, is refused too.
  if (entry.delayMs === 0 && entry.status === undefined && !entry.drop) bad('a fault needs delayMs, status or drop');
  ctx.state.faults.push(entry);
  replyLabelled(ctx.res, 200, { ok: true, faults: ctx.state.faults });
};

/** Holds the replies of a path (optionally of one method and one account token) until released. */
const hold: Control = (ctx, body) => {
  const path = requiredText(body, 'path');
  if (!path.startsWith('/')) bad('path must start with "/"');
  const method = body.method;
  if (method !== undefined && (typeof method !== 'string' || !['GET', 'POST'].includes(method.toUpperCase()))) {
    bad('method must be GET or POST');
  }
  const token = body.token;
  if (token !== undefined && (typeof token !== 'string' || token === '')) bad('token must be a non-empty text');
  replyLabelled(ctx.res, 200, { ok: true, hold: ctx.state.holds.add({ path, method: method as string | undefined, token: token as string | undefined }) });
};

/**
 * An omitted path reaches release as undefined, while an empty one is refused, so a blank value
 * sent by mistake is not taken for leaving it out.
 */
const releaseHolds: Control = (ctx, body) => {
  const path = body.path;
  if (path !== undefined && (typeof path !== 'string' || path === '')) bad('path must be a non-empty text');
  replyLabelled(ctx.res, 200, { ok: true, released: ctx.state.holds.release(path as string | undefined) });
};

const clearFaults: Control = (ctx) => {
  ctx.state.faults = [];
  replyLabelled(ctx.res, 200, { ok: true });
};

/** The socket a control aims at (`id`), or undefined for all. */
function socketId(body: Record<string, unknown>): number | undefined {
  return optionalNumber(body, 'id', 1, Number.MAX_SAFE_INTEGER);
}

/**
 * With an id one socket is dropped, without it all of them; an omitted code is handed on as
 * undefined.
 */
const dropSockets: Control = (ctx, body) => {
  const code = optionalNumber(body, 'code', 1000, 4999);
  // optionalNumber has already limited the code to 1000-4999. Of these, 1000, 1001-1014 without
  // 1004-1006, and 3000 upwards pass: 1011 is accepted, 1006 and 2000 are refused. The WebSocket
  // standard reserves 1005 and 1006 for local reporting, so they may not appear in a close frame.
  if (code !== undefined && code !== 1000 && code < 3000 && (code > 1014 || [1004, 1005, 1006].includes(code))) {
    bad('code must be a close code a server may send');
  }
  const id = socketId(body);
  const dropped = id === undefined ? ctx.feed.dropAll(code) : ctx.feed.drop(id, code);
  replyLabelled(ctx.res, 200, { ok: true, dropped });
};

/**
 * count takes precedence over on, and its branch returns early, leaving the lasting
 * state.refuseSockets switch as it was. A count of 0 is valid and still takes this branch.
 */
const refuseSockets: Control = (ctx, body) => {
  const count = optionalNumber(body, 'count', 0, 1_000_000);
  if (count !== undefined) {
    ctx.feed.refuseUpgrades(count);
    replyLabelled(ctx.res, 200, { ok: true, refusingNext: count });
    return;
  }
  if (typeof body.on !== 'boolean') bad('on must be true or false (or give count)');
  ctx.state.refuseSockets = body.on;
  replyLabelled(ctx.res, 200, { ok: true, refusing: body.on });
};

const holdSockets: Control = (ctx, body) => {
  const count = optionalNumber(body, 'count', 0, 1_000_000);
  // Either form ends up here: a number when count was given, else the boolean. It needs no initial
  // value because the last branch calls bad, which never returns.
  let mode: boolean | number;
  if (count !== undefined) mode = count;
  else if (typeof body.on === 'boolean') mode = body.on;
  else bad('on must be true or false (or give count)');
  const released = ctx.feed.holdUpgradesOpen(mode);
  replyLabelled(ctx.res, 200, { ok: true, holding: mode, released });
};

const MALFORMED: readonly MalformedKind[] = ['text', 'binary', 'array', 'type-number', 'conversion'];

const malformed: Control = (ctx, body) => {
  // The cast satisfies the compiler only; the includes test below is what checks the value at run
  // time.
  const kind = (body.kind ?? 'text') as MalformedKind;
  if (!MALFORMED.includes(kind)) bad(`kind must be one of ${MALFORMED.join(', ')}`);
  replyLabelled(ctx.res, 200, { ok: true, sent: ctx.feed.sendMalformed(kind, socketId(body)) });
};

const socketSend: Control = (ctx, body) => {
  // Tests for the key and not the value, so null, false or an empty text can be sent as a message.
  if (!('message' in body)) bad('message is required');
  const all = body.all === true;
  const id = socketId(body);
  // An id wins over all, which matters only for a broadcast and counts only when it is exactly
  // true.
  const sent = id === undefined ? ctx.feed.broadcast(body.message, all) : ctx.feed.sendToId(id, body.message);
  replyLabelled(ctx.res, 200, { ok: true, sent });
};

/** A raw frame: `text` as it stands (need not be JSON) or `binary` as base64. */
const socketFrame: Control = (ctx, body) => {
  let frame: RawFrame;
  // text wins when both are given, and an empty string is accepted as a frame.
  if (typeof body.text === 'string') frame = { text: body.text };
  else if (typeof body.binary === 'string') frame = { binary: Buffer.from(body.binary, 'base64') };
  else bad('give text (a string) or binary (base64)');
  replyLabelled(ctx.res, 200, { ok: true, sent: ctx.feed.sendRaw(frame, { id: socketId(body), all: body.all === true }) });
};

const pauseStream: Control = (ctx, body) => {
  if (typeof body.on !== 'boolean') bad('on must be true or false');
  ctx.feed.paused = body.on;
  replyLabelled(ctx.res, 200, { ok: true, paused: body.on });
};

/**
 * Only on: false stops the storm; any other body, even an empty one, starts it. Omitted settings
 * go to startStorm as undefined, leaving the defaults to the feed.
 */
const storm: Control = (ctx, body) => {
  if (body.on === false) {
    replyLabelled(ctx.res, 200, { ok: true, storm: false, sent: ctx.feed.stopStorm() });
    return;
  }
  const started = ctx.feed.startStorm({
    ticksPerSecond: optionalNumber(body, 'ticksPerSecond', 1, 100_000),
    symbols: optionalNumber(body, 'symbols', 1, 1000),
    intervalMs: optionalNumber(body, 'intervalMs', 5, 1000),
  });
  replyLabelled(ctx.res, 200, { ok: true, storm: true, ...started });
};

const socketStats: Control = (ctx) => {
  replyLabelled(ctx.res, 200, { ...ctx.feed.counts(), connections: ctx.feed.allConnections() });
};

const verifyEmail: Control = (ctx, body) => {
  const user = ctx.state.findUserByEmail(requiredText(body, 'email'));
  if (!user) throw new ControlError(404, 'no account with that e-mail');
  // The flag sits on the user, not on one of its trading accounts.
  user.emailVerified = true;
  replyLabelled(ctx.res, 200, { ok: true });
};

/** Lets the next verification resend of an account through at once (its 30-second wait is over). */
const clearResendWait: Control = (ctx, body) => {
  const user = ctx.state.findUserByEmail(requiredText(body, 'email'));
  if (!user) throw new ControlError(404, 'no account with that e-mail');
  // Waits are keyed by account token, so each account of the user has to be cleared.
  for (const account of user.accounts) ctx.state.resendAt.delete(account.token);
  replyLabelled(ctx.res, 200, { ok: true });
};

const verifyDocuments: Control = (ctx, body) => {
  const user = ctx.state.findUserByEmail(requiredText(body, 'email'));
  if (!user) throw new ControlError(404, 'no account with that e-mail');
  // Leaving out on means verified; only an explicit false takes the verification back.
  user.docsVerified = body.on !== false;
  replyLabelled(ctx.res, 200, { ok: true, verified: user.docsVerified });
};

const lastOtp: Control = (ctx) => {
  const email = ctx.query.get('email') ?? '';
  if (!email) bad('email is required');
  const code = ctx.state.lastCode(email);
  if (!code) throw new ControlError(404, 'no code was sent to that e-mail');
  replyLabelled(ctx.res, 200, { email: code.email, code: code.code, purpose: code.purpose, time: code.issuedAt });
};

/**
 * Addresses are compared in lower case on both sides; without an email the whole list is returned.
 */
const mails: Control = (ctx) => {
  const email = (ctx.query.get('email') ?? '').toLowerCase();
  replyLabelled(
    ctx.res,
    200,
    ctx.state.mails.filter((m) => !email || m.to.toLowerCase() === email),
  );
};

const stateSummary: Control = (ctx) => {
  replyLabelled(ctx.res, 200, { ...ctx.state.summary(), sockets: ctx.feed.summary() });
};

/**
 * moved counts price moves, not distinct symbols: 3 steps that move 50 quotes each report 150.
 * step() pushes its own moves, so nothing is published here.
 */
const priceStep: Control = (ctx, body) => {
  const count = optionalNumber(body, 'count', 1, 1000) ?? 1;
  const moved: Quote[] = [];
  for (let i = 0; i < count; i++) moved.push(...ctx.step());
  replyLabelled(ctx.res, 200, { ok: true, moved: moved.length });
};

const priceSet: Control = (ctx, body) => {
  const symbol = requiredText(body, 'symbol');
  const bid = body.bid;
  const ask = body.ask;
  if (typeof bid !== 'number' || !(bid > 0)) bad('bid must be a positive number');
  // An ask equal to the bid is allowed, giving a zero spread. null is refused, so leave the key
  // out to send no ask.
  if (ask !== undefined && (typeof ask !== 'number' || !(ask >= bid))) bad('ask must be a number not below the bid');
  const quote = ctx.state.prices.set(symbol, bid, ask as number | undefined);
  if (!quote) throw new ControlError(404, 'unknown symbol');
  // Unlike a step, a price set by hand has to be pushed to the feed explicitly.
  ctx.publish([quote]);
  replyLabelled(ctx.res, 200, { ok: true, quote });
};

/**
 * Keyed by exact path, with one method for each. On a duplicate key the later entry wins, so a
 * path in the spread order or trade controls would replace one listed above them.
 */
const CONTROLS: Record<string, { method: 'GET' | 'POST'; control: Control }> = {
  '/__test/reset': { method: 'POST', control: reset },
  '/__test/requests': { method: 'GET', control: requests },
  '/__test/requests/clear': { method: 'POST', control: clearRequests },
  '/__test/fault': { method: 'POST', control: fault },
  '/__test/fault/clear': { method: 'POST', control: clearFaults },
  '/__test/hold': { method: 'POST', control: hold },
  '/__test/holds': { method: 'GET', control: (ctx) => replyLabelled(ctx.res, 200, ctx.state.holds.list()) },
  '/__test/hold/release': { method: 'POST', control: releaseHolds },
  '/__test/socket/drop': { method: 'POST', control: dropSockets },
  '/__test/socket/refuse': { method: 'POST', control: refuseSockets },
  '/__test/socket/malformed': { method: 'POST', control: malformed },
  '/__test/socket/send': { method: 'POST', control: socketSend },
  '/__test/socket/frame': { method: 'POST', control: socketFrame },
  '/__test/socket/hold': { method: 'POST', control: holdSockets },
  '/__test/socket/pause': { method: 'POST', control: pauseStream },
  '/__test/socket/storm': { method: 'POST', control: storm },
  '/__test/socket/stats': { method: 'GET', control: socketStats },
  '/__test/verify-email': { method: 'POST', control: verifyEmail },
  '/__test/resend-wait/clear': { method: 'POST', control: clearResendWait },
  '/__test/verify-documents': { method: 'POST', control: verifyDocuments },
  '/__test/last-otp': { method: 'GET', control: lastOtp },
  '/__test/mails': { method: 'GET', control: mails },
  '/__test/state': { method: 'GET', control: stateSummary },
  '/__test/prices/step': { method: 'POST', control: priceStep },
  '/__test/prices/set': { method: 'POST', control: priceSet },
  '/__test/prices/hold': {
    method: 'POST',
    // Holds unless on is exactly false, so an empty body holds the walk and { "on": false } lets
    // it go.
    control: (ctx, body) => {
      ctx.state.prices.walkHeld = body.on !== false;
      replyLabelled(ctx.res, 200, { ok: true, held: ctx.state.prices.walkHeld });
    },
  },
  ...ORDER_CONTROLS,
  ...TRADE_CONTROLS,
  '/__test/version': { method: 'POST', control: (ctx, body) => replyLabelled(ctx.res, 200, { ok: true, version: setVersionForTest(ctx.state, body) }) },
};

/**
 * Checks run in the order path, method, body: a broken body sent to an unknown path gets 404, and
 * one sent with the wrong method gets 405 with the Allow header.
 */
export function handleControl(ctx: ControlContext): void {
  const entry = CONTROLS[ctx.path];
  if (!entry) {
    replyLabelled(ctx.res, 404, { error: 'unknown test control' });
    return;
  }
  if (ctx.method !== entry.method) {
    ctx.res.setHeader('Allow', entry.method);
    replyLabelled(ctx.res, 405, { error: `use ${entry.method}` });
    return;
  }
  try {
    // Parsing sits inside the try so that its 400 is answered like a control's own. Controls must
    // throw synchronously, as nothing here waits for a promise.
    entry.control(ctx, entry.method === 'POST' ? parseBody(ctx.body) : {});
  } catch (err) {
    if (err instanceof ControlError) replyLabelled(ctx.res, err.status, { error: err.message });
    else throw err;
  }
}
