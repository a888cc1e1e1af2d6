import { PlaceholderScreen } from './placeholder_screen';

/** The e-mail verification screen, opened with the sign-up or login token and the e-mail. */
export function ZelvoraVerification({ token, email }: { token: string; email: string }) {
  void token;
  return <PlaceholderScreen routeName="(verification)" title={`ZelvoraVerification ${email}`} />;
}
