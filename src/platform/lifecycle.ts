// Foreground and background of the app, from the Page Visibility API: a visible page is
// 'resumed', a hidden one 'paused'. Hidden tabs throttle timers, so code that measures time
// across a pause should compare clock readings rather than count timer ticks.

import { errorText } from './error_text';

export type AppLifecycleState = 'resumed' | 'paused';
export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state (not for repeats); returns a function that removes it. */
  addListener(listener: AppLifecycleListener): () => void;
}

abstract class LifecycleBase implements AppLifecycle {
  private readonly _listeners = new Set<AppLifecycleListener>();
  protected _state: AppLifecycleState;

  protected constructor(initial: AppLifecycleState) {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  addListener(listener: AppLifecycleListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected _set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const l of [...this._listeners]) {
      try {
        l(state);
      } catch (e) {
        console.error('lifecycle listener failed', errorText(e));
      }
    }
  }
}

function stateOf(doc: Document): AppLifecycleState {
  return doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

export class BrowserAppLifecycle extends LifecycleBase {
  private readonly _doc: Document;
  private readonly _onChange = (): void => this._set(stateOf(this._doc));

  constructor(doc: Document = document) {
    super(stateOf(doc));
    this._doc = doc;
    doc.addEventListener('visibilitychange', this._onChange);
    // A page restored from the back-forward cache may not report a visibility change.
    doc.defaultView?.addEventListener('pageshow', this._onChange);
  }

  dispose(): void {
    this._doc.removeEventListener('visibilitychange', this._onChange);
    this._doc.defaultView?.removeEventListener('pageshow', this._onChange);
  }
}

/** A lifecycle whose state the test sets. */
export class FakeAppLifecycle extends LifecycleBase {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  push(state: AppLifecycleState): void {
    this._set(state);
  }
}

let shared: AppLifecycle | null = null;

/** The app's one lifecycle source. */
export function getAppLifecycle(): AppLifecycle {
  if (!shared) shared = typeof document !== 'undefined' ? new BrowserAppLifecycle() : new FakeAppLifecycle();
  return shared;
}

/** Replaces the shared source (tests); null restores the default on next use. */
export function setAppLifecycleForTest(lifecycle: AppLifecycle | null): void {
  shared = lifecycle;
}
