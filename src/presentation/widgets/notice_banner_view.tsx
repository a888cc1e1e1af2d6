// The dashboard's notice banner: drawn only while `notiBool` is set, near the bottom-left
// corner, three quarters of the width wide, coloured by `notiType`. Its text is the
// server's text shown as text. Neither mark reacts to taps.

import { failColor, successGreen, warningOrange } from '../../core/constants/colors';

export function bannerColor(kind: string | null): string {
  if (kind === 'fail') return failColor;
  if (kind === 'success') return successGreen;
  return warningOrange;
}

export function NoticeBannerView({ shown, text, kind }: { shown: boolean; text: string; kind: string | null }) {
  if (!shown) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="notice-banner"
      data-kind={kind ?? ''}
      style={{
        position: 'absolute',
        left: 10,
        bottom: 20,
        width: '75%',
        zIndex: 5,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        borderRadius: 10,
        background: bannerColor(kind),
        color: '#FFFFFF',
        boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
        pointerEvents: 'none',
      }}
    >
      <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" style={{ flex: '0 0 auto' }}>
        <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#FFFFFF" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <span data-testid="notice-banner-text" style={{ flex: 1, minWidth: 0, fontSize: 12, lineHeight: '16px', overflowWrap: 'anywhere' }}>
        {text}
      </span>
      <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true" style={{ flex: '0 0 auto' }}>
        <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="#FFFFFF" strokeWidth={2.4} strokeLinecap="round" />
      </svg>
    </div>
  );
}
