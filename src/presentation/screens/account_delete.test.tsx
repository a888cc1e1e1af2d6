/*
 * Mounts the deletion screen in a navigator and plays the server's page by dispatching window
 * messages by hand. The window and origin each message claims decide whether it reaches the
 * handler, and the route names show whether the screen closed.
 */
import { act } from '@testing-library/react';
import { appConfig } from '../../core/constants/app_config';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { renderAccountScreen } from './testing/account_screens_harness';
import { AccountDelete, accountDeleteUrl } from './account_delete';

const SERVER = 'http://127.0.0.1:8787';
let originalBase: string;

beforeEach(() => {
  resetVariablesForTest();
  originalBase = appConfig.tradingServerBaseUrl;
  appConfig.tradingServerBaseUrl = SERVER;
  // The slash, plus sign and space would each be altered or misread in a query if left unencoded.
  vars.sessionToken = 'tok/a+b c';
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The config object is shared between tests and is assigned directly, so restoring mocks would
  // not bring its base address back.
  appConfig.tradingServerBaseUrl = originalBase;
  vi.restoreAllMocks();
});

async function open() {
  const h = renderAccountScreen(() => <AccountDelete />);
  // Lets effects and promises pending after the first render settle before the frame is looked up.
  await act(async () => {});
  const frame = document.querySelector<HTMLIFrameElement>('[data-testid="account-delete-frame"]')!;
  return { ...h, frame };
}

function post(data: unknown, source: MessageEventSource | null, origin: string) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source, origin }));
  });
}

describe('AccountDelete', () => {
  test('opens the deletion page of the current session, the token encoded', async () => {
    // The base's trailing slash is dropped first, so the path does not begin with two.
    expect(accountDeleteUrl('x', 'https://broker.example/')).toBe('https://broker.example/accountdelete/?token=x');
    const { frame } = await open();
    expect(frame.getAttribute('src')).toBe(`${SERVER}/accountdelete/?token=tok%2Fa%2Bb%20c`);
  });

  test.each([
    ['with arguments', { handler: 'APICALL', args: ['done', '100101'] }],
    ['without arguments', { handler: 'APICALL' }],
  ])('"APICALL" %s closes the page once', async (_what, message) => {
    const h = await open();
    const closed = vi.spyOn(h.navigator, 'removeRoute');
    // Taken before the first message: closing removes the frame, and the repeated message must
    // still name the same window.
    const source = h.frame.contentWindow!;
    post(message, source, SERVER);
    expect(h.routeNames()).toEqual(['//']);
    post(message, source, SERVER);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(h.routeNames()).toEqual(['//']);
  });

  test('a message from another window or another origin does nothing', async () => {
    const h = await open();
    // Each message has one thing wrong: the sending window, then the port in the origin, then the
    // app's own origin in place of the server's.
    post({ handler: 'APICALL', args: [] }, window, SERVER);
    post({ handler: 'APICALL', args: [] }, h.frame.contentWindow!, 'http://127.0.0.1:9999');
    post({ handler: 'APICALL', args: [] }, h.frame.contentWindow!, window.location.origin);
    // The null is the deletion screen's own route, pushed without a name and still open.
    expect(h.routeNames()).toEqual(['//', null]);
  });

  test('going back closes it and nothing else happens', async () => {
    const h = await open();
    act(() => {
      h.navigator.pop();
    });
    expect(h.routeNames()).toEqual(['//']);
    expect(vars.sessionToken).toBe('tok/a+b c');
  });
});
