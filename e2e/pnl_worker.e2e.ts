// The profit-and-loss worker of the built app: a real module worker that prices 1,000
// positions, and a stuck worker that is given up on after 5 seconds without holding back
// the next request.
import type { Page } from 'playwright-core';
import { APP_URL, newPhonePage, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

type Result = { positions: { id: string; profit: number }[]; totalProfit: number | null; equity: string | null; freeMargin: string | null } | null;
type Hooks = { pnl(action: string, arg?: unknown): Promise<Result> };

/** 1,000 open positions over four symbols and rule types, built in the page. */
function calculate(page: Page, count: number): Promise<Result> {
  return page.evaluate(async (n) => {
    const symbols = [
      ['C:EURUSD', 'EURUSD', 1.2],
      ['C:USDJPY', 'USDJPY', 150],
      ['C:XAUUSD', 'XAUUSD', 2300],
      ['C:GBPUSD', 'GBPUSD', 1.27],
    ] as const;
    const positions = Array.from({ length: n }, (_, i) => {
      const [symbol, bare, price] = symbols[i % symbols.length]!;
      return { id: String(i + 1), symbol, formated_symbol: bare, bs: i % 2 ? 'SELL' : 'BUY', lot: '0.1', avg: String(price * 0.999) };
    });
    const ticks = Object.fromEntries(symbols.map(([, bare, price]) => [bare, { a: String(price), o: String(price * 1.0001) }]));
    const request = {
      positions,
      ticks,
      pnlConfig: {
        'C.EURUSD': ['type1', 0, '100000', ''],
        'C.USDJPY': ['type2', 0, 100000, ''],
        'C.XAUUSD': ['type1', 0, 100, ''],
        'C.GBPUSD': ['type3', 0, 100000, 'C:GBPUSD'],
      },
      equity: { Balance: '10000', 'Used Margin': '500' },
      accountDetails: { data: { balance: '10000' } },
      usedMargin: 500,
    };
    return (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.pnl('calculate', request);
  }, count);
}

test('1,000 positions are priced in the worker; a stuck worker gives nothing and does not block the next request', async () => {
  const { context, page, logs } = await newPhonePage(shared.browser);
  await page.goto(APP_URL);
  await page.getByTestId('app-root').waitFor();

  const first = await calculate(page, 1000);
  expect(first?.positions).toHaveLength(1000);
  expect(first?.positions[0]).toEqual({ id: '1', profit: expect.any(Number) });
  expect(first?.equity).toMatch(/^-?\d+\.\d{2}$/);
  expect(first?.freeMargin).toMatch(/^-?\d+\.\d{2}$/);
  // The worker runs as a separate module script of the build.
  const workerUrls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /pnl_worker/.test(n)));
  expect(workerUrls.length).toBeGreaterThan(0);

  // Keep the worker busy far beyond the 5-second limit: the request gets nothing...
  await page.evaluate(() => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.pnl('hang', 60_000));
  expect(await calculate(page, 10)).toBeNull();
  expect(logs.some((l) => l.includes('PnL calculation failed: '))).toBe(true);
  // ...and the next one is answered by a fresh worker, not held behind the stuck one.
  const after = await calculate(page, 1000);
  expect(after?.positions).toHaveLength(1000);
  expect(after?.totalProfit).toBe(first?.totalProfit);

  await page.evaluate(() => (window as unknown as { __zelvoraTest: Hooks }).__zelvoraTest.pnl('dispose'));
  await context.close();
});
