/*
 * Checks that page visibility becomes 'paused' or 'resumed' and that listeners hear changes only.
 * Visibility is faked on the shared test document, so it is set back to visible after each test
 * along with the shared lifecycle.
 */
import { BrowserAppLifecycle, FakeAppLifecycle, getAppLifecycle, setAppLifecycleForTest } from './lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  // The property must be configurable, because each later call defines it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
  setAppLifecycleForTest(null);
});

describe('BrowserAppLifecycle', () => {
  it('follows page visibility and reports changes only', () => {
    const lifecycle = new BrowserAppLifecycle(document);
    const seen: string[] = [];
    const remove = lifecycle.addListener((s) => seen.push(s));
    expect(lifecycle.state).toBe('resumed');
    setVisibility('hidden');
    // A repeated state returns early in _set, so seen gets no second 'paused'.
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    remove();
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
    // Removing a listener does not stop the tracking: state follows the document until dispose.
    expect(lifecycle.state).toBe('paused');
    lifecycle.dispose();
  });
});

describe('FakeAppLifecycle', () => {
  it('stands in for the shared lifecycle and pushes states', () => {
    const fake = new FakeAppLifecycle();
    setAppLifecycleForTest(fake);
    const seen: string[] = [];
    getAppLifecycle().addListener((s) => seen.push(s));
    fake.push('paused');
    fake.push('resumed');
    expect(seen).toEqual(['paused', 'resumed']);
    expect(getAppLifecycle().state).toBe('resumed');
  });
});
