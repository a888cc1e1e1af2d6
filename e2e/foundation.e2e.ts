/*
 * Checks in a real browser what the app does before anyone logs in: which route start-up ends on,
 * the stored theme and language, the layout width, the chart page it serves, the back gesture and
 * the content security policy. Browser and broker are shared, but each test opens a context of its
 * own and closes it at the end, so what one leaves in localStorage does not reach the next. State
 * that settles after loading is polled first; values that follow from it are then read once.
 */
import { APP_URL, BROKER_URL, brokerControl, newPhonePage, pushNamed, readPreferences, withBrowserAndBroker, routeNames } from './support';

const shared = withBrowserAndBroker();

describe('app foundation in the browser', () => {
  test('first start: the start-up gate gives way to the login screen, light theme, the flag stored', async () => {
    const { context, page } = await newPhonePage(shared.browser);
    await page.goto(APP_URL);
    const root = page.getByTestId('app-root');
    await root.waitFor();
    // Nothing stored: the gate replaces itself with the login screen, the only route left.
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await page.getByTestId('login-page').waitFor();
    // With no stored login the app must not try one: the broker has logged no call to the login
    // check.
    expect(await brokerControl('requests?path=/login/check.php')).toEqual([]);
    await expect.poll(async () => (await readPreferences(page)).THEMESTATUS).toBe(false);
    expect(await root.getAttribute('data-theme')).toBe('light');
    expect(await root.getAttribute('dir')).toBe('ltr');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#FFFFFF');
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait' });
    await context.close();
  });

  // Columns are window width, window height and expected app width; the title's %i takes the
  // first. At 1280 px the app stays 900 wide and starts at (1280 - 900) / 2 = 190; at 390 it fills
  // the window and starts at 0.
  test.each([
    [390, 844, 390],
    [600, 900, 600],
    [1280, 800, 900],
  ])('on a %i px wide window the app is as wide as the window up to 900 px, centred', async (width, height, wanted) => {
    const context = await shared.browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(APP_URL);
    // The live root shows once the start-up has handed over (the page's picture stands in until then).
    await page.getByTestId('login-page').waitFor();
    const box = (await page.getByTestId('app-root').boundingBox())!;
    expect(box.width).toBe(wanted);
    expect(box.x).toBe((width - wanted) / 2);
    await context.close();
  });

  test('saved Arabic lays the app out right to left; the dark flag gives dark system bars', async () => {
    const { context, page } = await newPhonePage(shared.browser);
    // Has to be registered before goto: an init script runs ahead of the page's own scripts, so
    // start-up already finds both values. They are stored as JSON, the language as a quoted
    // string.
    await page.addInitScript(() => {
      localStorage.setItem('zelvora.lang', JSON.stringify('Arabic'));
      localStorage.setItem('zelvora.THEMESTATUS', JSON.stringify(true));
    });
    await page.goto(APP_URL);
    const root = page.getByTestId('app-root');
    await expect.poll(() => root.getAttribute('dir')).toBe('rtl');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => root.getAttribute('data-theme')).toBe('dark');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0F1820');
    await context.close();
  });

  test('the chart page is served by the app itself and records the calls it receives', async () => {
    const { context, page, logs } = await newPhonePage(shared.browser);
    await page.goto(APP_URL);
    await page.getByTestId('app-root').waitFor();
    // Fetched outside the page, so this looks at the served file itself before the page is opened
    // and its scripts run.
    const res = await page.request.get(`${APP_URL}/chart/index.html`);
    expect(res.status()).toBe(200);
    expect(await res.text()).toContain('src/helpers_work.js');
    await page.goto(`${APP_URL}/chart/index.html`);
    const calls = await page.evaluate(() => {
      const w = window as unknown as { changeChartSymbol: (s: string, m: number) => void; __chartCalls: unknown[] };
      w.changeChartSymbol('EURUSD', 100000);
      return w.__chartCalls;
    });
    expect(calls).toEqual([{ name: 'changeChartSymbol', args: ['EURUSD', 100000] }]);
    expect(logs.filter((l) => l.includes('Local chart server start failed'))).toEqual([]);
    await context.close();
  });

  test('the shared.browser back gesture pops a pushed route', async () => {
    const { context, page } = await newPhonePage(shared.browser);
    await page.goto(APP_URL);
    await page.getByTestId('app-root').waitFor();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await pushNamed(page, '/Signuproute');
    await expect.poll(() => routeNames(page)).toEqual(['/', '/Signuproute']);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await context.close();
  });
});

describe('content security policy', () => {
  test('the built page refuses inline script and connections to servers it was not built for', async () => {
    // A context of its own: the refusals below are wanted here, not faults of the app.
    const context = await shared.browser.newContext();
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.getByTestId('app-root').waitFor();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    // The broker is allowed under two schemes: replacing the leading http turns http into ws and
    // https into wss. The match is on one substring, so the order of the sources counts too.
    expect(policy).toContain(`connect-src 'self' ${BROKER_URL} ${BROKER_URL.replace(/^http/, 'ws')}`);
    expect(policy).not.toContain('unsafe-eval');
    const outcome = await page.evaluate(async () => {
      const refused: string[] = [];
      // Listening starts before the two attempts, or their violation events would be missed.
      document.addEventListener('securitypolicyviolation', (e) => refused.push(e.effectiveDirective));
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true;';
      document.body.append(inline);
      // Both outcomes become a string, so a rejected fetch does not end the evaluate call. An
      // unreachable server would read 'refused' as well; the connect-src entry in the list is what
      // shows that the policy stopped it.
      const foreign = await fetch('http://127.0.0.2:9/').then(
        () => 'answered',
        () => 'refused',
      );
      // Gives violation events still queued a turn to arrive before the list is read.
      await new Promise((r) => setTimeout(r, 0));
      return { inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true, foreign, refused: refused.sort() };
    });
    expect(outcome).toEqual({ inlineRan: false, foreign: 'refused', refused: ['connect-src', 'script-src-elem'] });
    await context.close();
  });
});
