// `npm run serve`: builds the app for production (aimed at the fake broker) and serves the
// build the way a deployment would (compression, long cache headers for hashed files; see
// deploy_server.mjs), next to the fake broker. Ctrl+C, or a signal, stops both.
//
// Settings (environment): BROKER_PORT (default 8787), APP_PORT (default 4173),
// SERVE_NO_BUILD=1 to serve the dist/ that is there. The VITE_* build settings are honoured.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, root, portSetting } from './ensure.mjs';
import { startDeployServer } from './deploy_server.mjs';

ensurePackages();


const brokerPort = portSetting('BROKER_PORT', 8787);
const appPort = portSetting('APP_PORT', 4173);
const brokerUrl = `http://127.0.0.1:${brokerPort}`;
const outDir = join(root, 'dist');

if (process.env.SERVE_NO_BUILD !== '1') {
  Object.assign(process.env, {
    VITE_TRADING_SERVER_BASE_URL: process.env.VITE_TRADING_SERVER_BASE_URL || brokerUrl,
    VITE_LIVE_FEED_URL: process.env.VITE_LIVE_FEED_URL || `ws://127.0.0.1:${brokerPort}`,
    VITE_OHLC_SERVER_BASE_URL: process.env.VITE_OHLC_SERVER_BASE_URL || brokerUrl,
    VITE_REACHABILITY_URL: process.env.VITE_REACHABILITY_URL || `${brokerUrl}/ping`,
    VITE_FAKE_BROKER_BUILD: process.env.VITE_FAKE_BROKER_BUILD || 'true',
  });
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

const broker = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['broker/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, BROKER_PORT: String(brokerPort), BROKER_HOST: '127.0.0.1' },
});
let server = null;
let stopping = false;
function stop(status) {
  if (stopping) return;
  stopping = true;
  broker.kill('SIGTERM');
  server?.close();
  server?.closeAllConnections();
  process.exit(status);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
broker.once('exit', (code) => {
  if (!stopping) {
    console.error(`The fake broker stopped (exit ${code}); stopping the app too.`);
    stop(1);
  }
});

try {
  server = await startDeployServer(outDir, appPort, '127.0.0.1');
} catch (e) {
  console.error(`The app could not be served on port ${appPort}: ${e instanceof Error ? e.message : String(e)}`);
  stop(1);
}
console.log(`\nZelvora (production build) at http://127.0.0.1:${appPort}/ next to the fake broker at ${brokerUrl}`);
