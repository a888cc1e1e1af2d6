// One live-feed connection: the browser's WebSocket behind a small interface, with the
// rules every connection keeps whoever owns it.
//
// - Sends made before the socket is open wait in an ordered queue and go out, in order, once
//   it opens (the owner sends the auth message first, so it is always the first frame).
// - A connect that has not completed within the time-out ends as a failure.
// - A connection reports its end at most once: an error followed by a close (what a browser
//   does for a failed connect) is one failure, not two.
// - A retired connection is closed and never reports anything again; its queued and later
//   sends are dropped.
//
// The session's current connection is kept in `vars.channel`, typed by `LiveChannel`
// (live_channel_type.ts), so that services can send on it without knowing who owns it.

import type { TimerHandle, TimerSource } from '../utilities/timer_source';
import { vars } from '../constants/variables';
import type { LiveChannel } from './live_channel_type';

/** The part of the browser's WebSocket a connection uses (the fakes of the tests implement it). */
export interface SocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export const SOCKET_OPEN = 1;

/** The browser's WebSocket. */
export const browserSocketFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/** Close code of every close the app makes (browsers refuse 1001 from a page). */
export const NORMAL_CLOSE = 1000;

export const CONNECT_TIMEOUT_MS = 4000;

/** How a connection ended, as it reports it to its owner. */
export type ChannelEnd =
  | { kind: 'error'; error: string }
  | { kind: 'timeout'; error: string }
  | { kind: 'closed'; code: number; reason: string };

export interface ChannelHandlers {
  /** The socket opened (the queue has just been flushed). */
  onOpen?(): void;
  /** One incoming frame, as the socket delivered it (text, or binary data). */
  onMessage(data: unknown): void;
  /** The connection ended: once per connection, never after `retire`. */
  onEnd(end: ChannelEnd): void;
}

export interface LiveConnectionOptions {
  url: string;
  factory: SocketFactory;
  timers: TimerSource;
  handlers: ChannelHandlers;
  connectTimeoutMs?: number;
}

function safe(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn('live feed: ' + what + ' failed: ' + (e instanceof Error ? e.message : 'error'));
  }
}

export class LiveConnection implements LiveChannel {
  private readonly _socket: SocketLike | null;
  private readonly _timers: TimerSource;
  private readonly _handlers: ChannelHandlers;
  private readonly _queue: string[] = [];
  private _connectTimer: TimerHandle | null = null;
  private _retired = false;
  private _ended = false;
  private _open = false;
  /** Clock reading (the timer source's) at which the connection was created. */
  readonly createdAt: number;

  constructor(opts: LiveConnectionOptions) {
    this._timers = opts.timers;
    this._handlers = opts.handlers;
    this.createdAt = opts.timers.now();
    let socket: SocketLike | null = null;
    let failure: string | null = null;
    try {
      socket = opts.factory(opts.url);
    } catch (e) {
      // A malformed address or a refused scheme: a failure like any other, reported later
      // so that the owner has finished setting the connection up first.
      failure = e instanceof Error ? e.name + ': ' + e.message : 'socket not created';
    }
    this._socket = socket;
    if (!socket) {
      this._connectTimer = this._timers.setTimeout(() => {
        this._connectTimer = null;
        this._end({ kind: 'error', error: failure ?? 'socket not created' });
      }, 0);
      return;
    }
    try {
      socket.binaryType = 'arraybuffer';
    } catch {
      // Not every socket lets the binary type be chosen; binary frames are refused anyway.
    }
    socket.onopen = () => this._onOpen();
    socket.onmessage = (event) => {
      if (this._retired || this._ended) return;
      this._handlers.onMessage(event.data);
    };
    socket.onerror = () => this._end({ kind: 'error', error: 'connection error' });
    socket.onclose = (event) =>
      this._end({ kind: 'closed', code: typeof event.code === 'number' ? event.code : 1005, reason: event.reason ?? '' });
    const timeout = opts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._connectTimer = this._timers.setTimeout(() => {
      this._connectTimer = null;
      if (this._open || this._retired || this._ended) return;
      this._closeSocket();
      this._end({ kind: 'timeout', error: 'connect timed out after ' + timeout + ' ms' });
    }, timeout);
  }

  get retired(): boolean {
    return this._retired;
  }

  /** True once the connection has ended or been retired. */
  get finished(): boolean {
    return this._retired || this._ended;
  }

  get isOpen(): boolean {
    return this._open && !this.finished;
  }

  send(text: string): void {
    if (this.finished || !this._socket) return;
    if (!this._open) {
      this._queue.push(text);
      return;
    }
    safe('send', () => this._socket!.send(text));
  }

  retire(): void {
    if (this._retired) return;
    this._retired = true;
    this._queue.length = 0;
    this._clearConnectTimer();
    this._closeSocket();
  }

  private _onOpen(): void {
    if (this.finished || !this._socket) return;
    this._open = true;
    this._clearConnectTimer();
    const socket = this._socket;
    const queued = this._queue.splice(0);
    for (const text of queued) safe('send', () => socket.send(text));
    this._handlers.onOpen?.();
  }

  private _end(end: ChannelEnd): void {
    if (this._retired || this._ended) return;
    this._ended = true;
    this._open = false;
    this._queue.length = 0;
    this._clearConnectTimer();
    this._handlers.onEnd(end);
  }

  private _clearConnectTimer(): void {
    if (this._connectTimer === null) return;
    this._timers.clearTimeout(this._connectTimer);
    this._connectTimer = null;
  }

  private _closeSocket(): void {
    const socket = this._socket;
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    // The close event of a retired socket is still worth a log line; it acts on nothing.
    socket.onclose = (event) =>
      console.info('WebSocket closed (code: ' + String(event.code ?? 1005) + ', reason: ' + (event.reason ?? '') + ')');
    safe('close', () => socket.close(NORMAL_CLOSE, ''));
  }
}

/** The session's current connection, or null while none exists. */
export function currentLiveChannel(): LiveChannel | null {
  return vars.channel;
}

/**
 * Retires the session's current connection (logout, account switch): none of its events
 * acts any more and it is closed. The dashboard opens the next one.
 */
export function retireLiveChannel(): void {
  const channel = vars.channel;
  vars.channel = null;
  channel?.retire();
}
