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
  /** Load progress as a whole percentage: 0 when a load starts (as far as the frame tells), 100 when it ends. */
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
    const removeLoadStop = controller.onLoadStop((c, url) => {
      callbacks.current.onProgress?.(100);
      callbacks.current.onLoadStop?.(c, url);
    });
    if (!created.has(controller)) {
      created.add(controller);
      callbacks.current.onProgress?.(0);
      callbacks.current.onWebViewCreated?.(controller);
    }
    return () => {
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
