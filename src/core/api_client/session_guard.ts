// Replies that arrive after the account changed must not touch the new account's state.
// A guard remembers the session a request was made for; at reply time `isCurrent()` tells
// whether that is still the session in use. The session is the session token plus an
// generation that logout and account switch advance (the account store's) (so logging out and back into the same
// account still retires the replies of the old session).

import { vars } from '../constants/variables';
import { accountStore } from '../constants/account_store';

export interface SessionGuard {
  /** The session token the request was made for (the text sent as "token"). */
  readonly token: string | null;
  isCurrent(): boolean;
}

export function sessionGuard(): SessionGuard {
  const token = vars.sessionToken;
  const at = accountStore.generation;
  return {
    token,
    isCurrent: () => at === accountStore.generation && vars.sessionToken === token,
  };
}

/** Retires every guard taken so far; called by logout and account switch. */
export function markSessionChanged(): void {
  accountStore.advanceGeneration();
}
