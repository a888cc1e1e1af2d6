// The web view as a React component: an <iframe> bound to an IframeWebViewController.
// The controller is created once per mounted view (or passed in), attached to the frame
// when it exists and detached when the view goes away; `onWebViewCreated` runs once per
// controller, also under strict mode's double effects.

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import {
  IframeWebViewController,
  type LoadStopListener,
  type NavigationFilter,
  type WebViewController,
} from './web_view';

export interface WebViewProps {
  /** The address of the first load. Later changes of this prop do not reload the page. */
  initialUrl: string;
  /** The origin whose messages are accepted; defaults to the origin of `initialUrl`. */
  expectedOrigin?: string;
  /** Use this controller instead of creating one. */
  controller?: IframeWebViewController;
  onWebViewCreated?: (controller: WebViewController) => void;
  onLoadStop?: LoadStopListener;
  /**
   * Load progress as a whole percentage: LOAD_STARTED_PERCENT when a load starts (the first
   * one, and later ones of a same-origin page, whose leaving can be seen), 100 when it ends.
   * A frame tells no figures in between.
   */
  onProgress?: (percent: number) => void;
  shouldOverrideUrlLoading?: NavigationFilter;
  startValues?: Record<string, unknown>;
  title?: string;
  style?: CSSProperties;
  className?: string;
  /** The frame's sandbox; by default scripts, forms and pop-ups, but no navigation of the app itself. */
  sandbox?: string;
  /** Accessibility and test hook. */
  testId?: string;
}

/** The progress reported when a load starts: a line a little filled, so that it shows. */
export const LOAD_STARTED_PERCENT = 10;

export const DEFAULT_WEB_VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads';

function originOf(url: string): string {
  try {
    return new URL(url, window.location.href).origin;
  } catch {
    return '';
  }
}

const created = new WeakSet<IframeWebViewController>();

export function WebView(props: WebViewProps) {
  const {
    initialUrl,
    expectedOrigin,
    controller: given,
    onWebViewCreated,
    onLoadStop,
    onProgress,
    shouldOverrideUrlLoading,
    startValues,
    title,
    style,
    className,
    sandbox,
    testId,
  } = props;
  const [own] = useState(() => new IframeWebViewController());
  const controller = given ?? own;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // The first address is kept: redraws with another `initialUrl` do not reload the page.
  const [firstUrl] = useState(initialUrl);
  const origin = expectedOrigin ?? originOf(firstUrl);

  // Callbacks are read through a ref so that new closures on each render need no re-attach.
  const callbacks = useRef({ onWebViewCreated, onLoadStop, onProgress });
  useLayoutEffect(() => {
    callbacks.current = { onWebViewCreated, onLoadStop, onProgress };
  });

  // Layout effects: the frame is bound before the browser can deliver its first load event.
  useLayoutEffect(() => {
    controller.setNavigationFilter(shouldOverrideUrlLoading ?? null);
  }, [controller, shouldOverrideUrlLoading]);

  useLayoutEffect(() => {
    if (startValues) controller.setStartValues(startValues);
  }, [controller, startValues]);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    controller.attach(frame, origin);
    // A same-origin page tells when it is left, which is when the next load starts.
    let leftPage: Window | null = null;
    const onLeave = () => callbacks.current.onProgress?.(LOAD_STARTED_PERCENT);
    const unwatch = () => {
      try {
        leftPage?.removeEventListener('pagehide', onLeave);
      } catch {
        // the page is gone
      }
      leftPage = null;
    };
    const removeLoadStop = controller.onLoadStop((c, url) => {
      callbacks.current.onProgress?.(100);
      unwatch();
      try {
        const win = frame.contentWindow;
        // Reading the location throws for a page of another origin.
        if (win && win.location.href) {
          win.addEventListener('pagehide', onLeave);
          leftPage = win;
        }
      } catch {
        // another origin: its next load shows no start
      }
      callbacks.current.onLoadStop?.(c, url);
    });
    if (!created.has(controller)) {
      created.add(controller);
      callbacks.current.onProgress?.(LOAD_STARTED_PERCENT);
      callbacks.current.onWebViewCreated?.(controller);
    }
    return () => {
      unwatch();
      removeLoadStop();
      controller.detach();
    };
  }, [controller, origin]);

  return (
    <iframe
      ref={frameRef}
      src={firstUrl}
      title={title ?? 'web view'}
      sandbox={sandbox ?? DEFAULT_WEB_VIEW_SANDBOX}
      className={className}
      data-testid={testId}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', ...style }}
    />
  );
}
