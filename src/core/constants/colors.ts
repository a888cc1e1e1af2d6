// The app's named colours (all opaque). Screens choose between these and white or black
// by the theme flag themselves.

/** ARGB integer to a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a >= 1) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase();
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const darkThemeBackground = '#0F1820';
export const darkThemeColor = '#222831';
export const darkThemeContainer = '#39404A';
export const positionBlack = '#121212';
export const positionBlueColor = '#0072FD';
export const redColor = '#FF5858';
export const blueShadeColor = '#1976D2';
export const buyButtonColor = '#3791FF';
export const sellButtonColor = '#F24F4F';
export const failColor = '#BD362F';

/** The brand blue: seed of the swatch, text selection and many accents. */
export const brandBlue = '#175BB9';
export const BRAND_BLUE_ARGB = 0xff175bb9;

/** Notice colours of the alert snackbar and the network strip, dark enough for white text. */
export const successGreen = '#2E7D32';
export const warningOrange = '#B35900';

/** Secondary text that stays readable on the light and the dark page backgrounds. */
export function mutedText(dark: boolean): string {
  return dark ? '#8A8F98' : '#6B7079';
}

/** Loss and ask text: the loss red, darkened on light pages so it stays readable. */
export function lossText(dark: boolean): string {
  return dark ? redColor : '#D32F2F';
}
