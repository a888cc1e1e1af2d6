// The embedded web view: a page shown in an <iframe>, driven by a controller.
//
// App to page: `callFunction` calls a function of the page's window by name with real
// values (JSON-cloned into the page's realm); `dispatchEvent` fires a CustomEvent on the
// page's document. Both need a same-origin page, never throw, and quietly do nothing while
// there is no page or the function is missing.
//
// Page to app: the page calls named handlers with
//   window.parent.postMessage({ handler: 'NAME', args: [...] }, appOrigin)
// Messages are accepted only from this frame's window and from the expected origin.
//
// Start values: no script text is ever run. Values given to `setStartValues` are handed to
// every page that loads: as the global `window.zelvoraStartValues` plus a
// "zelvoraStartValues" event on its document (same-origin pages), and as a posted message
// { type: "zelvoraStartValues", values } (every page, to the expected origin).
//
// Navigation: a page asks to go elsewhere through the handler "zelvoraNavigate" with
// [url]; on same-origin pages link clicks are routed the same way. The navigation filter
// decides; the app's own `loadUrl` is not filtered.

export type JavaScriptHandler = (args: unknown[]) => unknown;
export type NavigationDecision = 'allow' | 'cancel';
export type NavigationFilter = (url: string) => NavigationDecision;
export type LoadStopListener = (controller: WebViewController, url: string) => void;

export const START_VALUES_GLOBAL = 'zelvoraStartValues';
export const START_VALUES_EVENT = 'zelvoraStartValues';
export const START_VALUES_MESSAGE_TYPE = 'zelvoraStartValues';
export const NAVIGATE_HANDLER = 'zelvoraNavigate';

export interface WebViewController {
  /** Calls a function of the page by name with JSON-encodable arguments; never throws. */
  callFunction(name: string, ...args: unknown[]): Promise<void>;
  /** Dispatches a CustomEvent on the page's document; never throws. */
  dispatchEvent(type: string, detail: unknown): Promise<void>;
  /** Registers (or replaces) a handler the page can call by name. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  removeJavaScriptHandler(name: string): void;
  /** Values handed to every page that loads from now on (and to the current one). */
  setStartValues(values: Record<string, unknown>): void;
  /** Decides on navigations the page asks for; null allows all. */
  setNavigationFilter(shouldOverrideUrlLoading: NavigationFilter | null): void;
  /** Called after each completed page load; returns a function that removes the listener. */
  onLoadStop(listener: LoadStopListener): () => void;
  /** Opens an address in the view (the app's own load, not filtered). */
  loadUrl(url: string): void;
}

/** A filter that allows only addresses on the given origin (same scheme, host and port). */
export function allowOnlyOrigin(allowedOrigin: string): NavigationFilter {
  let origin: string | null;
  try {
    origin = new URL(allowedOrigin).origin;
  } catch {
    origin = null;
  }
  return (url) => {
    if (!origin || origin === 'null') return 'cancel';
    try {
      return new URL(url).origin === origin ? 'allow' : 'cancel';
    } catch {
      return 'cancel';
    }
  };
}

type FrameWindow = Window & { JSON: JSON; CustomEvent: typeof CustomEvent };

interface HandlerMessage {
  handler: string;
  args: unknown[];
}

function parseHandlerMessage(data: unknown): HandlerMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as { handler?: unknown; args?: unknown };
  if (typeof d.handler !== 'string' || d.handler === '') return null;
  if (d.args === undefined) return { handler: d.handler, args: [] };
  if (!Array.isArray(d.args)) return null;
  return { handler: d.handler, args: d.args };
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export class IframeWebViewController implements WebViewController {
  private _frame: HTMLIFrameElement | null = null;
  private _expectedOrigin = '';
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private readonly _loadStopListeners = new Set<LoadStopListener>();
  private _startValues: Record<string, unknown> | null = null;
  private _filter: NavigationFilter | null = null;
  private readonly _loggedOnce = new Set<string>();
  private _parentWindow: Window | null = null;
  private _frameDocument: Document | null = null;

  private readonly _onMessage = (event: MessageEvent): void => this._handleMessage(event);
  private readonly _onLoad = (): void => this._handleLoad();
  private readonly _onFrameClick = (event: MouseEvent): void => this._handleFrameClick(event);

  get attached(): boolean {
    return this._frame !== null;
  }

  get expectedOrigin(): string {
    return this._expectedOrigin;
  }

  /** The address of the page now shown, when it can be read. */
  get currentUrl(): string | null {
    const frame = this._frame;
    if (!frame) return null;
    try {
      const href = frame.contentWindow?.location.href;
      if (href && href !== 'about:blank') return href;
    } catch {
      // Another origin: its address cannot be read.
    }
    return frame.src || null;
  }

  /**
   * Binds the controller to a frame. Only messages from this frame's window whose origin is
   * `expectedOrigin` reach the handlers. Attaching again to the same frame is harmless.
   */
  attach(frame: HTMLIFrameElement, expectedOrigin: string): void {
    if (this._frame === frame && this._expectedOrigin === expectedOrigin) return;
    this.detach();
    this._frame = frame;
    this._expectedOrigin = expectedOrigin;
    const parent = frame.ownerDocument.defaultView;
    this._parentWindow = parent;
    parent?.addEventListener('message', this._onMessage);
    frame.addEventListener('load', this._onLoad);
  }

  detach(): void {
    this._unhookFrameDocument();
    this._parentWindow?.removeEventListener('message', this._onMessage);
    this._frame?.removeEventListener('load', this._onLoad);
    this._parentWindow = null;
    this._frame = null;
  }

  loadUrl(url: string): void {
    if (!this._frame) {
      this._logOnce('load:no-frame', 'web view: load requested before the view exists');
      return;
    }
    this._frame.src = url;
  }

  async callFunction(name: string, ...args: unknown[]): Promise<void> {
    const win = this._sameOriginWindow(`call:${name}`);
    if (!win) return;
    let fn: unknown;
    try {
      fn = (win as unknown as Record<string, unknown>)[name];
    } catch (e) {
      this._logOnce(`call:${name}:access`, `web view: ${name} cannot be reached`, errorText(e));
      return;
    }
    if (typeof fn !== 'function') {
      this._logOnce(`call:${name}:missing`, `web view: the page has no function ${name}`);
      return;
    }
    let cloned: unknown[];
    try {
      cloned = args.map((a) => this._cloneInto(win, a));
    } catch (e) {
      console.warn(`web view: arguments of ${name} are not JSON values`, errorText(e));
      return;
    }
    try {
      const result: unknown = (fn as (...a: unknown[]) => unknown).apply(win, cloned);
      // A page function may be async; its rejection is the page's fault, not ours.
      if (result && typeof (result as { then?: unknown }).then === 'function') {
        (result as Promise<unknown>).then(undefined, (e: unknown) =>
          console.warn(`web view: ${name} failed`, errorText(e)),
        );
      }
    } catch (e) {
      console.warn(`web view: ${name} failed`, errorText(e));
    }
  }

  async dispatchEvent(type: string, detail: unknown): Promise<void> {
    const win = this._sameOriginWindow(`event:${type}`);
    if (!win) return;
    try {
      const event = new win.CustomEvent(type, { detail: this._cloneInto(win, detail) });
      win.document.dispatchEvent(event);
    } catch (e) {
      console.warn(`web view: event ${type} could not be dispatched`, errorText(e));
    }
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this._handlers.delete(name);
  }

  setStartValues(values: Record<string, unknown>): void {
    try {
      this._startValues = JSON.parse(JSON.stringify(values)) as Record<string, unknown>;
    } catch (e) {
      console.warn('web view: start values are not JSON values', errorText(e));
      return;
    }
    if (this._frame) this._deliverStartValues();
  }

  setNavigationFilter(shouldOverrideUrlLoading: NavigationFilter | null): void {
    this._filter = shouldOverrideUrlLoading;
  }

  onLoadStop(listener: LoadStopListener): () => void {
    this._loadStopListeners.add(listener);
    return () => {
      this._loadStopListeners.delete(listener);
    };
  }

  /** Applies the navigation filter; a filter that throws cancels. */
  decideNavigation(url: string): NavigationDecision {
    if (!this._filter) return 'allow';
    try {
      return this._filter(url) === 'allow' ? 'allow' : 'cancel';
    } catch (e) {
      console.warn('web view: navigation filter failed', errorText(e));
      return 'cancel';
    }
  }

  // --- internals ---

  private _logOnce(key: string, message: string, detail?: string): void {
    if (this._loggedOnce.has(key)) return;
    this._loggedOnce.add(key);
    if (detail === undefined) console.debug(message);
    else console.debug(message, detail);
  }

  /** The frame's window when its page can be scripted from here, else null (logged once). */
  private _sameOriginWindow(what: string): FrameWindow | null {
    const win = this._frame?.contentWindow as FrameWindow | null | undefined;
    if (!win) {
      this._logOnce(`${what}:no-page`, `web view: no page yet for ${what}`);
      return null;
    }
    try {
      // Reading the document throws for a page of another origin.
      if (!win.document) return null;
    } catch {
      this._logOnce(`${what}:cross-origin`, `web view: the page is on another origin, ${what} skipped`);
      return null;
    }
    return win;
  }

  /** JSON-clones a value into the page's realm, so the page sees its own plain objects and arrays. */
  private _cloneInto(win: FrameWindow, value: unknown): unknown {
    if (value === undefined) return undefined;
    const text = JSON.stringify(value);
    if (text === undefined) return undefined;
    return win.JSON.parse(text);
  }

  private _handleMessage(event: MessageEvent): void {
    const frame = this._frame;
    if (!frame || event.source === null || event.source !== frame.contentWindow) return;
    if (event.origin !== this._expectedOrigin) {
      this._logOnce(`origin:${event.origin}`, 'web view: message from an unexpected origin dropped', event.origin);
      return;
    }
    const message = parseHandlerMessage(event.data);
    if (!message) {
      this._logOnce('malformed', 'web view: malformed message from the page dropped');
      return;
    }
    this.invokeHandler(message.handler, message.args);
  }

  /** Runs a named handler as if the page had called it (also used for same-origin link clicks). */
  invokeHandler(name: string, args: unknown[]): void {
    if (name === NAVIGATE_HANDLER) {
      this._handleNavigationRequest(args[0]);
      return;
    }
    const handler = this._handlers.get(name);
    if (!handler) {
      this._logOnce(`handler:${name}`, `web view: no handler named ${name}`);
      return;
    }
    try {
      const result = handler(args);
      if (result && typeof (result as { then?: unknown }).then === 'function') {
        (result as Promise<unknown>).then(undefined, (e: unknown) =>
          console.warn(`web view: handler ${name} failed`, errorText(e)),
        );
      }
    } catch (e) {
      console.warn(`web view: handler ${name} failed`, errorText(e));
    }
  }

  private _resolveUrl(raw: string): string | null {
    try {
      return new URL(raw, this.currentUrl ?? this._expectedOrigin).href;
    } catch {
      return null;
    }
  }

  private _handleNavigationRequest(target: unknown): void {
    if (typeof target !== 'string' || target === '') {
      this._logOnce('navigate:malformed', 'web view: navigation request without an address dropped');
      return;
    }
    const url = this._resolveUrl(target);
    if (!url) return;
    const scheme = new URL(url).protocol;
    if (scheme !== 'http:' && scheme !== 'https:') return;
    if (this.decideNavigation(url) === 'allow' && this._frame) this._frame.src = url;
  }

  private _handleFrameClick(event: MouseEvent): void {
    if (event.defaultPrevented) return;
    const target = event.target as { closest?: (s: string) => Element | null } | null;
    const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
    if (!anchor) return;
    const href = anchor.getAttribute('href') ?? '';
    if (href.startsWith('#')) return;
    const url = this._resolveUrl(href);
    // A script link is the page's own code, not a navigation.
    if (!url || new URL(url).protocol === 'javascript:') return;
    if (this.decideNavigation(url) === 'cancel') event.preventDefault();
  }

  private _unhookFrameDocument(): void {
    try {
      this._frameDocument?.removeEventListener('click', this._onFrameClick, true);
    } catch {
      // The old document is gone.
    }
    this._frameDocument = null;
  }

  private _handleLoad(): void {
    const frame = this._frame;
    if (!frame) return;
    const win = frame.contentWindow as FrameWindow | null | undefined;
    // The blank document a frame holds before its first address loads is not a page load.
    const src = frame.getAttribute('src');
    if (src && src !== 'about:blank' && this._readableHref(win) === 'about:blank') return;
    this._unhookFrameDocument();
    if (win) {
      try {
        const doc = win.document;
        doc.addEventListener('click', this._onFrameClick, true);
        this._frameDocument = doc;
      } catch {
        // Another origin: its links cannot be watched; it asks through the navigation handler.
      }
    }
    this._deliverStartValues();
    const url = this.currentUrl ?? '';
    for (const listener of [...this._loadStopListeners]) {
      try {
        listener(this, url);
      } catch (e) {
        console.warn('web view: load listener failed', errorText(e));
      }
    }
  }

  private _readableHref(win: Window | null | undefined): string | null {
    try {
      return win?.location.href ?? null;
    } catch {
      return null;
    }
  }

  private _deliverStartValues(): void {
    const values = this._startValues;
    const win = this._frame?.contentWindow as FrameWindow | null | undefined;
    if (!values || !win) return;
    try {
      const own = this._cloneInto(win, values);
      (win as unknown as Record<string, unknown>)[START_VALUES_GLOBAL] = own;
      win.document.dispatchEvent(new win.CustomEvent(START_VALUES_EVENT, { detail: own }));
    } catch {
      // Another origin: the posted message below carries the values.
    }
    if (!this._expectedOrigin || this._expectedOrigin === 'null') return;
    try {
      win.postMessage({ type: START_VALUES_MESSAGE_TYPE, values }, this._expectedOrigin);
    } catch (e) {
      this._logOnce('start-values:post', 'web view: start values could not be posted', errorText(e));
    }
  }
}
