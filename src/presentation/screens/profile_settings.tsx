import { PlaceholderScreen } from './placeholder_screen';

export function ZelvoraProfileSettings() {
  return <PlaceholderScreen routeName="/settingsProfileSettingsroute" title="ZelvoraProfileSettings" />;
}
