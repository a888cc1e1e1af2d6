// Builds the app against the fake broker's test port, starts the broker and a static
// server for the build, and stops both at the end. Fails when no Chromium can be found.
import { resolve } from 'node:path';
import type { Server } from 'node:http';
import { build } from 'vite';
import { findChromium } from '../scripts/ensure.mjs';
import { startStaticServer } from './static_server.mjs';
import { APP_PORT, BROKER_PORT, BROKER_URL } from './ports';
import { startBroker } from '../broker/server';
import { PORTAL_IV, PORTAL_KEY } from '../broker/routes_portal';

export default async function setup() {
  const chrome = findChromium();
  if (!chrome) {
    throw new Error('No Chromium found for the browser tests: install Debian\'s "chromium" package or set CHROME_PATH.');
  }
  process.env.CHROME_PATH = chrome;

  const root = resolve(__dirname, '..');
  const outDir = resolve(root, `dist-e2e-${APP_PORT}`);
  Object.assign(process.env, {
    VITE_TRADING_SERVER_BASE_URL: BROKER_URL,
    VITE_LIVE_FEED_URL: BROKER_URL.replace(/^http/, 'ws'),
    VITE_OHLC_SERVER_BASE_URL: BROKER_URL,
    VITE_REACHABILITY_URL: `${BROKER_URL}/ping`,
    VITE_TEST_HOOKS: 'true',
    // The fake broker's portal page decrypts with the same test key and IV.
    VITE_CLIENT_PORTAL_KEY: PORTAL_KEY,
    VITE_CLIENT_PORTAL_IV: PORTAL_IV,
  });
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });

  const broker = await startBroker({ port: BROKER_PORT });
  let app: Server;
  try {
    app = (await startStaticServer(outDir, APP_PORT)) as Server;
  } catch (e) {
    await broker.close();
    throw e;
  }
  return async () => {
    await new Promise<void>((ok) => app.close(() => ok()));
    await broker.close();
  };
}
