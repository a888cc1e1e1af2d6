// Addresses of the browser tests. Every vitest worker has its own fake broker and its own
// static server for the shared build, on ports counted up from the two bases: worker 1 uses
// the bases themselves, worker 2 the next ports, and so on. A test file only ever sees the
// pair of its own worker, so tests of different workers never share broker state.

/** How many workers (and so broker and server pairs) the run has; set by the e2e config. */
export const WORKERS = Math.max(1, Number(process.env.E2E_WORKERS || 1));
export const BASE_BROKER_PORT = Number(process.env.E2E_BROKER_PORT || 18787);
export const BASE_APP_PORT = Number(process.env.E2E_APP_PORT || 14173);

export function brokerPortOf(slot: number): number {
  return BASE_BROKER_PORT + slot;
}

export function appPortOf(slot: number): number {
  return BASE_APP_PORT + slot;
}

/** This process's slot: 0 outside a worker, else the worker's pool number less one. */
function ownSlot(): number {
  const id = Number(process.env.VITEST_POOL_ID || 1);
  const slot = Number.isInteger(id) && id >= 1 ? id - 1 : 0;
  if (slot >= WORKERS) {
    throw new Error(`vitest worker ${id} has no broker: the run started ${WORKERS} (E2E_WORKERS); run it through vitest.e2e.config.ts`);
  }
  return slot;
}

export const SLOT = ownSlot();
export const BROKER_PORT = brokerPortOf(SLOT);
export const APP_PORT = appPortOf(SLOT);
export const BROKER_URL = `http://127.0.0.1:${BROKER_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;

/**
 * The shared build talks to this stand-in host; each worker's static server puts its own
 * broker's address in its place as it serves the app's files.
 */
export const BROKER_STAND_IN = 'zelvora-e2e-broker.invalid';
