/*
 * Checks which addresses may be opened and how the browser launcher opens them. One table drives
 * the address check, the replaceable launcher and the browser launcher, so all three must agree on
 * every entry. The remaining tests cover the separation of the new window from the app, blocked or
 * failing opens, and what the fake records. The launcher is shared state and is reset after each
 * test.
 */
import {
  FakeUrlLauncher,
  browserUrlLauncher,
  canLaunchUrl,
  launchUrl,
  launchableUrl,
  setUrlLauncherForTest,
} from './url_launcher';

afterEach(() => setUrlLauncherForTest(null));

// The second flag differs from the first only for mail and phone addresses that have a target; a
// bare `mailto:` is refused either way.
describe('launchable addresses', () => {
  // [address, allowed by default, allowed with mailto/tel]
  const table: [string, boolean, boolean][] = [
    ['https://example.com/privacy-policy/', true, true],
    ['http://127.0.0.1:8787/export?x=1', true, true],
    ['  https://example.com/  ', true, true],
    ['HTTPS://EXAMPLE.COM/', true, true],
    ['mailto:support@example.com', false, true],
    ['tel:+15551234', false, true],
    ['mailto:', false, false],
    ['javascript:alert(1)', false, false],
    [' javascript:alert(1)', false, false],
    ['JaVaScRiPt:alert(1)', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['file:///etc/passwd', false, false],
    ['blob:https://example.com/uuid', false, false],
    ['whatsapp://send?phone=1', false, false],
    ['//example.com/no-scheme', false, false],
    ['/relative/path', false, false],
    ['', false, false],
    ['not a url', false, false],
  ];

  it.each(table)('%s', async (url, plain, withMailTel) => {
    expect(launchableUrl(url) !== null).toBe(plain);
    expect(launchableUrl(url, true) !== null).toBe(withMailTel);
    const fake = new FakeUrlLauncher();
    setUrlLauncherForTest(fake);
    expect(await canLaunchUrl(url)).toBe(plain);
    expect(await canLaunchUrl(url, { allowMailTel: true })).toBe(withMailTel);
    expect(await launchUrl(url, { mode: 'external', allowMailTel: true })).toBe(withMailTel);
    // Only a launch is recorded: the two `canLaunchUrl` calls above add nothing, so an allowed
    // address gives exactly one entry.
    expect(fake.launched).toHaveLength(withMailTel ? 1 : 0);

    // The browser's launcher answers the same table as the fake, and goes to the same address.
    const sentTo: string[] = [];
    // Stands in for the opened window. Its `replace` and the `assign` below both write to
    // `sentTo`, so the address is captured whether it goes to a new window or to the current page.
    const opened = { opener: {}, location: { replace: (u: string) => void sentTo.push(u) } };
    vi.spyOn(window, 'open').mockImplementation(() => opened as unknown as Window);
    const assign = vi.fn((u: string) => void sentTo.push(u));
    // Swaps the whole `location` getter for a copy with a recording `assign`, so the test page
    // does not navigate.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign } as Location);
    expect(await browserUrlLauncher.canLaunchUrl(url)).toBe(plain);
    expect(await browserUrlLauncher.canLaunchUrl(url, { allowMailTel: true })).toBe(withMailTel);
    expect(await browserUrlLauncher.launchUrl(url, { mode: 'external', allowMailTel: true })).toBe(withMailTel);
    // Compares the addresses themselves, not just the verdicts; for a refused entry both lists are
    // empty.
    expect(sentTo).toEqual(fake.launched.map((l) => l.url));
  });
});

describe('browserUrlLauncher', () => {
  it('opens allowed addresses in a new context cut off from the app, and refuses others', async () => {
    // `opener` starts as the real window, so finding null later proves that the launcher cleared
    // it.
    const opened = { opener: window as unknown, location: { replace: vi.fn() } };
    const open = vi.spyOn(window, 'open').mockImplementation(() => opened as unknown as Window);
    expect(await browserUrlLauncher.launchUrl('https://example.com/a b', { mode: 'inApp' })).toBe(true);
    // The window is opened empty and sent to the address afterwards, which leaves room to cut
    // `opener` first.
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(opened.opener).toBeNull();
    // The address arrives in its parsed form: the space in `a b` has become `%20`.
    expect(opened.location.replace).toHaveBeenCalledWith('https://example.com/a%20b');
    expect(await browserUrlLauncher.launchUrl('javascript:alert(1)')).toBe(false);
    // Without `allowMailTel` a phone address is refused.
    expect(await browserUrlLauncher.launchUrl('tel:+1555')).toBe(false);
    // The count is still one, so a refused address does not even open an empty window.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('counts a window the browser blocked as not opened', async () => {
    // A null result from `window.open` is how a blocked popup shows itself; no exception is
    // thrown.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await browserUrlLauncher.launchUrl('https://example.com/')).toBe(false);
  });

  it('reports false when the browser refuses to open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await browserUrlLauncher.launchUrl('https://example.com/')).toBe(false);
  });
});

describe('FakeUrlLauncher', () => {
  it('records the mode and can play an unavailable platform', async () => {
    const fake = new FakeUrlLauncher();
    setUrlLauncherForTest(fake);
    // No mode is given, so the first record below also pins the default, `inApp`.
    await launchUrl('https://example.com/');
    await launchUrl('https://example.com/x', { mode: 'external' });
    expect(fake.launched).toEqual([
      { url: 'https://example.com/', mode: 'inApp' },
      { url: 'https://example.com/x', mode: 'external' },
    ]);
    // With this off, even an address that was accepted above is refused by both calls.
    fake.available = false;
    expect(await canLaunchUrl('https://example.com/')).toBe(false);
    expect(await launchUrl('https://example.com/')).toBe(false);
  });
});
