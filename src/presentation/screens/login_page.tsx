import { PlaceholderScreen } from './placeholder_screen';

export function ZelvoraLoginPage() {
  return <PlaceholderScreen routeName="/" title="ZelvoraLoginPage" />;
}
