/*
 * Drives the browser writer directly with a stubbed navigator, then copyText with replaced
 * writers. Both report failure as false instead of rejecting.
 */
import { FakeClipboard, browserClipboardWriter, copyText, setClipboardForTest } from './clipboard';

afterEach(() => {
  // The writer is module state, so a replacement would leak into later tests unless it is restored
  // here.
  setClipboardForTest(null);
  vi.unstubAllGlobals();
});

describe('copyText', () => {
  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    expect(await browserClipboardWriter('ref link')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('ref link');
  });

  it('falls back to the copy command when the API refuses, and reports its result', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } });
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    expect(await browserClipboardWriter('code-123')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    // The temporary text area must be removed once the copy command has run.
    expect(document.querySelector('textarea')).toBeNull();
    exec.mockReturnValue(false);
    expect(await browserClipboardWriter('code-123')).toBe(false);
  });

  it('uses the fake in tests and never rejects', async () => {
    const fake = new FakeClipboard();
    setClipboardForTest(fake);
    expect(await copyText('a')).toBe(true);
    expect(fake.last).toBe('a');
    // The browser writer catches its own errors; this one rejects, so the false must come from the
    // catch in copyText.
    setClipboardForTest(async () => Promise.reject(new Error('broken')));
    expect(await copyText('b')).toBe(false);
  });
});
