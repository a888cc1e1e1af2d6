/*
 * Exercises the iframe controller against a real frame in the test document, in both directions,
 * and then the origin filter and the fake controller. The frame never gets an address from the
 * setup, so its blank page can be scripted like a same-origin page. Tests plant functions and
 * listeners straight on that page's window. Messages and load events are dispatched by hand, which
 * makes them arrive synchronously, so expectations can follow at once.
 */
import {
  IframeWebViewController,
  NAVIGATE_HANDLER,
  START_VALUES_GLOBAL,
  allowOnlyOrigin,
} from './web_view';
import { FakeWebViewController } from './testing/fake_web_view';

const ORIGIN = window.location.origin;

/**
 * Widens the window type so tests can plant functions and read globals by name.
 */
type PageWindow = Window & Record<string, unknown>;

function setup(expectedOrigin = ORIGIN) {
  const frame = document.createElement('iframe');
  // A frame has a window only once it is in a document, so this comes before contentWindow is read
  // below.
  document.body.appendChild(frame);
  const controller = new IframeWebViewController();
  controller.attach(frame, expectedOrigin);
  const page = frame.contentWindow as PageWindow;
  return { frame, controller, page };
}

/**
 * Dispatches on the app's window, where attach placed its listener. A hand-made event lets a test
 * choose origin and source freely, which a real postMessage would fill in itself.
 */
function fromPage(page: Window | null, data: unknown, origin = ORIGIN): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: page }));
}

afterEach(() => {
  // Controllers stay attached after most tests, but each compares the source with its own frame's
  // window, so messages of a later test do not reach their handlers.
  document.body.innerHTML = '';
});

describe('IframeWebViewController, app to page', () => {
  it('calls page functions by name with real values cloned into the page', async () => {
    const { controller, page } = setup();
    const received: unknown[][] = [];
    page.changeChartSymbol = (...args: unknown[]) => received.push(args);
    const lines = [{ id: 1, symbol: 'EURUSD', sl: null }];
    await controller.callFunction('changeChartSymbol', 'EURUSD', 100000);
    await controller.callFunction('changeChartSymbol', lines);
    expect(received[0]).toEqual(['EURUSD', 100000]);
    expect(received[1]![0]).toEqual(lines);
    // A copy, and one made with the page's own JSON.
    expect(received[1]![0]).not.toBe(lines);
    // Array.isArray works across windows, whereas instanceof would compare with this window's own
    // Array.
    expect(Array.isArray(received[1]![0])).toBe(true);
  });

  it('is quiet without a page or a function, and catches what the page throws', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const detached = new IframeWebViewController();
    // Never attached, so there is no frame and the call returns before looking for a function.
    await expect(detached.callFunction('resetChart')).resolves.toBeUndefined();
    await expect(detached.dispatchEvent('websocketMessage', {})).resolves.toBeUndefined();

    const { controller, page } = setup();
    await controller.callFunction('missing');
    await controller.callFunction('missing');
    // The second call finds its key already in the logged set and stays silent. The filter is
    // needed because the detached calls above logged lines of their own.
    expect(debug.mock.calls.filter((c) => String(c[0]).includes('missing'))).toHaveLength(1);

    page.boom = () => {
      throw new Error('page failure');
    };
    page.asyncBoom = () => Promise.reject(new Error('later failure'));
    await expect(controller.callFunction('boom')).resolves.toBeUndefined();
    await expect(controller.callFunction('asyncBoom')).resolves.toBeUndefined();
    // callFunction does not wait for a promise the page returns; it only adds a rejection
    // callback. This gives that callback a turn to run inside the test.
    await Promise.resolve();
    expect(warn.mock.calls.map((c) => c.join(' ')).join('\n')).toContain('page failure');

    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    page.takes = vi.fn();
    await expect(controller.callFunction('takes', cyclic)).resolves.toBeUndefined();
    // Arguments are cloned before the function is applied, and JSON.stringify throws on a cycle,
    // so the page function does not run at all.
    expect(page.takes).not.toHaveBeenCalled();
  });

  it('dispatches a CustomEvent with a real object on the page document', async () => {
    const { controller, page } = setup();
    const seen: unknown[] = [];
    page.document.addEventListener('websocketMessage', (e) => seen.push((e as CustomEvent).detail));
    const tick = { symbol: 'EURUSD', bid: 1.1, ask: 1.2 };
    await controller.dispatchEvent('websocketMessage', tick);
    expect(seen).toEqual([tick]);
  });
});

describe('IframeWebViewController, page to app', () => {
  it('accepts handler messages only from its frame and the expected origin', () => {
    const { controller, page } = setup();
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const calls: unknown[][] = [];
    controller.addJavaScriptHandler('APICALL', (args) => calls.push(args));

    // Each refused row breaks one condition, in the order the controller checks them: source
    // window, origin, message shape, handler name. The prefix row holds because origins are
    // compared for equality, not by their beginning.
    const cases: { name: string; source: Window | null; origin: string; data: unknown; accepted: boolean }[] = [
      { name: 'own frame, own origin', source: page, origin: ORIGIN, data: { handler: 'APICALL', args: [1, 2, 'order', 'cancel order'] }, accepted: true },
      { name: 'no arguments', source: page, origin: ORIGIN, data: { handler: 'APICALL' }, accepted: true },
      { name: 'another frame', source: other.contentWindow, origin: ORIGIN, data: { handler: 'APICALL', args: ['x'] }, accepted: false },
      { name: 'the app window itself', source: window, origin: ORIGIN, data: { handler: 'APICALL', args: ['x'] }, accepted: false },
      { name: 'no source', source: null, origin: ORIGIN, data: { handler: 'APICALL', args: ['x'] }, accepted: false },
      { name: 'wrong origin', source: page, origin: 'https://evil.example', data: { handler: 'APICALL', args: ['x'] }, accepted: false },
      { name: 'origin prefix only', source: page, origin: `${ORIGIN}.evil.example`, data: { handler: 'APICALL', args: ['x'] }, accepted: false },
      { name: 'text message', source: page, origin: ORIGIN, data: 'APICALL', accepted: false },
      { name: 'args not a list', source: page, origin: ORIGIN, data: { handler: 'APICALL', args: 'x' }, accepted: false },
      { name: 'unknown handler', source: page, origin: ORIGIN, data: { handler: 'NOPE', args: [] }, accepted: false },
    ];
    for (const c of cases) {
      const before = calls.length;
      fromPage(c.source, c.data, c.origin);
      // Comparing the name along with the result makes a failure say which row it was.
      expect({ name: c.name, accepted: calls.length > before }).toEqual({ name: c.name, accepted: c.accepted });
    }
    expect(calls[0]).toEqual([1, 2, 'order', 'cancel order']);
    // The second accepted row sent no args field, which is turned into an empty list rather than
    // refused.
    expect(calls[1]).toEqual([]);
  });

  it('survives a throwing handler and stops listening after detach', () => {
    const { controller, page } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    controller.addJavaScriptHandler('bad', () => {
      throw new Error('handler broke');
    });
    const good = vi.fn();
    controller.addJavaScriptHandler('good', good);
    expect(() => fromPage(page, { handler: 'bad', args: [] })).not.toThrow();
    fromPage(page, { handler: 'good', args: [1] });
    expect(good).toHaveBeenCalledTimes(1);
    // The exception is caught around the handler and becomes a warning, so the next message is
    // still served.
    expect(warn).toHaveBeenCalled();

    // Detaching removes the message listener but keeps the registered handlers, so the unchanged
    // count shows that the message itself no longer gets in.
    controller.detach();
    fromPage(page, { handler: 'good', args: [2] });
    expect(good).toHaveBeenCalledTimes(1);
  });

  it('applies the navigation filter to navigations the page asks for', () => {
    const { controller, page, frame } = setup();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    controller.setNavigationFilter(allowOnlyOrigin('http://127.0.0.1:8787'));
    fromPage(page, { handler: NAVIGATE_HANDLER, args: ['http://127.0.0.1:8787.evil.example/x'] });
    fromPage(page, { handler: NAVIGATE_HANDLER, args: ['javascript:alert(1)'] });
    fromPage(page, { handler: NAVIGATE_HANDLER, args: [42] });
    // None of the three gets as far as the filter: the first has an invalid port and does not
    // parse, the second fails the http/https check, and 42 is not a string. The setup sets no src,
    // so null means nothing was assigned.
    expect(frame.getAttribute('src')).toBeNull();
    fromPage(page, { handler: NAVIGATE_HANDLER, args: ['http://127.0.0.1:8787/dashboard/'] });
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:8787/dashboard/');
  });

  it('routes link clicks of a same-origin page through the filter', () => {
    const { controller, page, frame } = setup();
    controller.setNavigationFilter((url) => (url.startsWith('https://allowed.example/') ? 'allow' : 'cancel'));
    // The click listener is added to the page's document during load handling, so this must come
    // before the clicks. Replacing the body's content afterwards keeps the document and its
    // listener.
    frame.dispatchEvent(new Event('load'));
    const doc = page.document;
    doc.body.innerHTML = '<a id="no" href="https://other.example/">x</a><a id="yes" href="https://allowed.example/p">y</a>';
    const click = (id: string) => {
      // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
      // false for both links.
      const ev = new (page as unknown as { MouseEvent: typeof MouseEvent }).MouseEvent('click', { bubbles: true, cancelable: true });
      doc.getElementById(id)!.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(click('no')).toBe(true);
    expect(click('yes')).toBe(false);
  });
});

describe('IframeWebViewController, loads and start values', () => {
  it('hands start values to each loaded page and then calls load listeners', () => {
    const { controller, page, frame } = setup();
    // With a frame attached, the values are also delivered right away. The event listener is added
    // after this call, so the order list records only deliveries caused by loads.
    controller.setStartValues({ clientPortalActiveScreen: 'deposit', lastPage: 'http://127.0.0.1:8787/dashboard/' });
    const order: string[] = [];
    page.document.addEventListener('zelvoraStartValues', () => order.push('event'));
    const stop = controller.onLoadStop((c, url) => {
      order.push('loadStop');
      expect(c).toBe(controller);
      expect(typeof url).toBe('string');
    });
    frame.dispatchEvent(new Event('load'));
    expect(page[START_VALUES_GLOBAL]).toEqual({
      clientPortalActiveScreen: 'deposit',
      lastPage: 'http://127.0.0.1:8787/dashboard/',
    });
    // Values are delivered before the load listeners run, so a listener can rely on the page
    // already having them.
    expect(order).toEqual(['event', 'loadStop']);

    stop();
    frame.dispatchEvent(new Event('load'));
    // Removing the load listener does not stop the start values, which go to the page again on the
    // second load.
    expect(order).toEqual(['event', 'loadStop', 'event']);
  });

  it('keeps going when a load listener throws', () => {
    const { controller, frame } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = vi.fn();
    controller.onLoadStop(() => {
      throw new Error('listener broke');
    });
    // Listeners run in the order they were added, so the throwing one comes first and this one
    // shows that the loop continued.
    controller.onLoadStop(second);
    frame.dispatchEvent(new Event('load'));
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('allowOnlyOrigin', () => {
  it.each([
    ['http://127.0.0.1:8787/any/path?x=1', 'allow'],
    ['http://127.0.0.1:8787', 'allow'],
    ['https://127.0.0.1:8787/', 'cancel'],
    ['http://127.0.0.1:8788/', 'cancel'],
    ['http://127.0.0.1:8787.evil.example/', 'cancel'],
    ['http://127.0.0.10:8787/', 'cancel'],
    ['javascript:alert(1)', 'cancel'],
    ['not a url', 'cancel'],
  ])('%s → %s', (url, decision) => {
    expect(allowOnlyOrigin('http://127.0.0.1:8787/base/')(url)).toBe(decision);
  });
});

describe('FakeWebViewController', () => {
  it('records calls, plays handlers and load ends', async () => {
    const fake = new FakeWebViewController();
    await fake.callFunction('initOnReady', 'tok', 'dark', 'https://charts.example');
    await fake.dispatchEvent('websocketMessage', { bid: 1 });
    // Both kinds of call land in one list in call order, with an event's detail stored as a single
    // argument.
    expect(fake.calls).toEqual([
      { kind: 'function', name: 'initOnReady', args: ['tok', 'dark', 'https://charts.example'] },
      { kind: 'event', name: 'websocketMessage', args: [{ bid: 1 }] },
    ]);
    const handler = vi.fn();
    fake.addJavaScriptHandler('APICALL', handler);
    expect(fake.callHandler('APICALL', 1, 2)).toBe(true);
    // The separate arguments reach the handler as one list, the same shape the iframe controller
    // passes on.
    expect(handler).toHaveBeenCalledWith([1, 2]);
    expect(fake.callHandler('APICALL1')).toBe(false);
    const onStop = vi.fn();
    fake.onLoadStop(onStop);
    fake.loadUrl('/chart/index.html');
    fake.finishLoad();
    // The listener gets the controller and the address last given to loadUrl, once the test ends
    // the load by hand.
    expect(onStop).toHaveBeenCalledWith(fake, '/chart/index.html');
  });
});
