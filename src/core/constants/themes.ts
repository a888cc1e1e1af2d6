// The app's one theme in its light and dark variants, built from the theme flag.

import { createTheme, type Theme } from '@mui/material/styles';
import { BRAND_BLUE_ARGB, argbToCss, brandBlue, darkThemeBackground } from './colors';

export type Swatch = Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string> & { primary: string };

/** Rounds halves away from zero (Math.round rounds -0.5 up). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The ten-shade swatch of the brand blue: tints toward white below 500, shades toward black above. */
export function buildMaterialColor(argb = BRAND_BLUE_ARGB): Swatch {
  const strengths = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const swatch = { primary: argbToCss(argb) } as Swatch;
  for (const s of strengths) {
    const ds = 0.5 - s;
    const mix = (c: number) => roundHalfAway(c + (ds < 0 ? c * ds : (255 - c) * ds));
    const shade = (0xff000000 | (mix(r) << 16) | (mix(g) << 8) | mix(b)) >>> 0;
    swatch[Math.round(s * 1000) as keyof Omit<Swatch, 'primary'>] = argbToCss(shade);
  }
  return swatch;
}

export interface ThemeColours {
  foreground: string;
  background: string;
}

export function themeColours(dark: boolean): ThemeColours {
  return { foreground: dark ? '#FFFFFF' : '#000000', background: dark ? darkThemeBackground : '#FFFFFF' };
}

export const Themes = {
  /** The theme for the given flag; the flag also selects the system-bar colours. */
  zelvorathemeData(dark: boolean, direction: 'ltr' | 'rtl' = 'ltr'): Theme {
    const { foreground, background } = themeColours(dark);
    const swatch = buildMaterialColor();
    const plain = { color: foreground };
    return createTheme({
      direction,
      palette: {
        mode: dark ? 'dark' : 'light',
        primary: { main: background, contrastText: foreground },
        secondary: { main: swatch[500] },
        background: { default: background, paper: background },
        text: { primary: foreground },
        action: { hover: 'transparent' },
      },
      typography: {
        fontFamily: '"Poppins", sans-serif',
        // The replaced styles carry only their colour (and size or weight where given).
        h5: plain, // headline small
        body1: plain, // body large
        caption: plain, // body small
        subtitle2: plain, // title small
        h6: { ...plain, fontWeight: 700 }, // title large
        body2: { ...plain, fontSize: 16 }, // body medium
        subtitle1: { ...plain, fontSize: 18 }, // title medium
      },
      components: {
        MuiButtonBase: { defaultProps: { disableRipple: true } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'primary' },
          styleOverrides: { root: { backgroundColor: background, color: foreground, boxShadow: 'none' } },
        },
        MuiCssBaseline: {
          styleOverrides: {
            '::selection': { backgroundColor: 'rgba(23, 91, 185, 0.5)' },
            body: { caretColor: brandBlue },
          },
        },
      },
    });
  },
};

/** The system-bar style of a theme: bar colour and whether the bar's icons are light. */
export function systemBarStyle(dark: boolean): { statusBarColor: string; navigationBarColor: string; lightIcons: boolean } {
  const bar = dark ? darkThemeBackground : '#FFFFFF';
  return { statusBarColor: bar, navigationBarColor: bar, lightIcons: dark };
}
