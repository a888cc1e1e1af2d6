// Command-line entry of the fake broker: `npx tsx broker/main.ts`.
// Environment: BROKER_PORT (default 8787), BROKER_HOST (default 127.0.0.1),
// BROKER_TICK_MS (price move interval, default 1000; 0 = only by test control),
// BROKER_QUIET=1 (no request lines).

import { startBroker } from './server';
import { demoLoginLines } from './seed';

/**
 * An unset or empty variable gives the fallback. Anything but digits, such as "-1" or "1.5", ends
 * the process with code 2, so callers receive a whole number of zero or more and need no check of
 * their own.
 */
function intFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) {
    console.error(`${name} must be a whole number, got "${text}"`);
    process.exit(2);
  }
  return Number(text);
}

async function main(): Promise<void> {
  const port = intFromEnv('BROKER_PORT', 8787);
  const tickIntervalMs = intFromEnv('BROKER_TICK_MS', 1000);
  // The `||` makes an empty BROKER_HOST fall back too, as an empty number variable does above.
  const host = process.env.BROKER_HOST || '127.0.0.1';
  const quiet = process.env.BROKER_QUIET === '1';
  const broker = await startBroker({ port, host, tickIntervalMs, logRequests: !quiet });

  console.log(`Zelvora fake broker on ${broker.url}`);
  console.log(`  live feed     ${broker.wsUrl}`);
  console.log(`  reachability  ${broker.url}/ping`);
  console.log(`  test controls ${broker.url}/__test/ (loopback only)`);
  for (const line of demoLoginLines()) console.log(line);

  // The flag is set before the asynchronous close, so a second signal during shutdown neither
  // starts another close nor ends the process early.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    broker.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`fake broker failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
