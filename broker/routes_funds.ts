// Funds and referral endpoints beyond the payouts and payment requests of routes_payouts.ts: the
// code that confirms a change of payment details, the save itself, and a referred
// account's commission report. One-time codes are read back through /__test/last-otp.

import { replyJsonText } from './http';
import { fail, queryToken, withOwner, type Route, type RouteContext } from './route_kit';
import { PAYMENT_DETAIL_FIELDS, WITHDRAW_METHODS } from './state';

export const PAYMENT_CODE_PURPOSE = 'Payment Details';

/** A payment-detail change is for a live trader; the token comes in the form. */
const formToken = (ctx: RouteContext) => ctx.form.text('token');

const paymentCode = withOwner(
  (ctx, found) => {
    if (ctx.form.text('request') !== 's') return fail(ctx, 'Invalid request');
    ctx.state.issueCode(found.user.email, PAYMENT_CODE_PURPOSE);
    replyJsonText(ctx.res, 200, { status: 'success', message: 'OTP sent to your registered email' });
  },
  { token: formToken, guard: 'live' },
);

const KNOWN_KEYS = new Set([...PAYMENT_DETAIL_FIELDS.map((f) => 'pd' + f.id), ...WITHDRAW_METHODS.map((m) => 'wa' + m.id)]);

const savePaymentDetails = withOwner(
  (ctx, found) => {
    if (ctx.form.text('name') !== 'payment') return fail(ctx, 'Invalid request');
    let data: unknown;
    try {
      data = JSON.parse(ctx.form.text('data') ?? '');
    } catch {
      return fail(ctx, 'Invalid details');
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return fail(ctx, 'Invalid details');
    const entries = Object.entries(data as Record<string, unknown>);
    if (entries.some(([k, v]) => !KNOWN_KEYS.has(k) || typeof v !== 'string' || v.length > 200)) return fail(ctx, 'Invalid details');
    const otp = ctx.form.text('otp') ?? '';
    if (otp === '') return fail(ctx, 'Please Enter The OTP');
    const code = ctx.state.checkCode(found.user.email, PAYMENT_CODE_PURPOSE, otp);
    if (code === 'expired') return fail(ctx, 'OTP has expired, please request a new one');
    if (code !== 'ok') return fail(ctx, 'Invalid OTP');
    ctx.state.dropCode(found.user.email, PAYMENT_CODE_PURPOSE);
    found.user.payment = Object.fromEntries(entries as Array<[string, string]>);
    replyJsonText(ctx.res, 200, { status: 'success', message: 'Payment details saved successfully' });
  },
  { token: formToken, guard: 'live' },
);

/** Commission records per referred account (by its token's owner name); levels above 1 are multi-level. */
function reportRows(name: string): Array<Record<string, string>> {
  const base = name.length;
  return [
    { order_id: `R${base}01`, refer_level: '1', commission: '4.50' },
    { order_id: `R${base}02`, refer_level: '2', commission: '1.25' },
    { order_id: `R${base}03`, refer_level: '1', commission: '0' },
    { order_id: `R${base}04`, refer_level: '3', commission: '0.40' },
  ];
}

const referReport = withOwner(
  (ctx, found) => {
    if (ctx.form.text('user_token') !== found.user.refid) return fail(ctx, 'Invalid referral code');
    const entry = found.user.referrals.find((r) => r.user_token === ctx.form.text('referid_token'));
    if (!entry) return fail(ctx, 'Referral not found');
    replyJsonText(ctx.res, 200, reportRows(entry.name));
  },
  { token: queryToken },
);

export const FUNDS_ROUTES: Record<string, Route> = {
  '/user/otp.php': { method: 'POST', handler: paymentCode },
  '/user/paymentPost.php': { method: 'POST', handler: savePaymentDetails },
  '/dashboard/api/referReport.php': { method: 'POST', handler: referReport },
};
