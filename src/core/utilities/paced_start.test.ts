/*
 * Checks that a batch of loads starts in order, one per page task, and that each returned promise
 * settles as its own load does. A hand-run queue stands in for the page's task scheduler, so a
 * test decides when the next load may start. The first load starts from a microtask and not from
 * that queue, so a test awaits `flush` first and then calls `runOne` for the later loads.
 */
import { describe, expect, it } from 'vitest';
import { LoadNotStarted, startOnePerTask } from './paced_start';

/** A task queue run by hand: each `runOne()` is one task of the page. */
function manualTasks() {
  const queue: Array<() => void> = [];
  return {
    nextTask: (fn: () => void) => void queue.push(fn),
    runOne: () => queue.shift()?.(),
    get pending() {
      return queue.length;
    },
  };
}

/**
 * Ten microtask turns are more than the one that the first load waits for; the manual queue is
 * left untouched.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('startOnePerTask', () => {
  it('starts the loads in order, the first after the current microtasks and one more with each task', async () => {
    const tasks = manualTasks();
    const started: number[] = [];
    // Loads that never end: the next one starts all the same.
    const loads = [0, 1, 2, 3].map((i) => () => {
      started.push(i);
      return new Promise<never>(() => {});
    });
    void startOnePerTask(loads, { nextTask: tasks.nextTask });
    expect(started).toEqual([]);
    await flush();
    expect(started).toEqual([0]);
    for (const count of [2, 3, 4]) {
      tasks.runOne();
      expect(started).toHaveLength(count);
    }
    expect(started).toEqual([0, 1, 2, 3]);
    expect(tasks.pending).toBe(0);
  });

  it('settles each promise as its load does: a value, a rejection, a synchronous throw', async () => {
    const tasks = manualTasks();
    const broke = new Error('broke');
    const results = startOnePerTask(
      [
        () => Promise.resolve('a'),
        () => Promise.reject(broke),
        () => {
          throw broke;
        },
        () => Promise.resolve('d'),
      ],
      { nextTask: tasks.nextTask },
    );
    await flush();
    // Each step queues its successor before it returns, even after a synchronous throw, so the
    // loop ends only after the last load. With no await in between, `allSettled` attaches its
    // handlers before a rejection can count as unhandled.
    while (tasks.pending > 0) tasks.runOne();
    const settled = await Promise.allSettled(results);
    expect(settled).toEqual([
      { status: 'fulfilled', value: 'a' },
      { status: 'rejected', reason: broke },
      { status: 'rejected', reason: broke },
      { status: 'fulfilled', value: 'd' },
    ]);
  });

  it('starts nothing more once go() says no, and rejects the rest as not started', async () => {
    const tasks = manualTasks();
    let go = true;
    const started: number[] = [];
    const results = startOnePerTask(
      [0, 1, 2].map((i) => () => {
        started.push(i);
        return Promise.resolve(i);
      }),
      { nextTask: tasks.nextTask, go: () => go },
    );
    await flush();
    // The step for load 1 is already queued here. It asks `go()` when it runs, so it rejects loads
    // 1 and 2 and queues nothing.
    go = false;
    while (tasks.pending > 0) tasks.runOne();
    const settled = await Promise.allSettled(results);
    expect(started).toEqual([0]);
    expect(settled[0]).toEqual({ status: 'fulfilled', value: 0 });
    for (const r of settled.slice(1)) expect(r.status === 'rejected' && r.reason instanceof LoadNotStarted).toBe(true);
  });

  it('gives nothing and schedules nothing for an empty batch', async () => {
    const tasks = manualTasks();
    expect(startOnePerTask([], { nextTask: tasks.nextTask })).toEqual([]);
    await flush();
    expect(tasks.pending).toBe(0);
  });
});
