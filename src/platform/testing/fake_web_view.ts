// A web view controller for tests: it records the calls the app makes and lets the test
// play the page's part (call a handler, finish a load, ask the navigation filter).

import type {
  JavaScriptHandler,
  LoadStopListener,
  NavigationDecision,
  NavigationFilter,
  WebViewController,
} from '../web_view';

export interface RecordedWebViewCall {
  kind: 'function' | 'event';
  name: string;
  args: unknown[];
}

/** A controller for tests: records calls and lets the test play the page's part. */
export class FakeWebViewController implements WebViewController {
  readonly calls: RecordedWebViewCall[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly loadedUrls: string[] = [];
  startValues: Record<string, unknown> | null = null;
  navigationFilter: NavigationFilter | null = null;
  private readonly _loadStopListeners = new Set<LoadStopListener>();

  async callFunction(name: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ kind: 'function', name, args: JSON.parse(JSON.stringify(args)) as unknown[] });
  }

  async dispatchEvent(type: string, detail: unknown): Promise<void> {
    this.calls.push({ kind: 'event', name: type, args: detail === undefined ? [] : [JSON.parse(JSON.stringify(detail))] });
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  setStartValues(values: Record<string, unknown>): void {
    this.startValues = { ...values };
  }

  setNavigationFilter(shouldOverrideUrlLoading: NavigationFilter | null): void {
    this.navigationFilter = shouldOverrideUrlLoading;
  }

  onLoadStop(listener: LoadStopListener): () => void {
    this._loadStopListeners.add(listener);
    return () => {
      this._loadStopListeners.delete(listener);
    };
  }

  loadUrl(url: string): void {
    this.loadedUrls.push(url);
  }

  /** The page calls a handler; returns false when none is registered under that name. */
  callHandler(name: string, ...args: unknown[]): boolean {
    const handler = this.handlers.get(name);
    if (!handler) return false;
    handler(args);
    return true;
  }

  /** The page finished loading. */
  finishLoad(url = this.loadedUrls[this.loadedUrls.length - 1] ?? ''): void {
    for (const l of [...this._loadStopListeners]) l(this, url);
  }

  /** What the filter says about an address the page asks for. */
  decideNavigation(url: string): NavigationDecision {
    return this.navigationFilter ? this.navigationFilter(url) : 'allow';
  }

  /** The names of the page functions called so far, in order. */
  functionNames(): string[] {
    return this.calls.filter((c) => c.kind === 'function').map((c) => c.name);
  }
}
