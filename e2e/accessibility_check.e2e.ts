// The accessibility check itself: it must find a fault in the page and in a frame of
// the page, and pass a page without one. Runs on plain pages, without the app.
import { describe, expect, it } from 'vitest';
import { expectAccessible, withBrowserAndBroker } from './support';

const shared = withBrowserAndBroker();

const CLEAN = '<!doctype html><html lang="en"><head><title>Clean</title></head><body><main><h1>Clean</h1><button>Buy</button></main></body></html>';
// A button with no name is a critical fault ("button-name").
const NAMELESS = '<!doctype html><html lang="en"><head><title>Nameless</title></head><body><main><h1>Nameless</h1><button></button></main></body></html>';

describe('the accessibility check', () => {
  it.each([
    { what: 'a page without faults', html: CLEAN, fault: null },
    { what: 'a nameless button', html: NAMELESS, fault: 'button-name' },
    {
      what: 'a nameless button inside a frame',
      html: `<!doctype html><html lang="en"><head><title>Framed</title></head><body><main><h1>Framed</h1><iframe title="inner" srcdoc="${NAMELESS.replace(/"/g, '&quot;')}"></iframe></main></body></html>`,
      fault: 'button-name',
    },
  ])('$what', async ({ html, fault }) => {
    const page = await shared.browser.newPage();
    try {
      await page.setContent(html);
      await page.frames().at(-1)!.waitForLoadState();
      const outcome = await expectAccessible(page, 'the test page').then(
        () => null,
        (e: unknown) => String(e),
      );
      if (fault === null) expect(outcome).toBeNull();
      else expect(outcome).toContain(`critical ${fault}`);
    } finally {
      await page.close();
    }
  });
});
