import { PlaceholderScreen } from './placeholder_screen';

export function ZelvoraSignUpPage() {
  return <PlaceholderScreen routeName="/Signuproute" title="ZelvoraSignUpPage" />;
}
