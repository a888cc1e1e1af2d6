// `npm start`: installs what is missing, starts the fake broker and the app (Vite's dev
// server), and prints the app's address and a demo login once the broker answers.
// Ctrl+C, or a signal to this process, stops both.
//
// Settings (environment): BROKER_PORT (default 8787), APP_PORT (default 5173), and
// SERVE_ON_NETWORK=1 to serve both on this machine's network addresses, so that the app
// opens on a phone on the same network (default: loopback only), and BROKER_LOG_REQUESTS=1
// to have the fake broker print a line per request (off here, so the addresses and the
// demo logins stay on screen). A taken port stops the start with a message; nothing moves
// to another port on its own.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { ensurePackages, root, portSetting } from './ensure.mjs';

ensurePackages();


const brokerPort = portSetting('BROKER_PORT', 8787);
const appPort = portSetting('APP_PORT', 5173);
const onNetwork = process.env.SERVE_ON_NETWORK === '1' || process.env.SERVE_ON_NETWORK === 'true';
const logRequests = process.env.BROKER_LOG_REQUESTS === '1' || process.env.BROKER_LOG_REQUESTS === 'true';
const listenHost = onNetwork ? '0.0.0.0' : '127.0.0.1';

/** The first network address of this machine (for a phone on the same network), else loopback. */
function networkAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}
const publicHost = onNetwork ? networkAddress() : '127.0.0.1';

function portFree(port, host) {
  return new Promise((ok) => {
    const probe = createNetServer();
    probe.once('error', () => ok(false));
    probe.listen(port, host, () => probe.close(() => ok(true)));
  });
}

for (const [port, what, setting] of [
  [brokerPort, 'the fake broker', 'BROKER_PORT'],
  [appPort, 'the app', 'APP_PORT'],
]) {
  if (!(await portFree(port, listenHost))) {
    console.error(`Port ${port} (${what}) is taken on ${listenHost}. Stop what uses it, or choose another port with ${setting}=<port> npm start.`);
    process.exit(1);
  }
}

const broker = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['broker/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, BROKER_PORT: String(brokerPort), BROKER_HOST: listenHost, BROKER_QUIET: logRequests ? '0' : '1' },
});
let brokerExited = null;
const brokerGone = new Promise((ok) => broker.once('exit', (code, signal) => ok((brokerExited = { code, signal }))));

let server = null;
let stopping = false;
async function stop(status) {
  if (stopping) return;
  stopping = true;
  if (!brokerExited) broker.kill('SIGTERM');
  await Promise.allSettled([server?.close(), brokerGone]);
  process.exit(status);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
brokerGone.then(({ code, signal }) => {
  if (stopping) return;
  // Ctrl+C reaches the broker too, which then ends cleanly first.
  if (code === 0) return void stop(0);
  console.error(`The fake broker stopped (${signal ?? `exit ${code}`}); stopping the app too.`);
  void stop(1);
});

/** Waits until the broker answers its reachability path; false when it stopped or took too long. */
async function brokerAnswers() {
  const deadline = Date.now() + 30_000;
  while (!brokerExited && !stopping && Date.now() < deadline) {
    try {
      const res = await fetch(`http://127.0.0.1:${brokerPort}/ping`, { signal: AbortSignal.timeout(1000) });
      if (res.status < 500) return true;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return false;
}

if (!(await brokerAnswers())) {
  if (!stopping) {
    console.error(`The fake broker did not answer on port ${brokerPort}.`);
    await stop(1);
  }
} else {
  const brokerUrl = `http://${publicHost}:${brokerPort}`;
  Object.assign(process.env, {
    VITE_TRADING_SERVER_BASE_URL: process.env.VITE_TRADING_SERVER_BASE_URL || brokerUrl,
    VITE_LIVE_FEED_URL: process.env.VITE_LIVE_FEED_URL || `ws://${publicHost}:${brokerPort}`,
    VITE_OHLC_SERVER_BASE_URL: process.env.VITE_OHLC_SERVER_BASE_URL || brokerUrl,
    VITE_REACHABILITY_URL: process.env.VITE_REACHABILITY_URL || `${brokerUrl}/ping`,
  });
  const { createServer } = await import('vite');
  try {
    server = await createServer({ root, server: { host: listenHost, port: appPort, strictPort: true } });
    await server.listen();
  } catch (e) {
    console.error(`The app could not start on port ${appPort}: ${e instanceof Error ? e.message : String(e)}`);
    await stop(1);
  }

  const { DEMO_LOGIN } = await import('../broker/demo_login.mjs').catch(() => ({ DEMO_LOGIN: null }));
  console.log('\nZelvora is running.');
  console.log(`  App:          http://${publicHost}:${appPort}/`);
  console.log(`  Fake broker:  ${brokerUrl}`);
  if (onNetwork) console.log('  (served on the local network: open the app address on a phone on the same network)');
  if (DEMO_LOGIN) console.log(`  Demo login:   ${DEMO_LOGIN.user} / ${DEMO_LOGIN.password}`);
  console.log('  (the broker prints every demo account above; Ctrl+C stops both)\n');
}
