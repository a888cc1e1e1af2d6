// "After the current task": a step queued behind the running handler and the tasks already
// queued. A message channel carries it: unlike an animation frame it still runs in a hidden
// tab, and unlike a zero timeout it is not held back there.

export type TaskSchedule = (fn: () => void) => void;

type Port = { postMessage(m: unknown): void; onmessage: ((e: unknown) => void) | null; unref?: () => void };

let queue: Array<() => void> = [];
let sender: Port | null = null;

function runQueued(): void {
  const due = queue;
  queue = [];
  for (const fn of due) {
    try {
      fn();
    } catch (e) {
      console.error('queued step failed:', e instanceof Error ? e.message : String(e));
    }
  }
}

/** Runs `fn` after the current task and the tasks already queued. */
export const queueNextTask: TaskSchedule = (fn) => {
  if (typeof MessageChannel !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  if (!sender) {
    const channel = new MessageChannel();
    channel.port1.onmessage = runQueued;
    // Under Node (unit tests) an open port must not keep the process alive.
    (channel.port1 as unknown as Port).unref?.();
    sender = channel.port2 as unknown as Port;
    sender.unref?.();
  }
  queue.push(fn);
  if (queue.length === 1) sender.postMessage(0);
};

/** A timer that can be cancelled as a whole (kept in the session variables). */
export interface Cancellable {
  cancel(): void;
}

/** Cancels a timer kept in a session variable; nothing for null or a value without `cancel`. */
export function cancelTimer(handle: unknown): void {
  if (handle !== null && typeof handle === 'object' && typeof (handle as Cancellable).cancel === 'function') {
    (handle as Cancellable).cancel();
  }
}
