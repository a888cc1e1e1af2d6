// The e-mail verification screen, as the login and the sign-up push it. The controllers
// build it through this slot and the route table fills the slot with the screen, so no
// controller imports a screen.

import type { ReactNode } from 'react';

/** What the verification screen is opened with. */
export interface VerificationScreenArgs {
  token: string;
  email: string;
}

export type VerificationScreenBuilder = (args: VerificationScreenArgs) => ReactNode;

let builder: VerificationScreenBuilder | null = null;

/** Sets the screen the slot builds (the route table does, once; null empties the slot). */
export function setVerificationScreen(build: VerificationScreenBuilder | null): void {
  builder = build;
}

/** The verification screen for a token and an address. */
export function verificationScreen(args: VerificationScreenArgs): ReactNode {
  if (!builder) throw new Error('The verification screen has not been set');
  return builder(args);
}
