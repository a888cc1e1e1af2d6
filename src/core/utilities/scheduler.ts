// Timers of the running session (watchdogs, banners, "after this task" steps) go through a
// scheduler so that tests drive them with a fake clock. The real one uses the browser's
// timers, and for "after the current task" a message channel: unlike animation frames it
// still runs in a hidden tab, and unlike a zero timeout it is not held back there.

export interface Cancellable {
  cancel(): void;
}

export interface Scheduler {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `fn` once after `ms` milliseconds unless cancelled first. */
  timeout(ms: number, fn: () => void): Cancellable;
  /** Runs `fn` every `ms` milliseconds until cancelled. */
  periodic(ms: number, fn: () => void): Cancellable;
  /** Runs `fn` after the current task and the tasks already queued. */
  nextTask(fn: () => void): void;
}

type Port = { postMessage(m: unknown): void; onmessage: ((e: unknown) => void) | null; unref?: () => void };

let taskQueue: Array<() => void> | null = null;
let taskPort: Port | null = null;

function runQueued(): void {
  const queue = taskQueue ?? [];
  taskQueue = [];
  for (const fn of queue) {
    try {
      fn();
    } catch (e) {
      console.error('queued step failed:', e instanceof Error ? e.message : String(e));
    }
  }
}

function queueTask(fn: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  if (!taskPort) {
    const channel = new MessageChannel();
    channel.port1.onmessage = runQueued;
    const sender = channel.port2 as unknown as Port;
    // Under Node (unit tests) an open port must not keep the process alive.
    (channel.port1 as unknown as Port).unref?.();
    sender.unref?.();
    taskPort = sender;
    taskQueue = [];
  }
  taskQueue!.push(fn);
  if (taskQueue!.length === 1) taskPort.postMessage(0);
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  timeout(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  periodic(ms, fn) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
  nextTask: queueTask,
};

/**
 * A scheduler over the global timer functions, read at each call: with a test's fake timers
 * installed, `timeout`, `periodic` and `now` follow the fake clock and `nextTask` becomes a
 * zero timeout.
 */
export const globalTimerScheduler: Scheduler = {
  now: () => Date.now(),
  timeout: (ms, fn) => {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  periodic: (ms, fn) => {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
  nextTask: (fn) => {
    setTimeout(fn, 0);
  },
};

/** Cancels a timer kept in a session variable, whatever form it was stored in. */
export function cancelTimer(handle: unknown): void {
  if (handle === null || handle === undefined) return;
  if (typeof handle === 'object' && typeof (handle as Cancellable).cancel === 'function') {
    (handle as Cancellable).cancel();
  } else if (typeof handle === 'number' || typeof handle === 'object') {
    clearInterval(handle as ReturnType<typeof setInterval>);
  }
}
