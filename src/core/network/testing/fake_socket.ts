// A socket the test drives by hand: opens, receives, fails and records what was sent.

import type { SocketLike } from '../live_channel';
import type { JsonMap } from '../../constants/types';

export class FakeSocket implements SocketLike {
  readyState = 0;
  binaryType = 'blob';
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
  readonly sent: string[] = [];
  closedWith: number | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send before open');
    this.sent.push(data);
  }

  close(code?: number): void {
    if (this.closedWith !== null) return;
    this.closedWith = code ?? 1005;
    this.readyState = 3;
  }

  /** The server accepted the connection. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** One frame from the server: a message object is sent as JSON text, a text as it stands. */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' || frame instanceof ArrayBuffer ? frame : JSON.stringify(frame) });
  }

  /** What a browser reports for a failed or lost connection: an error, then a close. */
  fail(code = 1006): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code, reason: '' });
  }

  /** The frames sent, decoded. */
  messages(): JsonMap[] {
    return this.sent.map((t) => JSON.parse(t) as JsonMap);
  }
}
