// Replies that arrive after the account changed must not touch the new account's state.
// A guard remembers the session a request was made for; at reply time `isCurrent()` tells
// whether that is still the session in use. The session is the session token plus an
// epoch that logout and account switch advance (so logging out and back into the same
// account still retires the replies of the old session).

import { vars } from '../constants/variables';

let epoch = 0;

export interface SessionGuard {
  /** The session token the request was made for (the text sent as "token"). */
  readonly token: string | null;
  isCurrent(): boolean;
}

export function sessionGuard(): SessionGuard {
  const token = vars.sessionToken;
  const at = epoch;
  return {
    token,
    isCurrent: () => at === epoch && vars.sessionToken === token,
  };
}

/** Retires every guard taken so far; called by logout and account switch. */
export function markSessionChanged(): void {
  epoch++;
}
