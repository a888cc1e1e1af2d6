/*
 * Checks the swatch arithmetic, the text styles of both theme variants and the stored theme flag,
 * the last against preferences put in place for that test.
 */
import { buildMaterialColor, Themes } from './themes';
import { ZelvoraDarkThemePreference } from './dark_theme_preference';
import { memoryBackend, Preferences, setPreferencesForTest } from '../../platform/preferences';

describe('theme', () => {
  test('swatch shades of the brand blue', () => {
    const s = buildMaterialColor();
    // Strength 0.05 moves each channel 45% of the way to white: red 23 + 232 × 0.45 = 127.4,
    // rounded to 127 (7F).
    expect(s[50]).toBe('#7FA5D9');
    expect(s[500]).toBe('#175BB9');
    // Above 500 the channel itself is scaled down: at 0.9, red 23 − 23 × 0.4 = 13.8, rounded to 14
    // (0E).
    expect(s[900]).toBe('#0E376F');
    expect(s.primary).toBe('#175BB9');
  });

  test('replaced text styles follow the variant, the others keep the default colour', () => {
    const dark = Themes.zelvorathemeData(true);
    const light = Themes.zelvorathemeData(false);
    expect(dark.typography.body1.color).toBe('#FFFFFF');
    expect(light.typography.body1.color).toBe('#000000');
    expect(dark.typography.h6.fontWeight).toBe(700);
    expect(dark.typography.subtitle1.fontSize).toBe(18);
    // display large is not replaced: no colour of its own in either variant
    expect(dark.typography.h1.color).toBeUndefined();
    expect(light.typography.h1.color).toBeUndefined();
    expect(dark.palette.background.default).toBe('#0F1820');
  });

  test('the stored flag reads false until set', async () => {
    // A new store holds no flag yet, so the first read takes the `?? false` fallback.
    setPreferencesForTest(new Preferences(memoryBackend()));
    const pref = new ZelvoraDarkThemePreference();
    expect(await pref.gettheme()).toBe(false);
    await pref.setDarkTheme(true);
    expect(await pref.gettheme()).toBe(true);
    setPreferencesForTest(null);
  });
});
