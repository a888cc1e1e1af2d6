// The dashboard's notice banner: drawn only while `notiBool` is set, near the bottom-left
// corner, three quarters of the width wide, coloured by `notiType`. Its text is the
// server's text shown as text. Neither mark reacts to taps. Only the green banner carries
// the check mark: a red one shows an error mark and an orange one a warning mark, so that a
// refusal never looks like a confirmation.

import { failColor, successGreen, warningOrange } from '../../core/constants/colors';

export function bannerColor(kind: string | null): string {
  if (kind === 'fail') return failColor;
  if (kind === 'success') return successGreen;
  return warningOrange;
}

export type BannerMark = 'check' | 'error' | 'warning';

/** The mark of a banner kind: the check mark for "success" only. */
export function bannerMark(kind: string | null): BannerMark {
  if (kind === 'success') return 'check';
  if (kind === 'fail') return 'error';
  return 'warning';
}

/** The white mark drawn at the banner's start. */
export function BannerMarkIcon({ mark, size = 24 }: { mark: BannerMark; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" data-mark={mark} style={{ flex: '0 0 auto' }}>
      {mark === 'check' ? (
        <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#FFFFFF" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
      ) : mark === 'error' ? (
        <>
          <circle cx="12" cy="12" r="9" fill="none" stroke="#FFFFFF" strokeWidth={2.2} />
          <path d="M12 7v6M12 16.5v0.5" fill="none" stroke="#FFFFFF" strokeWidth={2.4} strokeLinecap="round" />
        </>
      ) : (
        <>
          <path d="M12 3.5L21.5 20h-19z" fill="none" stroke="#FFFFFF" strokeWidth={2.1} strokeLinejoin="round" />
          <path d="M12 9.5v5M12 17v0.5" fill="none" stroke="#FFFFFF" strokeWidth={2.2} strokeLinecap="round" />
        </>
      )}
    </svg>
  );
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
      <BannerMarkIcon mark={bannerMark(kind)} />
      <span data-testid="notice-banner-text" style={{ flex: 1, minWidth: 0, fontSize: 12, lineHeight: '16px', overflowWrap: 'anywhere' }}>
        {text}
      </span>
      <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true" style={{ flex: '0 0 auto' }}>
        <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="#FFFFFF" strokeWidth={2.4} strokeLinecap="round" />
      </svg>
    </div>
  );
}
