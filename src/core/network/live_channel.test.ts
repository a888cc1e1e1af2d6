/*
 * Drives `LiveConnection` with fake timers and a fake socket, recording what it reports, to pin
 * down that an end is reported at most once and never after retirement.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveConnection, type ChannelEnd } from './live_channel';
import { FakeTimers } from '../utilities/testing/fake_timers';
import { FakeSocket } from './testing/fake_socket';

function connection(factory: (url: string) => FakeSocket) {
  const timers = new FakeTimers();
  const ends: ChannelEnd[] = [];
  const messages: unknown[] = [];
  const c = new LiveConnection({
    url: 'ws://x/server/',
    factory,
    timers,
    handlers: { onMessage: (d) => messages.push(d), onEnd: (e) => ends.push(e) },
  });
  return { c, timers, ends, messages };
}

describe('one connection', () => {
  it('reports a socket that cannot be created as one error, after its owner has set it up', () => {
    const { c, timers, ends } = connection(() => {
      throw new SyntaxError('bad address');
    });
    c.send('{"type":"auth"}');
    // Still empty because the failure waits on a zero-delay timer, giving the owner time to finish
    // its setup.
    expect(ends).toEqual([]);
    timers.advance(0);
    expect(ends).toEqual([{ kind: 'error', error: 'SyntaxError: bad address' }]);
    // Runs well past the 4000 ms connect time-out, which must not add a second end.
    timers.advance(10_000);
    expect(ends).toHaveLength(1);
  });

  it('drops sends after its end and reports nothing once retired', () => {
    let socket: FakeSocket | null = null;
    const { c, ends, messages } = connection((url) => (socket = new FakeSocket(url)));
    socket!.open();
    socket!.receive({ type: 'tick' });
    c.retire();
    expect(socket!.closedWith).toBe(1000);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Retiring detached the socket's handlers, so this failure reaches nobody.
    socket!.fail();
    c.send('late');
    expect(messages).toHaveLength(1);
    expect(ends).toEqual([]);
    expect(socket!.sent).toEqual([]);
  });
});
