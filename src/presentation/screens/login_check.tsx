import { PlaceholderScreen } from './placeholder_screen';

export function ZelvoraLoginCheck() {
  return <PlaceholderScreen routeName="//" title="ZelvoraLoginCheck" />;
}
