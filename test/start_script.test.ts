// @vitest-environment node
// `npm start`: the address is printed only once the broker answers, a taken port stops the
// start with a message (no move to another port), and a signal ends the app and the broker.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');

/** Two ports free right now on loopback. */
async function freePorts(): Promise<[number, number]> {
  // Port 0 lets the system pick. Both servers are listening before either closes, so the two ports
  // always differ.
  const servers = await Promise.all(
    [0, 1].map(
      () =>
        new Promise<Server>((ok) => {
          const s = createServer();
          s.listen(0, '127.0.0.1', () => ok(s));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as { port: number }).port) as [number, number];
  // The closes are awaited because the script under test has to bind these same ports next.
  await Promise.all(servers.map((s) => new Promise((ok) => s.close(ok))));
  return ports;
}

/**
 * Runs the script directly with Node, so a signal sent to `child` reaches the script itself and
 * not an npm process around it. Standard output and errors gather in one text, in order of
 * arrival.
 */
function start(brokerPort: number, appPort: number): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, BROKER_PORT: String(brokerPort), APP_PORT: String(appPort), BROKER_QUIET: '1', SERVE_ON_NETWORK: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
  // Listening from the start keeps an early exit from being missed. The code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  // `output` is a function because `text` is reassigned with every chunk; a plain value would stay
  // as it was at this return.
  return { child, output: () => text, exited };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // 600 waits of 50 ms make about 30 seconds, less than the tests' 40, so a failure names what was
  // awaited before the runner's own time-out.
  for (let i = 0; i < 600 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!check()) throw new Error(`never happened: ${what}`);
}

async function answers(url: string): Promise<boolean> {
  // A 404 still counts as an answer; a refused connection rejects the fetch and gives false.
  return fetch(url).then(
    (r) => r.status < 500,
    () => false,
  );
}

test('prints the address once the broker answers, and a signal ends both', async () => {
  const [brokerPort, appPort] = await freePorts();
  const run = start(brokerPort, appPort);
  try {
    await until(() => run.output().includes('Zelvora is running.'), 'the start message');
    expect(run.output()).toContain(`App:          http://127.0.0.1:${appPort}/`);
    expect(await answers(`http://127.0.0.1:${brokerPort}/ping`)).toBe(true);
    expect(await answers(`http://127.0.0.1:${appPort}/`)).toBe(true);
    run.child.kill('SIGTERM');
    // Code 0, not null, shows that the script handled the signal and ended by itself. Both ports
    // are probed only after that.
    expect(await run.exited).toBe(0);
    expect(await answers(`http://127.0.0.1:${brokerPort}/ping`)).toBe(false);
    expect(await answers(`http://127.0.0.1:${appPort}/`)).toBe(false);
  } finally {
    run.child.kill('SIGKILL');
  }
}, 40_000);

test('a taken port stops the start with a message naming it and its setting', async () => {
  const [brokerPort, appPort] = await freePorts();
  const holder = createServer();
  // The port must be held before the script starts, or the script could bind it first.
  await new Promise<void>((ok) => holder.listen(appPort, '127.0.0.1', () => ok()));
  try {
    const run = start(brokerPort, appPort);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(`Port ${appPort} (the app) is taken`);
    expect(run.output()).toContain('APP_PORT');
    expect(run.output()).not.toContain('Zelvora is running.');
    expect(await answers(`http://127.0.0.1:${brokerPort}/ping`)).toBe(false);
  } finally {
    await new Promise((ok) => holder.close(ok));
  }
}, 40_000);
