import { PlaceholderScreen } from './placeholder_screen';

export function ZelvoraForgetPassword() {
  return <PlaceholderScreen routeName="(forgotten password)" title="ZelvoraForgetPassword" />;
}
