// P&L for 1,000 positions in a browser worker (Chromium): the computation alone, and the
// round trip through the app's own P&L service and worker as the positions screen asks
// (the same list, fresh ticks), beside the same with a new list on every request.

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
  const r = await page.evaluate(() => (window as unknown as { __pnl: { compute?: number[]; sameList?: number[]; newList?: number[]; priced?: number; error?: string } }).__pnl);
  if (r.error || !r.compute || !r.sameList || !r.newList) throw new Error(`the page failed: ${r.error}`);
  report({ name: 'P&L for 1,000 positions in a browser worker (computation)', value: median(r.compute), unit: 'ms', aim: AIM_MS, better: 'lower', note: `median of ${r.compute.length} runs; ${r.priced} positions priced` });
  report({
    name: 'P&L round trip through the app\'s P&L service and worker (same list, fresh ticks)',
    value: median(r.sameList),
    unit: 'ms',
    aim: AIM_MS,
    better: 'lower',
    note: `median of ${r.sameList.length} round trips; every answer checked against the calculation on the whole request`,
  });
  info('the same with a new list on every request (the whole list sent each time)', `${median(r.newList).toFixed(2)} ms, median of ${r.newList.length}`);
  info('P&L browser setting', 'headless Chromium, module workers, the same request as the Node bench');
} finally {
  await browser.close();
  server.close();
  server.closeAllConnections();
}
