/*
 * Mounts the web view component in a test DOM and checks how it ties an iframe to a controller.
 * Load events are dispatched on the frame by hand, and the arrays filled by the callbacks show
 * what each one caused. One case lets the component create its controller, the other passes one
 * in.
 */
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { LOAD_STARTED_PERCENT, WebView } from './web_view_view';
import { IframeWebViewController, type WebViewController } from './web_view';

describe('WebView', () => {
  it('binds one controller to its frame, once, also under strict mode', () => {
    const created: WebViewController[] = [];
    const loads: string[] = [];
    const progress: number[] = [];
    const { container, unmount } = render(
      <StrictMode>
        <WebView
          initialUrl="about:blank"
          expectedOrigin={window.location.origin}
          onWebViewCreated={(c) => created.push(c)}
          onLoadStop={(_c, url) => loads.push(url)}
          onProgress={(p) => progress.push(p)}
          testId="frame"
        />
      </StrictMode>,
    );
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    // Strict mode runs the attaching effect twice, but the component remembers controllers it has
    // already announced, so the second run neither reports them nor repeats the first progress
    // figure.
    expect(created).toHaveLength(1);
    const controller = created[0] as IframeWebViewController;
    expect(controller.attached).toBe(true);

    // The line shows from the start of the load (a figure above 0) to its end.
    expect(progress).toEqual([LOAD_STARTED_PERCENT]);
    expect(LOAD_STARTED_PERCENT).toBeGreaterThan(0);
    expect(LOAD_STARTED_PERCENT).toBeLessThan(100);
    frame.dispatchEvent(new Event('load'));
    expect(loads).toHaveLength(1);
    expect(progress).toEqual([LOAD_STARTED_PERCENT, 100]);
    // A same-origin page that is left starts the next load.
    frame.contentWindow!.dispatchEvent(new Event('pagehide'));
    // The pagehide listener is put on the frame's window by the load handler, so this figure
    // depends on the load event sent before it.
    expect(progress).toEqual([LOAD_STARTED_PERCENT, 100, LOAD_STARTED_PERCENT]);
    frame.dispatchEvent(new Event('load'));
    expect(progress).toEqual([LOAD_STARTED_PERCENT, 100, LOAD_STARTED_PERCENT, 100]);

    unmount();
    expect(controller.attached).toBe(false);
  });

  it('uses a given controller and passes the filter and start values to it', () => {
    const controller = new IframeWebViewController();
    const filter = () => 'cancel' as const;
    const { container } = render(
      <WebView initialUrl="about:blank" controller={controller} shouldOverrideUrlLoading={filter} startValues={{ a: 1 }} />,
    );
    expect(controller.attached).toBe(true);
    // This filter cancels any address, so the answer shows that the prop reached the controller.
    expect(controller.decideNavigation('https://example.com/')).toBe('cancel');
    const frame = container.querySelector('iframe')!;
    frame.dispatchEvent(new Event('load'));
    expect((frame.contentWindow as unknown as { zelvoraStartValues: unknown }).zelvoraStartValues).toEqual({ a: 1 });
  });
});
