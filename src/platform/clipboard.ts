// Puts text on the system clipboard. Uses the async Clipboard API where the page may, and
// falls back to a hidden text area with the copy command (older browsers, non-secure pages).

export type ClipboardWriter = (text: string) => Promise<boolean>;

function copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const browserClipboardWriter: ClipboardWriter = async (text) => {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no focus, no permission): try the old way.
    }
  }
  return copyWithTextArea(text);
};

let writer: ClipboardWriter = browserClipboardWriter;

/** Copies the text; resolves true when it reached the clipboard. Never rejects. */
export function copyText(text: string): Promise<boolean> {
  return writer(text).catch(() => false);
}

/** A clipboard that keeps what was copied (tests). */
export class FakeClipboard {
  readonly copied: string[] = [];
  get last(): string | undefined {
    return this.copied[this.copied.length - 1];
  }
  readonly write: ClipboardWriter = async (text) => {
    this.copied.push(text);
    return true;
  };
}

/** Replaces the clipboard writer (tests); null restores the browser's. */
export function setClipboardForTest(replacement: ClipboardWriter | FakeClipboard | null): void {
  if (replacement === null) writer = browserClipboardWriter;
  else writer = replacement instanceof FakeClipboard ? replacement.write : replacement;
}
