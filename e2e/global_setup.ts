// Builds the app once, then starts for every worker a fake broker and a static server that
// serves the build pointed at that broker; stops them all at the end. Fails when no
// Chromium can be found or a port is taken.
import { resolve } from 'node:path';
import type { Server } from 'node:http';
import { build } from 'vite';
import { findChromium } from '../scripts/ensure.mjs';
import { startStaticServer } from './static_server.mjs';
import { appPortOf, BASE_APP_PORT, BROKER_STAND_IN, brokerPortOf, WORKERS } from './ports';
import { startBroker, type Broker } from '../broker/server';
import { PORTAL_IV, PORTAL_KEY } from '../broker/routes_portal';

function portTaken(e: unknown, port: number, what: string, setting: string): Error {
  const code = (e as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    return new Error(`port ${port} (${what}) is taken: stop what uses it or move the ports with ${setting} (${WORKERS} workers use ${WORKERS} ports from it)`);
  }
  return e instanceof Error ? e : new Error(String(e));
}

export default async function setup() {
  const chrome = findChromium();
  if (!chrome) {
    throw new Error('No Chromium found for the browser tests: install Debian\'s "chromium" package or set CHROME_PATH.');
  }
  process.env.CHROME_PATH = chrome;

  const root = resolve(__dirname, '..');
  const outDir = resolve(root, `dist-e2e-${BASE_APP_PORT}`);
  // The same settings a deployment would give, aimed at the stand-in host that each
  // worker's static server swaps for its own broker's address.
  const standIn = BROKER_STAND_IN;
  Object.assign(process.env, {
    VITE_TRADING_SERVER_BASE_URL: `http://${standIn}`,
    VITE_LIVE_FEED_URL: `ws://${standIn}`,
    VITE_OHLC_SERVER_BASE_URL: `http://${standIn}`,
    VITE_REACHABILITY_URL: `http://${standIn}/ping`,
    VITE_TEST_HOOKS: 'true',
    // The fake broker's portal page decrypts with the same test key and IV.
    VITE_CLIENT_PORTAL_KEY: PORTAL_KEY,
    VITE_CLIENT_PORTAL_IV: PORTAL_IV,
  });
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });

  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    await Promise.allSettled(stops.map((s) => s()));
  };
  try {
    for (let slot = 0; slot < WORKERS; slot++) {
      const brokerPort = brokerPortOf(slot);
      const appPort = appPortOf(slot);
      const broker: Broker = await startBroker({ port: brokerPort, quiet: true }).catch((e: unknown) => {
        throw portTaken(e, brokerPort, 'fake broker', 'E2E_BROKER_PORT');
      });
      stops.push(() => broker.close());
      const app = (await startStaticServer(outDir, appPort, '127.0.0.1', {
        replace: [BROKER_STAND_IN, `127.0.0.1:${brokerPort}`],
      }).catch((e: unknown) => {
        throw portTaken(e, appPort, 'app', 'E2E_APP_PORT');
      })) as Server;
      stops.push(
        () =>
          new Promise<void>((ok) => {
            app.close(() => ok());
            app.closeAllConnections();
          }),
      );
    }
  } catch (e) {
    await stopAll();
    throw e;
  }
  return stopAll;
}
