// The chart library sizes its canvases from the device-pixel box a ResizeObserver reports.
// Some browsers report that box in CSS pixels inside a frame (a 3x phone gets a 1x canvas,
// and the chart is blurred). The page corrects such reports from the element's CSS size and
// `devicePixelRatio` before the library sees them.

export interface PixelBox {
  inlineSize: number;
  blockSize: number;
}

/**
 * The device-pixel box of an element of `width` x `height` CSS pixels at `ratio`: the one
 * reported when it agrees (within a pixel), else the one the ratio gives.
 */
export function devicePixelBox(reported: PixelBox | undefined, width: number, height: number, ratio: number): PixelBox {
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const wanted = { inlineSize: Math.round(width * r), blockSize: Math.round(height * r) };
  if (!reported) return wanted;
  const agrees = Math.abs(reported.inlineSize - wanted.inlineSize) <= 1 && Math.abs(reported.blockSize - wanted.blockSize) <= 1;
  return agrees ? reported : wanted;
}

type Entry = ResizeObserverEntry;

function corrected(entry: Entry, ratio: number): Entry {
  const reported = entry.devicePixelContentBoxSize?.[0];
  if (!reported) return entry;
  const box = devicePixelBox(reported, entry.contentRect.width, entry.contentRect.height, ratio);
  if (box === reported) return entry;
  return {
    target: entry.target,
    contentRect: entry.contentRect,
    borderBoxSize: entry.borderBoxSize,
    contentBoxSize: entry.contentBoxSize,
    devicePixelContentBoxSize: [box],
  } as unknown as Entry;
}

/** Puts a ResizeObserver in `win` whose device-pixel boxes follow `devicePixelRatio`. Repeats do nothing. */
export function followDevicePixelRatio(win: Window & { ResizeObserver?: typeof ResizeObserver }): void {
  const Native = win.ResizeObserver;
  if (!Native || (Native as unknown as { corrected?: boolean }).corrected) return;
  class Corrected extends Native {
    static corrected = true;
    constructor(callback: ResizeObserverCallback) {
      super((entries, observer) => callback(entries.map((e) => corrected(e, win.devicePixelRatio)), observer));
    }
  }
  win.ResizeObserver = Corrected;
}
