/*
 * Drives the chart tab and the partial close screen in a browser against a test broker, and checks
 * actions from two sides: the state the chart page keeps on its window, and the orders and
 * requests the broker recorded. The chart page lives in a frame inside the app, so a test works
 * with both the frame and the page around it, whose bar sends the orders. brokerControl reads the
 * book and the request log and also moves prices or sends ticks by hand. Results arrive some time
 * after the action, which is why most checks poll instead of reading once.
 */
import type { Frame, Page } from 'playwright-core';
import { brokerControl, expectAccessible, newPhonePage, routeNames, withBrowserAndBroker, logIn } from './support';

/**
 * The exact request counts in the tests below hold only if each test starts with an empty request
 * log and the seeded orders. For example, the symbol test expects one order request, although the
 * test before it also pressed BUY.
 */
const shared = withBrowserAndBroker();

/**
 * The broker gives its numbers as text. Prices and lots must go through Number() before they are
 * compared by size, and a removed take profit reads '---', which would become NaN. The symbol
 * carries a prefix here, as in 'C:XAUUSD'.
 */
type BookOrder = { id: string; symbol: string; bs: string; lot: string; status: string; sl: string; tp: string; trigger: string };
/**
 * The symbol has no prefix here: 'XAUUSD' on the chart is 'C:XAUUSD' in the book. A line is
 * identified by order id and name together, since one order can have an entry, an sl and a tp
 * line.
 */
type ChartState = { symbol: string | null; candles: number; ticks: number; last: { close: number; time: number } | null; lines: Array<{ id: string; name: string; price: number }> };

async function login(page: Page, name: string, password: string): Promise<void> {
  // Set before the login so that it covers the login's own steps too. It does not reach
  // expect.poll, which takes its own timeout.
  page.setDefaultTimeout(15_000);
  await logIn(page, name, password);
}

/** Opens the chart tab and waits for the page's candles; gives the page's frame. */
async function openChart(page: Page): Promise<Frame> {
  await page.getByTestId('tab-1').click();
  // The handle leads to the frame's document, where the state and the test hooks live. The frame
  // keeps its identity across tab changes, so a test can hold on to it as long as it is not
  // detached.
  const handle = await page.getByTestId('chart-frame').elementHandle();
  const frame = (await handle!.contentFrame())!;
  // Callers read `last!` straight after this, so returning before the candles are there would let
  // them run into null.
  await expect.poll(() => chartState(frame).then((s) => s.candles), { timeout: 10_000 }).toBeGreaterThan(0);
  return frame;
}

/**
 * Gives a snapshot: the JSON round trip copies the state, so later ticks do not change a result
 * already in hand, and a test must call again to see them. Before the page has set its state,
 * JSON.parse receives undefined and throws, so the call rejects instead of giving an empty state.
 */
function chartState(frame: Frame): Promise<ChartState> {
  return frame.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __chartState: ChartState }).__chartState)) as ChartState);
}

/**
 * Reads the book afresh on each call and leaves closed orders in, so callers that want a live
 * position must check the status themselves.
 */
async function bookOf(accountId: string): Promise<BookOrder[]> {
  return ((await brokerControl(`orders?account_id=${accountId}`)) as { orders: BookOrder[] }).orders;
}

/**
 * Gives the query strings of the GET requests to one path, in the order of the broker's log. Other
 * methods are dropped so that they cannot upset the counts, and the queries stay undecoded so that
 * tests can check the order and the spelling of the parameters.
 */
async function requestsTo(path: string): Promise<string[]> {
  const log = (await brokerControl(`requests?path=${encodeURIComponent(path)}`)) as Array<{ method: string; rawQuery: string }>;
  return log.filter((r) => r.method === 'GET').map((r) => r.rawQuery);
}

/** Drags the line `name` of order `id` by `dy` pixels with the mouse. */
async function dragLine(page: Page, frame: Frame, id: string, name: string, dy: number): Promise<void> {
  // The mouse works in the page's coordinates while the line's height is given inside the frame,
  // so the frame's offset is added: a frame starting at 60 with a line at 200 needs the mouse at
  // 260.
  const box = (await page.getByTestId('chart-frame').boundingBox())!;
  const y = await frame.evaluate(([i, n]) => (window as unknown as { __chartLineY: (a: string, b: string) => number | null }).__chartLineY(i, n), [id, name] as const);
  // Null means there is no such line to take hold of. Callers wait for the line first, because
  // this reads its place only once.
  expect(y).not.toBeNull();
  const x = box.x + box.width * 0.4;
  await page.mouse.move(x, box.y + y!);
  await page.mouse.down();
  // Moves in five equal steps so that the page sees a drag and not a single jump. With dy = 40 the
  // offsets are 8, 16, 24, 32 and 40. A positive dy goes down the screen, towards lower prices.
  for (let i = 1; i <= 5; i++) await page.mouse.move(x, box.y + y! + (dy * i) / 5);
  await page.mouse.up();
}

describe('the chart tab', () => {
  test('candles drawn and the last one moving; order lines of the shown symbol; the frame survives a tab change', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'alice@zelvora.test', 'Alice#2024');
    const frame = await openChart(page);
    const gold = (await bookOf('100101')).find((o) => o.symbol === 'C:XAUUSD' && o.status === 'open')!;
    // The names are sorted because the order in which lines are listed does not matter here. The
    // seeded gold order must have both a stop loss and a take profit for this to hold.
    await expect.poll(() => chartState(frame).then((s) => s.lines.filter((l) => l.id === gold.id).map((l) => l.name).sort()), { timeout: 10_000 }).toEqual(['entry', 'sl', 'tp']);
    let s = await chartState(frame);
    expect(s.symbol).toBe('XAUUSD');
    // Only XAUUSD orders are drawn.
    expect(new Set(s.lines.map((l) => l.id))).toEqual(new Set([gold.id]));
    // Kept as the base for both price moves below: 5% up from it now, and back to it while the
    // chart is hidden.
    const first = s.last!.close;
    await expect.poll(() => chartState(frame).then((x) => x.ticks), { timeout: 10_000 }).toBeGreaterThan(0);
    // A jump of the price shows in the last candle (the walk goes on from there).
    const jump = Math.round(first * 1.05);
    await brokerControl('prices/set', { symbol: 'XAUUSD', bid: jump });
    // The walk keeps moving the price, so an exact match could be missed. The 1% band is still
    // narrow enough to tell the jump from the old price: from 2000 the jump is 2100, the band is
    // 21 wide on either side, and the old close lies 100 away.
    await expect.poll(() => chartState(frame).then((x) => Math.abs(x.last!.close - jump) < jump * 0.01), { timeout: 10_000 }).toBe(true);

    // Another tab and back: the same page, still drawing; the ticks that came meanwhile are drawn on return.
    await page.getByTestId('tab-0').click();
    // Counted after leaving the tab, so a higher number below proves that ticks arrived while the
    // chart was hidden.
    const ticks = (await chartState(frame)).ticks;
    await brokerControl('prices/set', { symbol: 'XAUUSD', bid: first });
    await expect.poll(() => chartState(frame).then((x) => x.ticks > ticks && Math.abs(x.last!.close - first) < first * 0.01), { timeout: 10_000 }).toBe(true);
    await page.getByTestId('tab-1').click();
    // Reads what is on the chart and in its header, as opposed to chartState, which moves on even
    // while nothing is drawn.
    const drawn = () => frame.evaluate(() => (window as unknown as { __chartDrawn: () => { close: number | null; header: string } }).__chartDrawn());
    // The two reads are separate calls and a tick can fall between them, so they may disagree for
    // a moment. Polling waits for a pair that agrees.
    await expect.poll(async () => {
      const [now, shown] = [await chartState(frame), await drawn()];
      return shown.close === now.last!.close && Number(shown.header) === now.last!.close;
    }).toBe(true);
    s = await chartState(frame);
    expect(s.candles).toBeGreaterThan(0);
    expect(frame.isDetached()).toBe(false);
    // Not loaded again: the page was initialised once.
    expect(await frame.evaluate(() => (window as unknown as { __chartCalls: Array<{ name: string }> }).__chartCalls.filter((c) => c.name === 'initOnReady').length)).toBe(1);
    await expectAccessible(page, 'chart tab');
    await context.close();
  });

  test('a chart page behind another tab loads its candles and follows the ticks, and draws them when first shown', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'alice@zelvora.test', 'Alice#2024');
    // openChart is not used here because it clicks the chart tab, and this test needs the frame
    // while its tab has not been shown yet.
    const handle = await page.getByTestId('chart-frame').elementHandle();
    const frame = (await handle!.contentFrame())!;
    // Still on the quotes tab: the page has its candles and ticks, but no chart drawn yet.
    await expect.poll(() => chartState(frame).then((s) => s.candles > 0 && s.ticks > 0), { timeout: 15_000 }).toBe(true);
    const drawn = () => frame.evaluate(() => (window as unknown as { __chartDrawn: () => { close: number | null; header: string } }).__chartDrawn());
    // A null close is how the page reports that no candle has been drawn, although its state
    // already holds some.
    expect((await drawn()).close).toBeNull();
    await page.getByTestId('tab-1').click();
    // Shown: the latest candle, ticks included, is drawn and in the header.
    await expect.poll(async () => {
      const [now, shown] = [await chartState(frame), await drawn()];
      return shown.close !== null && shown.close === now.last!.close && Number(shown.header) === now.last!.close;
    }, { timeout: 10_000 }).toBe(true);
    expect(await frame.evaluate(() => document.querySelectorAll('[data-testid="chart-area"] canvas').length)).toBeGreaterThan(0);
    await context.close();
  });

  test('ticks with only a bid and a raw ask (no symbol, no time) move the last candle', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'alice@zelvora.test', 'Alice#2024');
    const frame = await openChart(page);
    // The walk stands still: from here on only the ticks below reach the app.
    await brokerControl('socket/pause', { on: true });
    // Read after the pause, so no step of the walk should replace it as the base of both ticks.
    const before = (await chartState(frame)).last!;
    const drawnClose = () => frame.evaluate(() => (window as unknown as { __chartDrawn: () => { close: number | null } }).__chartDrawn().close);
    // One tick up and one down, both worked out from the same base: from 2000 they are 2060 and
    // 1940. Each differs from the close before it, so a tick that was ignored cannot pass as
    // drawn.
    for (const factor of [1.03, 0.97]) {
      // Rounded to two decimals as a number, so that the drawn close can be compared exactly and
      // not within a band.
      const bid = Number((before.close * factor).toFixed(2));
      // The symbol appears only as the key around the tick. The tick itself has just `a`, the bid
      // that becomes the close, and `o`, which is set 0.3 above it.
      await brokerControl('socket/send', { message: { type: 'tick', data: { XAUUSD: { a: bid, o: Number((bid + 0.3).toFixed(2)) } } } });
      await expect.poll(drawnClose, { timeout: 10_000 }).toBe(bid);
      const now = (await chartState(frame)).last!;
      expect(now.close).toBe(bid);
      // The tick has no time of its own, so the candle's time must come from elsewhere. It may
      // stay the same or move on to a new candle, but must not fall back.
      expect(now.time).toBeGreaterThanOrEqual(before.time);
    }
    // What reached the page is the tick as the feed sent it: no symbol was added on the way.
    const pushed = await frame.evaluate(() => (window as unknown as { __chartCalls: Array<{ name: string; args: unknown[] }> }).__chartCalls.filter((c) => c.name === 'websocketMessage').map((c) => c.args[0]).at(-1));
    expect(Object.keys(pushed as object).sort()).toEqual(['a', 'o']);
    await brokerControl('socket/pause', { on: false });
    await context.close();
  });

  test('the page draws at the screen\'s pixel ratio; its controls have the app\'s font and touch sizes', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'alice@zelvora.test', 'Alice#2024');
    const frame = await openChart(page);
    const look = await frame.evaluate(async () => {
      // Fonts change the size of the controls, so measuring waits until they have loaded.
      await document.fonts.ready;
      const ratio = devicePixelRatio;
      // Canvases without a width on screen are left out, as their sizes say nothing about
      // sharpness.
      const canvases = Array.from(document.querySelectorAll('canvas')).filter((c) => c.clientWidth > 0).map((c) => ({ w: c.width, h: c.height, cw: c.getBoundingClientRect().width, ch: c.getBoundingClientRect().height }));
      const controls = Array.from(document.querySelectorAll('header button, header input')).map((el) => ({ font: getComputedStyle(el).fontFamily, h: el.getBoundingClientRect().height }));
      return { ratio, canvases, controls, poppins: document.fonts.check("14px 'Poppins'") };
    });
    // The checks below need a ratio other than 1, or a canvas that ignored it would pass as well.
    // At 2, a canvas shown 390 pixels wide must hold about 780, with 2 pixels allowed for
    // rounding.
    expect(look.ratio).toBe(2);
    expect(look.canvases.length).toBeGreaterThan(0);
    for (const c of look.canvases) {
      expect(Math.abs(c.w - c.cw * look.ratio)).toBeLessThanOrEqual(2);
      expect(Math.abs(c.h - c.ch * look.ratio)).toBeLessThanOrEqual(2);
    }
    expect(look.controls.length).toBeGreaterThanOrEqual(3);
    for (const c of look.controls) {
      expect(c.font).toMatch(/^"?Poppins"?/);
      expect(c.h).toBeGreaterThanOrEqual(44);
    }
    expect(look.poppins).toBe(true);
    await context.close();
  });

  test('BUY from the bar opens a position whose lines appear; dragging its SL line modifies it; cancel TP and close from the chart', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'alice@zelvora.test', 'Alice#2024');
    const frame = await openChart(page);
    // The ids known before the purchase. The new position is found as the one that is not among
    // them, since its id cannot be known beforehand.
    const before = new Set((await bookOf('100101')).map((o) => o.id));
    await page.getByTestId('chart-buy').click();
    await expect.poll(async () => (await bookOf('100101')).filter((o) => !before.has(o.id) && o.status === 'open').length, { timeout: 10_000 }).toBe(1);
    const mine = (await bookOf('100101')).find((o) => !before.has(o.id))!;
    expect([mine.symbol, mine.bs, mine.lot]).toEqual(['C:XAUUSD', 'BUY', '0.01']);
    await expect.poll(() => chartState(frame).then((s) => s.lines.some((l) => l.id === mine.id && l.name === 'entry')), { timeout: 10_000 }).toBe(true);

    // Give it a stop loss through the order's editor, then drag that line lower.
    await frame.getByTestId(`order-${mine.id}`).click();
    // The entry price is taken from the chart's own line. The stop loss goes 20 below it, as the
    // position is a BUY: an entry of 2000.50 gives '1980.50', the same text that is then expected
    // in the book.
    const entry = (await chartState(frame)).lines.find((l) => l.id === mine.id && l.name === 'entry')!.price;
    await frame.getByTestId('edit-sl').fill((entry - 20).toFixed(2));
    await frame.getByTestId('edit-sl-set').click();
    await expect.poll(async () => (await bookOf('100101')).find((o) => o.id === mine.id)!.sl, { timeout: 10_000 }).toBe((entry - 20).toFixed(2));
    // The broker has the stop loss before the chart necessarily shows it, and dragLine fails on a
    // line that is not drawn yet.
    await expect.poll(() => chartState(frame).then((s) => s.lines.some((l) => l.id === mine.id && l.name === 'sl')), { timeout: 10_000 }).toBe(true);

    await dragLine(page, frame, mine.id, 'sl', 40);
    // How much price 40 pixels cover depends on the chart's scale, so only the direction is
    // checked, and the text is turned into a number for it.
    await expect.poll(async () => Number((await bookOf('100101')).find((o) => o.id === mine.id)!.sl), { timeout: 10_000 }).toBeLessThan(entry - 20);
    const modifies = await requestsTo('/book/modify.php');
    // One request from the editor and one from the drag. The five mouse moves of the drag must not
    // each send their own.
    expect(modifies.length).toBe(2);
    expect(modifies[1]).toMatch(new RegExp(`^token=[^&]+&id=${mine.id}&name=sl&val=\\d+\\.?\\d*&fingerprint=[^&]+$`));

    // The seeded gold position: remove its take profit, then close it.
    const gold = (await bookOf('100101')).find((o) => o.symbol === 'C:XAUUSD' && o.id !== mine.id && o.status === 'open')!;
    await frame.getByTestId(`order-${gold.id}`).click();
    await frame.getByTestId('edit-tp-cancel').click();
    // The broker marks a missing take profit with '---', not with an empty text or zero.
    await expect.poll(async () => (await bookOf('100101')).find((o) => o.id === gold.id)!.tp, { timeout: 10_000 }).toBe('---');
    await expect.poll(() => chartState(frame).then((s) => s.lines.some((l) => l.id === gold.id && l.name === 'tp')), { timeout: 10_000 }).toBe(false);
    await frame.getByTestId(`order-${gold.id}`).click();
    await frame.getByTestId('edit-close-position').click();
    await expect.poll(async () => (await bookOf('100101')).find((o) => o.id === gold.id)!.status, { timeout: 10_000 }).toBe('closed');
    // Once the position is closed, none of its lines may stay, so the check goes by id alone,
    // whatever the name.
    await expect.poll(() => chartState(frame).then((s) => s.lines.some((l) => l.id === gold.id)), { timeout: 10_000 }).toBe(false);
    await context.close();
  });

  test('a symbol change on the page, then BUY, trades the symbol the page shows', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'alice@zelvora.test', 'Alice#2024');
    const frame = await openChart(page);
    // Typed in lower case on purpose: the state and the order must both carry 'EURUSD'.
    await frame.getByLabel('Symbol').fill('eurusd');
    await frame.getByTestId('symbol-go').click();
    await expect.poll(() => chartState(frame).then((s) => [s.symbol, s.candles > 0]), { timeout: 10_000 }).toEqual(['EURUSD', true]);
    expect(await frame.getByTestId('symbol-name').textContent()).toBe('EURUSD');
    // This button belongs to the app around the frame, so the order is right only if the symbol
    // chosen inside the frame has reached the app.
    await page.getByTestId('chart-buy').click();
    await expect.poll(() => requestsTo('/trade/placeorder.php').then((r) => r.length), { timeout: 10_000 }).toBe(1);
    // The stop loss and target are sent empty, not left out, and the symbol gets its 'C:' prefix
    // back.
    expect((await requestsTo('/trade/placeorder.php'))[0]).toMatch(/^type=market&bs=buy&lot=0\.01&sl=&target=&symbol=C:EURUSD&/);
    // An unknown symbol leaves the chart where it was.
    await frame.getByLabel('Symbol').fill('NOPE');
    await frame.getByTestId('symbol-go').click();
    await expect.poll(() => frame.getByLabel('Symbol').inputValue()).toBe('EURUSD');
    expect((await chartState(frame)).symbol).toBe('EURUSD');
    await context.close();
  });

  test("a spectator's commands are refused", async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'viewer@zelvora.test', 'Viewer#2024');
    const frame = await openChart(page);
    await frame.getByTestId('toggle-bar').click();
    await page.getByText('You are in Spectator Mode').first().waitFor();
    expect(await page.getByTestId('chart-bar').isVisible()).toBe(true);
    await page.getByTestId('chart-buy').click();
    await expect.poll(() => page.getByText('You are in Spectator Mode').count()).toBeGreaterThan(0);
    // The refusal must come before the broker is asked: neither an order nor a change may appear
    // in its log.
    expect(await requestsTo('/trade/placeorder.php')).toEqual([]);
    expect(await requestsTo('/book/modify.php')).toEqual([]);
    await context.close();
  });

  test('the page hides and shows the bar', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'alice@zelvora.test', 'Alice#2024');
    const frame = await openChart(page);
    await frame.getByTestId('toggle-bar').click();
    // Waits for the bar to leave the document, which is stricter than being out of sight.
    await page.getByTestId('chart-bar').waitFor({ state: 'detached' });
    await frame.getByTestId('toggle-bar').click();
    await page.getByTestId('chart-bar').waitFor();
    await context.close();
  });
});

describe('the partial close', () => {
  test('0.09 of 0.10 leaves 0.01 open at the broker; the whole lot is refused', async () => {
    const { page, context } = await newPhonePage(shared.browser);
    await login(page, 'alice@zelvora.test', 'Alice#2024');
    const eur = (await bookOf('100101')).find((o) => o.symbol === 'C:EURUSD' && o.status === 'open')!;
    // The steps below count on this starting lot: nine clicks lead to the whole of it and one
    // click back leaves 0.01 open.
    expect(eur.lot).toBe('0.1');
    await page.evaluate(([id]) => (window as unknown as { __zelvoraTest: { openPartialClose: (s: string, i: string, l: string) => void } }).__zelvoraTest.openPartialClose('C:EURUSD', id ?? '', '0.1'), [String(eur.id)]);
    await page.getByTestId('pl-page').waitFor();
    // The price reads '0.00' until a first quote arrives.
    await expect.poll(() => page.getByTestId('pl-buy').textContent(), { timeout: 10_000 }).not.toBe('0.00');
    expect(await page.getByTestId('pl-lot-field').inputValue()).toBe('0.01');
    // From 0.01, nine steps of 0.01 make 0.10, exactly the open lot. Equal is already too much for
    // a partial close, so the next click on close must give the error.
    for (let i = 0; i < 9; i++) await page.getByTestId('pl-plus').click();
    expect(await page.getByTestId('pl-lot-field').inputValue()).toBe('0.10');
    await page.getByTestId('pl-close').click();
    expect(await page.getByTestId('pl-error').textContent()).toBe('Partial Value 0.1 is Greater Than Lot Value 0.1');
    await expectAccessible(page, 'partial close');
    await page.getByTestId('pl-minus').click();
    await page.getByTestId('pl-close').click();
    await expect.poll(() => routeNames(page)).toEqual(['/DashboardRoute']);
    // The lot was brought back to 0.09 before closing, so 0.10 - 0.09 = 0.01 stays open.
    await expect.poll(async () => (await bookOf('100101')).find((o) => o.id === eur.id)!.lot, { timeout: 10_000 }).toBe('0.01');
    // Looking at the first request also proves that the refused attempt was not sent: it would
    // stand here with the whole lot.
    expect((await requestsTo('/book/squareoff.php'))[0]).toMatch(new RegExp(`^token=[^&]+&id=${eur.id}&fingerprint=[^&]+&partial_lot=0\\.09$`));
    await context.close();
  });
});
