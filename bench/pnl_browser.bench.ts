// P&L for 1,000 positions in a browser worker (Chromium): the computation alone, and the
// round trip through the app's own worker with the copies in and out.

import type { Server } from 'node:http';
import { startDeployServer } from '../scripts/deploy_server.mjs';
import { BENCH_APP_PORT, buildPagesOnce, launch } from './browser_kit';
import { info, median, report } from './report';

const AIM_MS = 2;
const out = await buildPagesOnce();
const port = BENCH_APP_PORT + 3;
const server = (await startDeployServer(out, port, '127.0.0.1')) as Server;
const browser = await launch();
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/pnl.html`);
  await page.waitForFunction(() => (window as unknown as { __pnl?: unknown }).__pnl !== undefined, null, { timeout: 120_000 });
  const r = await page.evaluate(() => (window as unknown as { __pnl: { compute?: number[]; roundTrip?: number[]; priced?: number; error?: string } }).__pnl);
  if (r.error || !r.compute || !r.roundTrip) throw new Error(`the page failed: ${r.error}`);
  report({ name: 'P&L for 1,000 positions in a browser worker (computation)', value: median(r.compute), unit: 'ms', aim: AIM_MS, better: 'lower', note: `median of ${r.compute.length} runs; ${r.priced} positions priced` });
  report({ name: 'P&L round trip through the app\'s worker (copies included)', value: median(r.roundTrip), unit: 'ms', aim: AIM_MS, better: 'lower', note: `median of ${r.roundTrip.length} round trips` });
  info('P&L browser setting', 'headless Chromium, module workers, the same request as the Node bench');
} finally {
  await browser.close();
  server.close();
  server.closeAllConnections();
}
