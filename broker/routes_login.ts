// Login, sign-up and the mails around them: e-mail verification and a
// forgotten password.

import { randomBytes } from 'node:crypto';
import { replyLabelled, replyText } from './http';
import { LOGIN_REFUSAL, fail, ok, withOwner, type Handler, type Route } from './route_kit';
import { GROUPS, RESEND_INTERVAL_MS } from './state';

/**
 * Signs users in, registers new accounts and records verification and password mails, all against
 * the broker's shared state. Login and sign-up refuse with a bare text and answer success with a
 * labelled object, while the mail handlers use the common fail and ok helpers. Mails are entries
 * pushed onto the state's list, where they carry their kind and time. Each handler finishes its
 * checks before it changes the state, so a refused request leaves no user, mail or resend time
 * behind.
 */
const login: Handler = (ctx) => {
  const name = ctx.form.text('email') ?? '';
  const password = ctx.form.text('password') ?? '';
  const found = ctx.state.findLogin(name);
  if (!found || !ctx.state.checkPassword(found.user, password)) {
    replyText(ctx.res, 200, LOGIN_REFUSAL);
    return;
  }
  const { user, account } = found;
  const session = ctx.state.issueSession(user, account);
  replyLabelled(ctx.res, 200, {
    status: 'success',
    message: 'Login Successfully',
    token: account.token,
    mode: user.mode,
    password: user.reloginValue,
    verify: user.emailVerified ? '1' : '0',
    session_id: session.sessionId,
    jwt: session.jwt,
    account_id: account.accountId,
  });
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const signUp: Handler = (ctx) => {
  const f = ctx.form;
  const name = (f.text('name') ?? '').trim();
  const number = (f.text('number') ?? '').trim();
  const email = (f.text('email') ?? '').trim();
  // Unlike the other required fields the password is not trimmed, so spaces belong to it and count
  // towards its length.
  const password = f.text('password') ?? '';
  const referral = (f.text('referral') ?? '').trim();
  const groupId = (f.text('group_id') ?? '').trim();
  const countryCode = (f.text('countrycode') ?? '').trim();
  // Absent and empty differ here: an absent field skips the leverage check and leaves null, while
  // an empty one is looked up like any other value.
  const subgroup = f.text('subgroup_value');

  const refuse = (text: string) => replyText(ctx.res, 200, text);
  // The country code is not in this list; a missing one becomes an empty string and is refused by
  // its own pattern below.
  if (!name || !number || !email || !password || !groupId) return refuse('Please fill all the required fields');
  if (!EMAIL.test(email)) return refuse('Please enter a valid email address');
  if (!/^\d{4,15}$/.test(number)) return refuse('Please enter a valid mobile number');
  if (!/^\+\d{1,4}$/.test(countryCode)) return refuse('Please select a valid country code');
  if (password.length < 6) return refuse('Password must be at least 6 characters');
  const group = GROUPS.find((g) => String(g.uid) === groupId);
  if (!group) return refuse('Please select a valid group');
  let subgroupValue: unknown = null;
  if (subgroup !== undefined) {
    // Form values are text, so the comparison is made on strings, but the group's own value is
    // stored and keeps its type.
    const match = group.subgroups.find((s) => String(s.subgroup_value) === subgroup);
    if (!match) return refuse('Please select a valid leverage');
    subgroupValue = match.subgroup_value;
  }
  if (referral && !ctx.state.users.some((u) => u.refid === referral)) return refuse('Invalid Referral Code');
  // Last of the checks, so createUser runs only for a complete and valid form with an unused
  // address.
  if (ctx.state.findUserByEmail(email)) return refuse('Email already exists');

  const { account } = ctx.state.createUser({
    name,
    email,
    mobile: number,
    countryCode,
    password,
    groupId,
    subgroupValue,
    referral,
  });
  replyLabelled(ctx.res, 200, {
    status: 'success',
    message: 'Account created successfully',
    token: account.token,
    account_id: account.accountId,
  });
};

/**
 * Builds the handler for both mail kinds. Both record their time under the account token, but only
 * a resend is held back by it, so a resend right after the first mail is refused as well. A gap of
 * exactly RESEND_INTERVAL_MS is enough.
 */
function sendVerification(kind: 'verify' | 'verify-resend'): Handler {
  return withOwner((ctx, { user, account }) => {
    if (user.emailVerified) return fail(ctx, 'Email already verified');
    const now = ctx.state.now();
    const last = ctx.state.resendAt.get(account.token);
    if (kind === 'verify-resend' && last !== undefined && now - last < RESEND_INTERVAL_MS) {
      return fail(ctx, 'Re-try after 30 seconds');
    }
    // Set only after the interval check, so a refused resend does not lengthen the wait.
    ctx.state.resendAt.set(account.token, now);
    ctx.state.mails.push({ to: user.email, kind, time: now });
    if (kind === 'verify') return ok(ctx, 'Verification mail sent');
    ok(ctx, 'Verify mail sent Successfully', { tokenx: randomBytes(16).toString('hex') });
  });
}

const autoVerify = sendVerification('verify');
const resendVerify = sendVerification('verify-resend');

/**
 * Mails a new password. The old password keeps working until the mailed one
 * is used, so a stranger who knows the e-mail address cannot lock the owner out.
 */
const forgot: Handler = (ctx) => {
  const email = ctx.form.text('code') ?? '';
  const user = ctx.state.findUserByEmail(email);
  if (!user) return fail(ctx, 'Email not registered');
  // Six random bytes make eight base64url characters, so with the prefix the password has ten,
  // above the sign-up minimum of six.
  const password = `Zv${randomBytes(6).toString('base64url')}`;
  // A second request overwrites the first, so only the latest mailed password is pending.
  user.pendingPassword = password;
  ctx.state.mails.push({ to: user.email, kind: 'forgot', time: ctx.state.now(), password });
  ok(ctx, 'New password sent to your email');
};

export const LOGIN_ROUTES: Record<string, Route> = {
  '/login/check.php': { method: 'POST', handler: login },
  '/register/save.php': { method: 'POST', handler: signUp },
  '/mail/auto_verify_email.php': { method: 'POST', handler: autoVerify },
  '/mail/indexo.php': { method: 'POST', handler: resendVerify },
  '/mail/forgot.php': { method: 'POST', handler: forgot },
};
