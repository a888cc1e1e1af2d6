// `npm start`: installs what is missing, starts the fake broker and the app, and prints
// the address and a demo login. Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, root } from './ensure.mjs';

ensurePackages();

const brokerPort = Number(process.env.BROKER_PORT || 8787);
const appPort = Number(process.env.APP_PORT || 5173);
const host = '127.0.0.1';

const broker = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['broker/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, BROKER_PORT: String(brokerPort) },
});

const { createServer } = await import('vite');
const brokerUrl = `http://${host}:${brokerPort}`;
Object.assign(process.env, {
  VITE_TRADING_SERVER_BASE_URL: process.env.VITE_TRADING_SERVER_BASE_URL || brokerUrl,
  VITE_LIVE_FEED_URL: process.env.VITE_LIVE_FEED_URL || `ws://${host}:${brokerPort}`,
  VITE_OHLC_SERVER_BASE_URL: process.env.VITE_OHLC_SERVER_BASE_URL || brokerUrl,
  VITE_REACHABILITY_URL: process.env.VITE_REACHABILITY_URL || `${brokerUrl}/ping`,
});
const server = await createServer({ root, server: { host, port: appPort, strictPort: false } });
await server.listen();
const address = server.resolvedUrls?.local?.[0] ?? `http://${host}:${appPort}/`;

const { DEMO_LOGIN } = await import('../broker/demo_login.mjs').catch(() => ({ DEMO_LOGIN: null }));
console.log('\nZelvora is running.');
console.log(`  App:          ${address}`);
console.log(`  Fake broker:  ${brokerUrl}`);
if (DEMO_LOGIN) console.log(`  Demo login:   ${DEMO_LOGIN.user} / ${DEMO_LOGIN.password}`);
console.log('  (the broker prints every demo account above)\n');

function stop() {
  broker.kill('SIGTERM');
  server.close().finally(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
broker.on('exit', (code) => {
  if (code) console.error(`The fake broker stopped (exit ${code}).`);
});
