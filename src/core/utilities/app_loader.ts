// The loading overlay that sits above every screen. It shows at most one content at a time:
// a short toast, or the blocking no-internet card of the start-up gate. While it shows
// anything, touches on the screens behind it are blocked and a tap does not dismiss it.
//
// The no-internet card is the only way out of the start-up gate while the device is
// offline, so nothing but a dismissal removes it: a toast requested while the card shows
// is dropped (it would otherwise take the RETRY button away).
//
// The view that draws the overlay is `LoadingOverlayHost` (presentation/widgets).

import { ChangeNotifier } from '../../platform/notifier';
import { positionBlack } from '../constants/colors';
import { errorText } from '../../platform/error_text';

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  durationMs: number;
  position: ToastPosition;
}

export type OverlayContent =
  | { readonly kind: 'toast'; readonly id: number; readonly text: string; readonly durationMs: number; readonly position: ToastPosition }
  | { readonly kind: 'noInternet'; readonly id: number; readonly onRetry: () => void };

export interface LoadingOverlaySettings {
  /** Covers the whole screen behind the content. */
  maskColor: string;
  /** Inner margin of the content box, in CSS pixels. */
  contentPadding: number;
  /** Corner radius of the content box, in CSS pixels. */
  borderRadius: number;
  /** Touches on the screens behind are blocked while anything shows. */
  blockTouches: boolean;
  /** Whether a tap on the mask hides the overlay. */
  dismissOnTap: boolean;
}

/** One-shot timers; tests may hand in their own (or use fake timers). */
export interface OverlayTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: OverlayTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** `positionBlack` at 1 % opacity. */
function maskOf(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m || m[1] === undefined || m[2] === undefined || m[3] === undefined) return `rgba(0, 0, 0, ${opacity})`;
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${opacity})`;
}

function overlaySettings(): LoadingOverlaySettings {
  return {
    maskColor: maskOf(positionBlack, 0.01),
    contentPadding: 0,
    borderRadius: 20,
    blockTouches: true,
    dismissOnTap: false,
  };
}

const DEFAULT_TOAST_MS = 2000;

export class LoadingOverlay extends ChangeNotifier {
  private _content: OverlayContent | null = null;
  // Configured values from the start, so that the card blocks even before config() runs.
  private _settings: LoadingOverlaySettings = overlaySettings();
  private _timer: unknown = null;
  private _nextId = 1;

  constructor(private timers: OverlayTimers = browserTimers) {
    super();
  }

  get content(): OverlayContent | null {
    return this._content;
  }

  get settings(): LoadingOverlaySettings {
    return this._settings;
  }

  configure(settings: LoadingOverlaySettings): void {
    this._settings = { ...settings };
    this.notifyListeners();
  }

  /** Shows a toast that hides itself after its duration; dropped while the no-internet card shows. */
  showToast(text: string, options: ToastOptions): void {
    if (this._content?.kind === 'noInternet') {
      console.info('toast dropped: the no-internet card is shown');
      return;
    }
    let durationMs = options?.durationMs;
    if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs < 0) durationMs = DEFAULT_TOAST_MS;
    const position: ToastPosition =
      options?.position === 'top' || options?.position === 'center' ? options.position : 'bottom';
    const id = this._nextId++;
    this.cancelTimer();
    this._content = { kind: 'toast', id, text: String(text ?? ''), durationMs, position };
    this._timer = this.timers.setTimeout(() => {
      this._timer = null;
      if (this._content?.id === id) this.hide();
    }, durationMs);
    this.notifyListeners();
  }

  /** Shows the blocking no-internet card until it is dismissed; it replaces a toast or an earlier card. */
  showNoInternet(onRetry: () => void): void {
    this.cancelTimer();
    this._content = { kind: 'noInternet', id: this._nextId++, onRetry };
    this.notifyListeners();
  }

  /** Hides whatever the overlay shows. */
  dismiss(): void {
    this.cancelTimer();
    if (this._content) this.hide();
  }

  /** Runs the card's retry action; an error in it is logged, never thrown into the view. */
  retry(): void {
    const content = this._content;
    if (content?.kind !== 'noInternet') return;
    try {
      content.onRetry();
    } catch (e) {
      console.error('retry failed', errorText(e));
    }
  }

  /** Tests: drive the toast timer with hand-made timers. */
  setTimersForTest(timers: OverlayTimers | null): void {
    this.dismiss();
    this.timers = timers ?? browserTimers;
  }

  private hide(): void {
    this._content = null;
    this.notifyListeners();
  }

  private cancelTimer(): void {
    if (this._timer !== null) this.timers.clearTimeout(this._timer);
    this._timer = null;
  }
}

const overlayInstance = new LoadingOverlay();

export const LoadingOverlayConfig = {
  /** The loading overlay's one instance. */
  instance: overlayInstance,

  /** Applies the overlay's settings; called once at start-up (calling it again is harmless). */
  config(): void {
    overlayInstance.configure(overlaySettings());
  },
};

export const AppLoader = {
  showToast(text: string, options: ToastOptions): void {
    overlayInstance.showToast(text, options);
  },
  showNoInternet(onRetry: () => void): void {
    overlayInstance.showNoInternet(onRetry);
  },
  dismiss(): void {
    overlayInstance.dismiss();
  },
};
