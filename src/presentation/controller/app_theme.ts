import { ZelvoraDarkThemePreference } from '../../core/constants/dark_theme_preference';
import { getPreferences } from '../../platform/preferences';
import type { ProviderModel } from './provider_model';

/**
 * Loads the saved theme flag and language into the shared model and yields the flag.
 * The flag is written back through updateTheme, so a first start stores "THEMESTATUS" false.
 */
export async function zelvoragetCurrentAppTheme(context: { provider: ProviderModel }): Promise<boolean> {
  const model = context.provider;
  const flag = await new ZelvoraDarkThemePreference().gettheme();
  model.updateTheme(flag);
  const lang = (await getPreferences().getString('lang')) ?? 'English';
  model.updateinitialLanguage(lang);
  return flag;
}
