// The navigation stack. Routes are pages, dialogs or bottom sheets; lower routes stay
// mounted (their state survives while a screen is pushed over them) and only the topmost
// page and what lies over it are visible. The browser's back gesture pops.

import { Activity, createContext, startTransition, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ErrorBoundary } from './error_boundary';
import { ChangeNotifier } from './notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteEntry {
  readonly id: number;
  readonly name: string | null;
  readonly arguments: unknown;
  readonly kind: RouteKind;
  /** Dialogs and sheets close when their barrier is tapped (true unless asked otherwise). */
  readonly barrierDismissible: boolean;
  /** The colour laid over the routes below a dialog or sheet. */
  readonly barrierColor: string;
  readonly build: () => ReactNode;
}

export type RouteTable = Record<string, (args: unknown) => ReactNode>;
export type RoutePredicate = (route: RouteEntry, index: number) => boolean;

export interface PushOptions {
  name?: string | null;
  arguments?: unknown;
  kind?: RouteKind;
  barrierDismissible?: boolean;
  barrierColor?: string;
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0,0,0,0.54)';

/** The parts of window.history the navigator uses; replaceable in tests. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
  addPopStateListener(listener: () => void): () => void;
  /** The number of entries of the session history (frames' navigations count too). */
  length?(): number;
  /** Moves by `delta` entries at once. */
  go?(delta: number): void;
}

export function browserHistory(win: Window = window): HistoryLike {
  return {
    pushState: (d, u) => win.history.pushState(d, u),
    back: () => win.history.back(),
    length: () => win.history.length,
    go: (delta) => win.history.go(delta),
    addPopStateListener: (l) => {
      win.addEventListener('popstate', l);
      return () => win.removeEventListener('popstate', l);
    },
  };
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`No route named "${name}"`);
  }
}

interface Pending {
  entry: RouteEntry;
  resolve: (value: unknown) => void;
}

export class NavigatorController extends ChangeNotifier {
  private _stack: Pending[] = [];
  private _nextId = 1;

  constructor(private readonly routes: RouteTable) {
    super();
  }

  /** Predicate for popUntil / pushAndRemoveUntil: the route with this name. */
  static withName(name: string): RoutePredicate {
    return (route) => route.name === name;
  }

  /** Predicate that keeps nothing (remove every other route). */
  static readonly removeAll: RoutePredicate = () => false;

  /** Predicate that stops at the bottom route. */
  static readonly isFirst: RoutePredicate = (_route, index) => index === 0;

  get stack(): readonly RouteEntry[] {
    return this._stack.map((p) => p.entry);
  }

  get top(): RouteEntry | null {
    return this._stack.at(-1)?.entry ?? null;
  }

  has(entry: RouteEntry): boolean {
    return this._stack.some((p) => p.entry === entry);
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  hasRoute(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.routes, name);
  }

  private builderFor(name: string, args: unknown): () => ReactNode {
    if (!this.hasRoute(name)) throw new UnknownRouteError(name);
    const make = this.routes[name]!;
    return () => make(args);
  }

  private make(build: () => ReactNode, opts: PushOptions = {}): { pending: Pending; done: Promise<unknown> } {
    let resolve!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    const entry: RouteEntry = {
      id: this._nextId++,
      name: opts.name ?? null,
      arguments: opts.arguments,
      kind: opts.kind ?? 'page',
      barrierDismissible: opts.barrierDismissible ?? true,
      barrierColor: opts.barrierColor ?? DEFAULT_BARRIER_COLOR,
      build,
    };
    return { pending: { entry, resolve }, done };
  }

  /** Pushes a route; resolves with the value it is popped with (undefined when removed). */
  push<T = unknown>(build: () => ReactNode, opts?: PushOptions): Promise<T | undefined> {
    const { pending, done } = this.make(build, opts);
    this._stack.push(pending);
    this.notifyListeners();
    return done as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.builderFor(name, args), { name, arguments: args });
  }

  /** Replaces the topmost route with a new one. */
  pushReplacement<T = unknown>(build: () => ReactNode, opts?: PushOptions, result?: unknown): Promise<T | undefined> {
    const { pending, done } = this.make(build, opts);
    const old = this._stack.pop();
    this._stack.push(pending);
    this.notifyListeners();
    old?.resolve(result);
    return done as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.builderFor(name, args), { name, arguments: args }, result);
  }

  /** Removes routes from the top until the predicate holds for the topmost one, then pushes. */
  pushAndRemoveUntil<T = unknown>(build: () => ReactNode, predicate: RoutePredicate, opts?: PushOptions): Promise<T | undefined> {
    const { pending, done } = this.make(build, opts);
    const removed: Pending[] = [];
    while (this._stack.length) {
      const i = this._stack.length - 1;
      if (predicate(this._stack[i]!.entry, i)) break;
      removed.push(this._stack.pop()!);
    }
    this._stack.push(pending);
    this.notifyListeners();
    for (const r of removed) r.resolve(undefined);
    return done as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.builderFor(name, args), predicate, { name, arguments: args });
  }

  /** Pops the topmost route with a result. The bottom route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const old = this._stack.pop()!;
    this.notifyListeners();
    old.resolve(result);
    return true;
  }

  /** Pops until the predicate holds for the topmost route (the bottom route stays). */
  popUntil(predicate: RoutePredicate): void {
    const removed: Pending[] = [];
    while (this._stack.length > 1) {
      const i = this._stack.length - 1;
      if (predicate(this._stack[i]!.entry, i)) break;
      removed.push(this._stack.pop()!);
    }
    if (!removed.length) return;
    this.notifyListeners();
    for (const r of removed) r.resolve(undefined);
  }

  /** Removes one route wherever it stands (used when a screen closes itself after others were pushed). */
  removeRoute(entry: RouteEntry, result?: unknown): void {
    const i = this._stack.findIndex((p) => p.entry === entry);
    if (i < 0) return;
    const [old] = this._stack.splice(i, 1);
    this.notifyListeners();
    old?.resolve(result);
  }

  /**
   * Follows the browser's back gesture: one history entry stands in for "there is
   * something to pop"; consuming it pops the topmost route.
   */
  attachHistory(history: HistoryLike): () => void {
    let guard = false;
    let ignoreNext = false;
    // The history's length right after the guard entry was pushed, and after the newest
    // guard put on top of entries a framed page added (see `framedPageNavigated`).
    let guardLength = 0;
    let topGuardLength = 0;
    const length = () => history.length?.() ?? 0;
    const sync = () => {
      if (this.canPop() && !guard) {
        history.pushState({ zelvoraGuard: true }, '');
        guard = true;
        guardLength = topGuardLength = length();
      } else if (!this.canPop() && guard) {
        guard = false;
        ignoreNext = true;
        // Entries after the guard are those of pages a closed screen framed (a web view that
        // followed links): one step back over all of them, never walking such a page back.
        const extra = Math.max(0, length() - guardLength);
        if (extra > 0 && history.go) history.go(-(1 + extra));
        else history.back();
      }
    };
    this._framedPageNavigated = () => {
      if (!guard || !history.length || length() <= topGuardLength) return;
      history.pushState({ zelvoraGuard: true }, '');
      topGuardLength = length();
    };
    const offPop = history.addPopStateListener(() => {
      if (ignoreNext) {
        ignoreNext = false;
        return;
      }
      // The back gesture left the newest guard; what lies between it and the first guard
      // are a framed page's entries, dead once its screen closes.
      const dead = guard ? topGuardLength - guardLength : 0;
      guard = false;
      this.pop();
      if (dead > 0 && !this.canPop() && history.go) {
        ignoreNext = true;
        history.go(-dead);
        return;
      }
      sync();
    });
    const offChange = this.addListener(sync);
    sync();
    return () => {
      this._framedPageNavigated = null;
      offPop();
      offChange();
    };
  }

  private _framedPageNavigated: (() => void) | null = null;

  /**
   * A page framed by the top screen (a web view) navigated and may have added a history
   * entry: a fresh guard goes on top, so that the browser's back gesture closes the screen
   * instead of walking the framed page back.
   */
  framedPageNavigated(): void {
    this._framedPageNavigated?.();
  }
}

// ---------------------------------------------------------------- React side

export const NavigatorContext = createContext<NavigatorController | null>(null);
export const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): NavigatorController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('no navigator above this view');
  return nav;
}

/** The route the calling view belongs to (null outside any route). */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * Closes the calling screen's own route with a result, whatever is stacked above it (the top
 * route when the screen has none); a route already gone is left alone.
 */
export function useCloseRoute(): (result?: unknown) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return (result?: unknown) => {
    if (!route) navigator.pop(result);
    else if (navigator.has(route)) navigator.removeRoute(route, result);
  };
}

/** What a route shows in place of its screen after a render error; `reset` draws it again. */
export type RouteErrorFallback = (error: unknown, entry: RouteEntry, reset: () => void) => ReactNode;

const plainRouteError: RouteErrorFallback = () => <div role="alert">Something Went Wrong</div>;

interface RouteLayerProps {
  entry: RouteEntry;
  hidden: boolean;
  onBarrier: () => void;
  renderError: RouteErrorFallback;
}

function RouteLayer({ entry, hidden, onBarrier, renderError }: RouteLayerProps) {
  // Build once per entry: a redraw of the stack does not rebuild the screen. A hidden route
  // keeps its state but is not redrawn for the values it reads (its subscriptions and
  // effects are put away until it shows again), and a render error stays in its layer.
  const built = useMemo(() => entry.build(), [entry]);
  const content = (
    <Activity mode={hidden ? 'hidden' : 'visible'}>
      <ErrorBoundary fallback={(error, reset) => renderError(error, entry, reset)}>{built}</ErrorBoundary>
    </Activity>
  );
  const isOverlay = entry.kind !== 'page';
  return (
    <RouteContext.Provider value={entry}>
      <div
        data-route={entry.name ?? ''}
        data-route-kind={entry.kind}
        aria-hidden={hidden || undefined}
        inert={hidden || undefined}
        style={{
          position: 'absolute',
          inset: 0,
          display: hidden ? 'none' : 'flex',
          flexDirection: 'column',
          alignItems: isOverlay ? 'center' : undefined,
          justifyContent: entry.kind === 'dialog' ? 'center' : entry.kind === 'sheet' ? 'flex-end' : undefined,
          overflow: isOverlay ? 'hidden' : 'auto',
        }}
      >
        {isOverlay && (
          // A pointer target only: keyboard users dismiss the dialog from its own controls.
          // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the barrier is not a control
          <div
            data-testid="route-barrier"
            onClick={() => entry.barrierDismissible && onBarrier()}
            style={{ position: 'absolute', inset: 0, background: entry.barrierColor }}
          />
        )}
        {isOverlay ? (
          <div style={{ position: 'relative', width: entry.kind === 'sheet' ? '100%' : undefined, maxWidth: '100%' }}>{content}</div>
        ) : (
          content
        )}
      </div>
    </RouteContext.Provider>
  );
}

/** Whether a change of the top route from `from` to `to` is drawn as a transition. */
export type TransitionRule = (from: RouteEntry | null, to: RouteEntry | null) => boolean;

/**
 * Follows the stack for its view. A change is drawn at once (in the task that made it),
 * except the changes `drawAsTransition` names: they are drawn as a transition, so that a
 * large first draw may be split across frames (while the page shows a picture of it).
 */
function useStackDrawing(controller: NavigatorController, drawnTop: { current: RouteEntry | null }, drawAsTransition?: TransitionRule): void {
  const [, setVersion] = useState(0);
  const subscribe = useCallback(
    (redraw: () => void) =>
      controller.addListener(() => {
        if (drawAsTransition?.(drawnTop.current, controller.top)) startTransition(() => setVersion((v) => v + 1));
        else redraw();
      }),
    [controller, drawnTop, drawAsTransition],
  );
  useSyncExternalStore(subscribe, () => controller.version, () => controller.version);
}

/** Draws the stack: every route stays mounted; pages below the topmost page are hidden. */
export function NavigatorView({
  controller,
  history,
  renderError = plainRouteError,
  drawAsTransition,
  onDrawn,
}: {
  controller: NavigatorController;
  history?: HistoryLike | null;
  renderError?: RouteErrorFallback;
  /** The changes of the top route drawn as a transition (see `useStackDrawing`). */
  drawAsTransition?: TransitionRule;
  /** Called after each draw of the stack, before the browser paints it, with the drawn top route. */
  onDrawn?: (top: RouteEntry | null) => void;
}) {
  const drawnTop = useRef<RouteEntry | null>(null);
  useStackDrawing(controller, drawnTop, drawAsTransition);
  const drawing = controller.top;
  useLayoutEffect(() => {
    drawnTop.current = drawing;
    onDrawn?.(drawing);
  });
  useEffect(() => {
    if (!history) return;
    return controller.attachHistory(history);
  }, [controller, history]);
  const stack = controller.stack;
  let topPage = stack.length - 1;
  while (topPage > 0 && stack[topPage]?.kind !== 'page') topPage--;
  return (
    <NavigatorContext.Provider value={controller}>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {stack.map((entry, i) => (
          <RouteLayer
            key={entry.id}
            entry={entry}
            hidden={i < topPage}
            renderError={renderError}
            onBarrier={() => {
              if (controller.top === entry) controller.pop();
            }}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
