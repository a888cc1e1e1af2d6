// The accounts of a login and the switch between them.

import { replyLabelled } from './http';
import { fail, money, ok, withOwner, type Route } from './route_kit';

/**
 * A successful reply is a bare array, while a refusal is an object with status and message. The
 * refuse option sends the refusal through replyLabelled too, so both outcomes leave by the same
 * reply function.
 */
const accountList = withOwner(
  (ctx, found) => {
    replyLabelled(
      ctx.res,
      200,
      found.user.accounts.map((a) => ({ token: a.token, uid: a.uid, account_id: a.accountId, book: a.book, balance: money(a.balance) })),
    );
  },
  { refuse: (ctx, message) => replyLabelled(ctx.res, 200, { status: 'fail', message }) },
);

const switchAccount = withOwner((ctx, found) => {
  // Only the accounts of the session's user are searched, so another user's token ends in the same
  // answer as one that does not exist.
  const target = found.user.accounts.find((a) => a.token === ctx.query.get('switchtoken'));
  if (!target) return fail(ctx, 'Account not found');
  // The device's fingerprint comes with every switch ("mobile" until the server issued one).
  if ((ctx.query.get('fingerprint') ?? '') === '') return fail(ctx, 'Fingerprint missing');
  // The session is issued only after the target and fingerprint checks have passed. It is bound to
  // the target account, while reloginValue below belongs to the user, so accountID must be kept
  // with it to log in to the right account.
  const session = ctx.state.issueSession(found.user, target);
  ok(ctx, 'Account switched', {
    accountID: target.accountId,
    token: target.token,
    encryptdata: Buffer.from(found.user.reloginValue, 'utf8').toString('base64'),
    auth_token: session.jwt,
  });
});

export const SWITCH_ROUTES: Record<string, Route> = {
  '/dashboard/api/accountList.php': { method: 'GET', handler: accountList },
  '/dashboard/api/switchAccount.php': { method: 'GET', handler: switchAccount },
};
