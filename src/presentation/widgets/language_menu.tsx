// The language drop-down of the settings tab and the profile screen: the offered names
// in their order, the current language as the value, and the choice saved as "lang".

import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { ProviderModel } from '../controller/provider_model';
import { vars } from '../../core/constants/variables';
import { getPreferences } from '../../platform/preferences';

/** Switches every screen to the language and keeps the choice for the next start. */
export function onLanguageChanged(provider: ProviderModel, name: string): void {
  provider.updateinitialLanguage(name);
  getPreferences()
    .setString('lang', name)
    .catch((e: unknown) => console.warn('language not saved:', e instanceof Error ? e.message : 'error'));
}

/** The names the menu offers: the server's list, and the current language when it is not in it. */
export function languageChoices(current: string): string[] {
  const names = vars.languageKeys;
  return names.includes(current) ? [...names] : [current, ...names];
}

export function LanguageSelect(props: {
  provider: ProviderModel;
  value: string;
  textColor: string;
  menuBackground: string;
  testId: string;
  width?: string | number;
}) {
  const { provider, value, textColor, menuBackground, testId, width } = props;
  return (
    <Select
      size="small"
      value={value}
      onChange={(e) => onLanguageChanged(provider, String(e.target.value))}
      inputProps={{ 'aria-label': 'Language', 'data-testid': testId }}
      MenuProps={{ slotProps: { paper: { sx: { bgcolor: menuBackground, color: textColor } } } }}
      sx={{
        height: 40,
        width,
        color: textColor,
        borderRadius: 2,
        '& .MuiOutlinedInput-notchedOutline': { borderColor: '#D0D0D0' },
        '& .MuiSvgIcon-root': { color: textColor },
      }}
    >
      {languageChoices(value).map((name) => (
        <MenuItem key={name} value={name} sx={{ color: textColor }}>
          {name}
        </MenuItem>
      ))}
    </Select>
  );
}
