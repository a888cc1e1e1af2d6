// The account's loads with a state and a retry. A load reports whether it got what it came
// for (true) or not (false: transport error, refused status, unreadable or wrong-shaped
// body). Its state lives in the account store's record (not loaded, loading, loaded,
// failed), so logout and account switch forget it with everything else. A failed load is
// tried again after 1 s, then 2 s, 4 s … at most 30 s, until it succeeds or the session
// changes; `retryFailedLoadsNow` (the live feed's "logged", the network's return) tries
// every failed one at once.

import { accountStore, loadStatus, setLoadStatus } from '../constants/account_store';
import { realTimers, type TimerHandle, type TimerSource } from '../utilities/timer_source';

export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;

/** The wait before the next attempt after `failures` failed ones in a row (1 s doubling to 30 s). */
export function retryDelay(failures: number): number {
  const n = Math.max(1, Math.floor(failures));
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(n - 1, 30));
}

interface PendingRetry {
  generation: number;
  timer: TimerHandle;
  load: () => Promise<boolean>;
}

let timers: TimerSource = realTimers;
const pending = new Map<string, PendingRetry>();

// Logout and account switch end every retry of the record they drop.
accountStore.onReset(() => {
  for (const entry of pending.values()) timers.clearTimeout(entry.timer);
  pending.clear();
});

/** The loads whose state screens read, by name. */
export const LOAD = {
  pnlConfig: 'pnlConfig',
  runtimeConfig: 'runtimeConfig',
  groupMarkup: 'groupMarkup',
  userDetail: 'userDetail',
  accountList: 'accountList',
  orders: 'orders',
  history: 'history',
  watchLists: 'watchLists',
  depositHistory: 'depositHistory',
  withdrawHistory: 'withdrawHistory',
  referrals: 'referrals',
} as const;

/** Tests: the timers of the retries (null: the real ones). Forgets every scheduled retry. */
export function setLoadTimersForTest(source: TimerSource | null): void {
  for (const entry of pending.values()) timers.clearTimeout(entry.timer);
  pending.clear();
  timers = source ?? realTimers;
}

function cancelPending(name: string): void {
  const entry = pending.get(name);
  if (!entry) return;
  timers.clearTimeout(entry.timer);
  pending.delete(name);
}

/**
 * Runs the account's load `name` and records its state; a failure schedules the next
 * attempt. A newer call of the same load replaces a scheduled retry. Resolves with the
 * first attempt's outcome; never rejects.
 */
export async function runAccountLoad(name: string, load: () => Promise<boolean>): Promise<boolean> {
  const generation = accountStore.generation;
  cancelPending(name);
  const before = loadStatus(name);
  setLoadStatus(name, { state: 'loading', failures: before.failures });
  let ok: boolean;
  try {
    ok = await load();
  } catch (e) {
    console.warn(`${name}: load failed (${e instanceof Error ? e.name : 'error'})`);
    ok = false;
  }
  // The session changed while it ran: the new record starts on its own.
  if (accountStore.generation !== generation) return ok;
  if (ok) {
    setLoadStatus(name, { state: 'loaded', failures: 0 });
    return true;
  }
  const failures = loadStatus(name).failures + 1;
  setLoadStatus(name, { state: 'failed', failures });
  // A newer call may have scheduled its own retry meanwhile; the latest schedule wins.
  cancelPending(name);
  const timer = timers.setTimeout(() => {
    pending.delete(name);
    if (accountStore.generation === generation) void runAccountLoad(name, load);
  }, retryDelay(failures));
  pending.set(name, { generation, timer, load });
  return false;
}

/** Tries every failed load of the current session again now (its back-off starts over on success). */
export function retryFailedLoadsNow(): void {
  const generation = accountStore.generation;
  for (const [name, entry] of [...pending]) {
    cancelPending(name);
    if (entry.generation === generation) void runAccountLoad(name, entry.load);
  }
}

/** The names of the loads waiting for their next attempt (tests and logs). */
export function loadsAwaitingRetry(): string[] {
  return [...pending.keys()];
}

/** Whether the load failed and is being tried again (its data is missing because of it). */
export function isRetrying(name: string): boolean {
  const status = loadStatus(name);
  return status.state !== 'loaded' && status.failures > 0;
}
