// The dashboard's bottom navigation: five fixed items in tab order, always laid out left to
// right (also in Arabic), on a strip with the page's background and a grey shadow.

import type { ComponentType } from 'react';
import { ButtonBase } from '@mui/material';
import { brandBlue, darkThemeBackground, darkThemeColor } from '../../core/constants/colors';
import { tr } from '../../core/constants/translation';
import { ChartIcon, HistoryIcon, PositionIcon, SavedIcon, SettingsIcon } from './bottom_bar_icons';

/**
 * Tints the icon and label of the selected tab on the light bar; the dark bar uses the lighter
 * blue below instead.
 */
export const selectedTabColor = brandBlue;
/** The selected tab on the dark bar: the brand blue lightened so it stays readable there. */
export const selectedTabColorDark = '#6E9FE6';
/**
 * Used for unselected icons on the light bar only. Their labels are black there, and on the dark
 * bar both icon and label are white.
 */
export const unselectedIconLight = '#616161';
const shadowGrey = '#9E9E9E';

export interface BottomBarItem {
  labelKey: string;
  icon: ComponentType<{ color: string; height: number }>;
  /**
   * Passed to the icon as `height`, which the icon also uses as its width, so a larger number
   * scales the whole drawing.
   */
  iconHeight: number;
}

/**
 * An entry's position is its tab index: `selected` is compared with it and `onTap` reports it, so
 * reordering the entries changes what each index means to the caller. `labelKey` doubles as the
 * React key and must stay unique.
 */
export const BOTTOM_BAR_ITEMS: readonly BottomBarItem[] = [
  { labelKey: 'm_watchlist', icon: SavedIcon, iconHeight: 25 },
  { labelKey: 'm_chart', icon: ChartIcon, iconHeight: 23 },
  { labelKey: 'positions', icon: PositionIcon, iconHeight: 23 },
  { labelKey: 'm_history', icon: HistoryIcon, iconHeight: 23 },
  { labelKey: 'settings', icon: SettingsIcon, iconHeight: 23 },
];

export interface BottomBarProps {
  /**
   * Zero-based index into BOTTOM_BAR_ITEMS. A value outside 0 to 4 leaves every tab unselected.
   */
  selected: number;
  dark: boolean;
  /** The selected language, so labels redraw when it changes. */
  language: string;
  /**
   * Runs on every tap, also on the tab already selected. The bar keeps no selection of its own, so
   * the highlight moves only when the parent passes a new `selected`.
   */
  onTap(index: number): void;
}

export function ZelvoraBottomBar({ selected, dark, language, onTap }: BottomBarProps) {
  return (
    <div
      dir="ltr"
      data-testid="bottom-bar-strip"
      style={{
        flex: '0 0 auto',
        background: dark ? darkThemeBackground : '#FFFFFF',
        boxShadow: `15px 0 ${dark ? 5 : 20}px ${shadowGrey}`,
        position: 'relative',
        zIndex: 2,
      }}
    >
      <div
        role="tablist"
        aria-label="Dashboard"
        data-testid="bottom-bar"
        style={{
          display: 'flex',
          background: dark ? darkThemeColor : '#FFFFFF',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {BOTTOM_BAR_ITEMS.map((item, index) => {
          const isSelected = index === selected;
          // With `dark` true and `selected` 1, the chart icon gets #6E9FE6 and the other four are
          // white.
          const iconColor = isSelected ? (dark ? selectedTabColorDark : selectedTabColor) : dark ? '#FFFFFF' : unselectedIconLight;
          // Differs from the icon's tint in one case: an unselected tab on the light bar has a
          // black label over a grey icon.
          const labelColor = isSelected ? (dark ? selectedTabColorDark : selectedTabColor) : dark ? '#FFFFFF' : '#000000';
          const Icon = item.icon;
          const label = tr(item.labelKey, language);
          return (
            <ButtonBase
              key={item.labelKey}
              role="tab"
              aria-selected={isSelected}
              data-testid={`tab-${index}`}
              onClick={() => onTap(index)}
              sx={{ fontFamily: 'inherit', flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end', gap: '3px', pt: '8px', pb: '6px', height: 58 }}
            >
              <Icon color={iconColor} height={item.iconHeight} />
              <span
                style={{
                  fontSize: 10,
                  lineHeight: '13px',
                  color: labelColor,
                  fontWeight: isSelected ? 600 : 400,
                  maxWidth: '100%',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {label}
              </span>
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
}
