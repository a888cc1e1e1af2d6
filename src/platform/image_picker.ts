// Single-image picker and JPEG re-compression. The picker opens the browser's file chooser
// through a hidden <input type=file accept="image/*">; the re-compression draws the image
// on a canvas (scaled down to `maxDim` on its longer side when given) and encodes it as JPEG.

export const NOT_AN_IMAGE = 'The chosen file is not an image';
export const UNREADABLE_IMAGE = 'The image could not be read';
export const ENCODE_FAILED = 'The image could not be compressed';

export type ImagePicker = () => Promise<File | null>;

function isImage(file: Blob): boolean {
  return typeof file.type === 'string' && file.type.startsWith('image/');
}

/** Opens the file chooser for one image; resolves null when the user cancels. */
export const browserImagePicker: ImagePicker = () =>
  new Promise<File | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = false;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null, error?: Error): void => {
      if (settled) return;
      settled = true;
      input.remove();
      if (error) reject(error);
      else resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null;
      if (file && !isImage(file)) finish(null, new Error(NOT_AN_IMAGE));
      else finish(file);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      finish(null, e instanceof Error ? e : new Error(String(e)));
    }
  });

let picker: ImagePicker = browserImagePicker;

/** Lets the user choose one image. Resolves null on cancel; rejects for a file that is not an image. */
export function pickImage(): Promise<File | null> {
  return picker();
}

/** Replaces the picker (tests); null restores the browser's. */
export function setImagePickerForTest(replacement: ImagePicker | null): void {
  picker = replacement ?? browserImagePicker;
}

/** A picker that hands out prepared files, then null (cancel). */
export function fakeImagePicker(files: (File | null)[]): ImagePicker & { calls: number } {
  const queue = [...files];
  const fn = (async () => {
    fn.calls++;
    return queue.length ? (queue.shift() ?? null) : null;
  }) as ImagePicker & { calls: number };
  fn.calls = 0;
  return fn;
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      throw new Error(UNREADABLE_IMAGE);
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error(UNREADABLE_IMAGE));
      img.src = url;
    });
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e instanceof Error && e.message === UNREADABLE_IMAGE ? e : new Error(UNREADABLE_IMAGE);
  }
}

/** The target size: the image's own, or scaled down so its longer side is at most maxDim. */
export function scaledSize(width: number, height: number, maxDim?: number): { width: number; height: number } {
  if (!maxDim || maxDim <= 0 || (width <= maxDim && height <= maxDim)) return { width, height };
  const scale = maxDim / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Re-encodes an image as JPEG. `quality` is 0 to 100 (clamped); `maxDim` optionally bounds the
 * longer side. Rejects with a clear message for a non-image, an unreadable image or a failed encode.
 */
export async function recompressJpeg(file: Blob, quality: number, maxDim?: number): Promise<Blob> {
  if (!isImage(file)) throw new Error(NOT_AN_IMAGE);
  const decoded = await decode(file);
  try {
    if (!(decoded.width > 0 && decoded.height > 0)) throw new Error(UNREADABLE_IMAGE);
    const size = scaledSize(decoded.width, decoded.height, maxDim);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) throw new Error(ENCODE_FAILED);
    // JPEG has no transparency: paint transparent areas white rather than black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(decoded.source, 0, 0, size.width, size.height);
    const q = Math.min(100, Math.max(0, Number.isFinite(quality) ? quality : 100)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
    if (!blob) throw new Error(ENCODE_FAILED);
    return blob;
  } finally {
    decoded.release();
  }
}
