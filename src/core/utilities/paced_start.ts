// Starting a batch of loads one per task: each still starts without waiting for another
// (in the given order, a task apart), but the work of building and sending their requests
// is spread over separate tasks instead of one long one that holds the page.

import { queueNextTask, type TaskSchedule } from './next_task';

/** Why a load of the batch did not start: its owner stopped the batch first. */
export class LoadNotStarted extends Error {
  constructor() {
    super('not started: the batch was stopped');
    this.name = 'LoadNotStarted';
  }
}

/**
 * Starts `loads` in order, the first after the current microtasks and each next one in the
 * task after, as long as `go()` holds; gives one promise per load that settles as it does.
 * A load `go()` forbids is not started and its promise is rejected with `LoadNotStarted`.
 */
export function startOnePerTask(
  loads: ReadonlyArray<() => Promise<unknown>>,
  options: { nextTask?: TaskSchedule; go?: () => boolean } = {},
): Promise<unknown>[] {
  const nextTask = options.nextTask ?? queueNextTask;
  const go = options.go ?? (() => true);
  const settlers: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  const results = loads.map(
    () =>
      new Promise<unknown>((resolve, reject) => {
        settlers.push({ resolve, reject });
      }),
  );
  let at = 0;
  const step = () => {
    const index = at++;
    const load = loads[index];
    const settle = settlers[index];
    if (!load || !settle) return;
    if (!go()) {
      // The rest of the batch is not started either.
      for (let i = index; i < settlers.length; i++) settlers[i]!.reject(new LoadNotStarted());
      at = loads.length;
      return;
    }
    try {
      load().then(settle.resolve, settle.reject);
    } catch (e) {
      settle.reject(e);
    }
    if (at < loads.length) nextTask(step);
  };
  if (loads.length > 0) void Promise.resolve().then(step);
  return results;
}
