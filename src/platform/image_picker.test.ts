/*
 * Exercises choosing an image and re-encoding it as JPEG without a real file dialog, decoder or
 * encoder. The picker tests find the hidden input in the document and dispatch the event a browser
 * would send, which settles the pending promise. The re-encoding tests replace createImageBitmap
 * and the canvas methods, so sizes, quality and failures are set by each case.
 */
import {
  ENCODE_FAILED,
  NOT_AN_IMAGE,
  UNREADABLE_IMAGE,
  browserImagePicker,
  fakeImagePicker,
  pickImage,
  recompressJpeg,
  scaledSize,
  setImagePickerForTest,
} from './image_picker';

// Both the stubbed globals and the module's current picker outlive a test, so they are put back
// here.
afterEach(() => {
  vi.unstubAllGlobals();
  setImagePickerForTest(null);
});

function chooserInput(): HTMLInputElement {
  const input = document.querySelector('input[type=file]') as HTMLInputElement | null;
  if (!input) throw new Error('no file chooser');
  return input;
}

describe('browserImagePicker', () => {
  beforeEach(() => {
    // With click doing nothing, no chooser opens and the promise stays pending until the test
    // dispatches change or cancel.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  });

  it('asks for one image and resolves with the chosen file', async () => {
    const chosen = browserImagePicker();
    const input = chooserInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    const file = new File(['x'], 'id.png', { type: 'image/png' });
    // An own property shadows the input's files accessor, which does not accept a plain array. It
    // must be in place before change is dispatched, since the handler reads files then.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    // The input is removed when the promise settles; one left behind would be found first by
    // chooserInput in the next pick.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves null on cancel and rejects a file that is not an image', async () => {
    const cancelled = browserImagePicker();
    chooserInput().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    const wrong = browserImagePicker();
    const input = chooserInput();
    Object.defineProperty(input, 'files', { value: [new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' })] });
    input.dispatchEvent(new Event('change'));
    await expect(wrong).rejects.toThrow(NOT_AN_IMAGE);
  });

  it('can be replaced by prepared files', async () => {
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    const fake = fakeImagePicker([file]);
    setImagePickerForTest(fake);
    expect(await pickImage()).toBe(file);
    // The queue is empty after the first file, and an empty queue answers null just as a cancel
    // does.
    expect(await pickImage()).toBeNull();
    expect(fake.calls).toBe(2);
  });
});

describe('scaledSize', () => {
  // For 4000×3000 within 1000 the scale is 1000 / 4000 = 0.25, giving 1000×750. For 5000×1 within
  // 100 it is 0.02, so the height rounds to 0 and is raised to 1. An image already within the
  // limit keeps its size.
  it.each([
    [4000, 3000, 1000, { width: 1000, height: 750 }],
    [3000, 4000, 1000, { width: 750, height: 1000 }],
    [800, 600, 1000, { width: 800, height: 600 }],
    [800, 600, undefined, { width: 800, height: 600 }],
    [5000, 1, 100, { width: 100, height: 1 }],
  ])('%i×%i within %s', (w, h, max, expected) => {
    expect(scaledSize(w, h, max)).toEqual(expected);
  });
});

describe('recompressJpeg', () => {
  function stubCanvas(result: Blob | null) {
    const ctx = { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ctx as unknown as CanvasRenderingContext2D,
    );
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation(function (this: HTMLCanvasElement, cb: BlobCallback) {
        // Passing null here is how a canvas reports a failed encode.
        cb(result);
      });
    return { ctx, toBlob };
  }

  it('draws the image scaled on a canvas and encodes JPEG at the given quality', async () => {
    const close = vi.fn();
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 2000, height: 1000, close })));
    const out = new Blob(['jpeg'], { type: 'image/jpeg' });
    const { ctx, toBlob } = stubCanvas(out);
    const result = await recompressJpeg(new File(['png'], 'a.png', { type: 'image/png' }), 30, 1000);
    expect(result).toBe(out);
    // The longer side, 2000, is brought to 1000, so the scale is 0.5 and the height becomes 500.
    // The quality of 30 becomes 30 / 100 = 0.3 for toBlob.
    expect(ctx.drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 1000, 500);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.3);
    // The bitmap is released in a finally block, after the encoder has answered.
    expect(close).toHaveBeenCalled();
  });

  it.each([
    ['a file that is not an image', new File(['text'], 'a.txt', { type: 'text/plain' }), 'ok', NOT_AN_IMAGE],
    ['an image that cannot be decoded', new File(['junk'], 'a.jpg', { type: 'image/jpeg' }), 'decode-fails', UNREADABLE_IMAGE],
    ['an encoder that gives nothing', new File(['png'], 'a.png', { type: 'image/png' }), 'encode-fails', ENCODE_FAILED],
  ])('rejects %s with a clear message', async (_name, file, mode, message) => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        // The decoder's own error is dropped and replaced by UNREADABLE_IMAGE, which is the
        // message expected.
        if (mode === 'decode-fails') throw new DOMException('bad image', 'InvalidStateError');
        return { width: 10, height: 10, close: () => undefined };
      }),
    );
    stubCanvas(mode === 'encode-fails' ? null : new Blob(['x']));
    await expect(recompressJpeg(file, 50)).rejects.toThrow(message);
  });
});
