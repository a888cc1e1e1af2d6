// Draws the loading overlay above the app: the toast or the no-internet card, on a mask
// that covers the whole screen. While it shows anything, input meant for the screens
// behind it is stopped before the app sees it; a tap on the mask does nothing.

import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LoadingOverlayConfig, type LoadingOverlay, type OverlayContent } from '../../core/utilities/app_loader';
import { useNotifier } from '../../platform/use_notifier';
import { NoInternetPopup } from './no_internet_popup';

/** Pointer and touch input that the overlay keeps from the screens behind it. */
const TOUCH_EVENTS = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'touchstart',
  'touchmove',
  'touchend',
  'wheel',
] as const;

/** Keyboard input is kept from the screens behind too while the blocking card is up. */
const KEY_EVENTS = ['keydown', 'keypress', 'keyup'] as const;

/** Above the app's dialogs, sheets and notices. */
export const OVERLAY_Z_INDEX = 1600;

function useBlockInputOutside(
  overlayRef: RefObject<HTMLElement | null>,
  content: OverlayContent | null,
  blockTouches: boolean,
) {
  const blocking = content !== null && blockTouches;
  const blockKeys = content?.kind === 'noInternet';
  useLayoutEffect(() => {
    if (!blocking) return;
    const stop = (event: Event) => {
      const target = event.target;
      if (target instanceof Node && overlayRef.current?.contains(target)) return;
      event.stopImmediatePropagation();
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    };
    const names: string[] = [...TOUCH_EVENTS, ...(blockKeys ? KEY_EVENTS : [])];
    for (const n of names) window.addEventListener(n, stop, { capture: true, passive: false });
    return () => {
      for (const n of names) window.removeEventListener(n, stop, { capture: true });
    };
  }, [blocking, blockKeys, overlayRef]);
}

function Toast({ text, position, radius }: { text: string; position: 'top' | 'center' | 'bottom'; radius: number }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: position === 'top' ? 'flex-start' : position === 'center' ? 'center' : 'flex-end',
        pt: position === 'top' ? 'calc(48px + env(safe-area-inset-top, 0px))' : 0,
        pb: position === 'bottom' ? 'calc(48px + env(safe-area-inset-bottom, 0px))' : 0,
        px: 3,
        pointerEvents: 'none',
      }}
    >
      <Box
        role="status"
        aria-live="polite"
        data-testid="overlay-toast"
        sx={{ borderRadius: `${radius}px`, backgroundColor: 'rgba(0, 0, 0, 0.85)', maxWidth: 360 }}
      >
        <Typography sx={{ color: '#FFFFFF', fontSize: 14, px: 2, py: 1.25, textAlign: 'center' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

export interface LoadingOverlayHostProps {
  /** The app beneath the overlay (the navigator). */
  children?: ReactNode;
  /** The overlay to draw; the app's one instance by default. */
  overlay?: LoadingOverlay;
}

/** Mounted once by the root view, around the navigator. */
export function LoadingOverlayHost({ children, overlay = LoadingOverlayConfig.instance }: LoadingOverlayHostProps) {
  useNotifier(overlay);
  const content = overlay.content;
  const settings = overlay.settings;
  const overlayRef = useRef<HTMLDivElement | null>(null);
  useBlockInputOutside(overlayRef, content, settings.blockTouches);

  const layer =
    content === null ? null : (
      <Box
        ref={overlayRef}
        data-testid="loading-overlay"
        data-content={content.kind}
        onClick={settings.dismissOnTap ? () => overlay.dismiss() : undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: OVERLAY_Z_INDEX,
          backgroundColor: settings.maskColor,
          pointerEvents: settings.blockTouches ? 'auto' : 'none',
          touchAction: 'none',
        }}
      >
        {content.kind === 'toast' ? (
          <Toast text={content.text} position={content.position} radius={settings.borderRadius} />
        ) : (
          <Box
            sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Box
              onClick={(e) => e.stopPropagation()}
              sx={{ borderRadius: `${settings.borderRadius}px`, p: `${settings.contentPadding}px`, pointerEvents: 'auto' }}
            >
              <NoInternetPopup key={content.id} onRetry={() => overlay.retry()} />
            </Box>
          </Box>
        )}
      </Box>
    );

  return (
    <>
      <Box
        data-testid="overlay-beneath"
        aria-hidden={content?.kind === 'noInternet' ? true : undefined}
        {...(content?.kind === 'noInternet' ? { inert: true } : {})}
        sx={{ display: 'contents' }}
      >
        {children}
      </Box>
      {layer && typeof document !== 'undefined' ? createPortal(layer, document.body) : layer}
    </>
  );
}
