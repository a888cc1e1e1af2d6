/*
 * Checks that a failed check of the chart page's files does not stop the start, and is logged once
 * although the start function is called twice.
 */
import { vi } from 'vitest';

vi.mock('../src/platform/asset_server', () => ({
  checkChartAssets: vi.fn(() => Promise.reject(new Error('HTTP 404 for /chart/index.html'))),
}));

import { _startLocalChartServer } from '../src/main';

test('an unreachable chart page is logged once and start-up goes on', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  _startLocalChartServer();
  _startLocalChartServer();
  // Lets the mocked rejection reach its handler before the log is read.
  await new Promise((r) => setTimeout(r, 0));
  const lines = debug.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Local chart server start failed: '));
  expect(lines).toEqual(['Local chart server start failed: HTTP 404 for /chart/index.html']);
});
