// The five tab icons of the dashboard's bottom bar, drawn for this app. Each takes its
// tint from `color` and its height from `height`; they are decoration (the label names
// the tab), so they are hidden from assistive technology.

import type { ReactNode } from 'react';

interface IconProps {
  color: string;
  height: number;
}

function Icon({ color, height, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      height={height}
      width={height}
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      {children}
    </svg>
  );
}

/** Watch list: a bookmark over a short list. */
export function SavedIcon(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M6 3.5h9a1.5 1.5 0 0 1 1.5 1.5v15l-6-3.6-6 3.6V5A1.5 1.5 0 0 1 6 3.5z" />
      <path d="M7.5 8h6M7.5 11.5h4" />
      <path d="M19 7.5v10" />
    </Icon>
  );
}

/** Chart: two candles and a trend line. */
export function ChartIcon(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M3 20.5h18" />
      <path d="M7 5v3M7 15v2.5" />
      <rect x="5" y="8" width="4" height="7" rx="0.8" />
      <path d="M15 3.5v3M15 12.5v3.5" />
      <rect x="13" y="6.5" width="4" height="6" rx="0.8" />
      <path d="M19.5 9.5l1.5-1.5" />
    </Icon>
  );
}

/** Positions: a briefcase. */
export function PositionIcon(p: IconProps) {
  return (
    <Icon {...p}>
      <rect x="3" y="7" width="18" height="13" rx="2" />
      <path d="M9 7V5.2A1.2 1.2 0 0 1 10.2 4h3.6A1.2 1.2 0 0 1 15 5.2V7" />
      <path d="M3 12.5h18" />
      <path d="M11 12.5v2h2v-2" />
    </Icon>
  );
}

/** History: a clock with a turning arrow. */
export function HistoryIcon(p: IconProps) {
  return (
    <Icon {...p}>
      <path d="M3.8 12a8.2 8.2 0 1 0 2.4-5.8" />
      <path d="M3.5 3.8v3.6h3.6" />
      <path d="M12 7.5V12l3 2" />
    </Icon>
  );
}

/** Settings: a gear. */
export function SettingsIcon(p: IconProps) {
  return (
    <Icon {...p}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8l1.6 2.3 2.7-.7.7 2.7 2.3 1.6-1.2 2.5 1.2 2.5-2.3 1.6-.7 2.7-2.7-.7L12 21.2l-1.6-2.3-2.7.7-.7-2.7-2.3-1.6 1.2-2.5-1.2-2.5 2.3-1.6.7-2.7 2.7.7z" />
    </Icon>
  );
}
