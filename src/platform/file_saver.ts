// Saving a file the app fetched as a download of the browser (the phone's "save to
// downloads"). The file never leaves the page as an address: it is handed over as a
// blob under a local object URL, which is released once the download has started.

export interface FileSaver {
  /** Starts the download of `blob` under `filename`; false when the browser refused. */
  save(blob: Blob, filename: string): Promise<boolean>;
}

/** A file name safe to offer: its last path part, letters, digits, "._-" only, never empty. */
export function safeFileName(name: string, fallback: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' || /^_+$/.test(cleaned) ? fallback : cleaned.slice(0, 120);
}

export const browserFileSaver: FileSaver = {
  save(blob, filename) {
    try {
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = filename;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The download has its own copy once it started; give the browser a moment to take it.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
      return Promise.resolve(true);
    } catch (e) {
      console.warn('download not started:', e instanceof Error ? e.name : 'error');
      return Promise.resolve(false);
    }
  },
};

/** Records what would have been saved (tests). */
export class FakeFileSaver implements FileSaver {
  readonly saved: { blob: Blob; filename: string }[] = [];
  refuse = false;

  save(blob: Blob, filename: string): Promise<boolean> {
    if (this.refuse) return Promise.resolve(false);
    this.saved.push({ blob, filename });
    return Promise.resolve(true);
  }
}

let current: FileSaver = browserFileSaver;

export function saveFile(blob: Blob, filename: string): Promise<boolean> {
  return current.save(blob, filename);
}

/** Tests: replace the saver (null restores the browser's). */
export function setFileSaverForTest(saver: FileSaver | null): void {
  current = saver ?? browserFileSaver;
}
