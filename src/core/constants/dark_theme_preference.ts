import { getPreferences } from '../../platform/preferences';

/** The stored theme flag, preference "THEMESTATUS". */
export class ZelvoraDarkThemePreference {
  static readonly THEME_STATUS = 'THEMESTATUS';

  async setDarkTheme(flag: boolean): Promise<void> {
    await getPreferences().setBool(ZelvoraDarkThemePreference.THEME_STATUS, flag);
  }

  /** The stored flag, or false (light) when none is stored. */
  async gettheme(): Promise<boolean> {
    return (await getPreferences().getBool(ZelvoraDarkThemePreference.THEME_STATUS)) ?? false;
  }
}
