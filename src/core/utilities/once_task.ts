// Start-up work that must run once however often it is asked for: React's strict mode
// mounts effects twice, and a hidden screen's effects run again when it is shown.

/** Runs its task on the first `start()`; later calls share the first run's promise. */
export class OnceTask<T> {
  private run: Promise<T> | null = null;

  constructor(private readonly task: () => Promise<T>) {}

  get started(): boolean {
    return this.run !== null;
  }

  start(): Promise<T> {
    this.run ??= this.task();
    return this.run;
  }
}

/** One task per key (a route entry, a session): the first `start(key)` runs it. */
export class OncePerKey<K extends object, T> {
  private readonly runs = new WeakMap<K, Promise<T>>();

  constructor(private readonly task: (key: K) => Promise<T>) {}

  start(key: K): Promise<T> {
    let run = this.runs.get(key);
    if (!run) {
      run = this.task(key);
      this.runs.set(key, run);
    }
    return run;
  }
}
