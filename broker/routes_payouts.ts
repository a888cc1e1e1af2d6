// Payment requests (withdrawal, deposit, commission withdrawal), the payout
// history page by page, and the referred accounts.

import { replyJsonText } from './http';
import { fail, money, ok, parseAmount, parseJsonObject, withOwner, type Route } from './route_kit';
import { DEPOSIT_METHODS, WITHDRAW_METHODS, formatTime } from './state';

/**
 * Records withdrawals, deposits and commission withdrawals as pending payout rows on the account,
 * and lists those rows and the user's referrals. One handler takes the three kinds of request,
 * told apart by the form's name and, for commission, by the method. New rows are put at the front,
 * so the history pages run from newest to oldest. A row is added only after all checks for its
 * kind have passed.
 */
const PAGE_SIZE = 10;

const requestPayment = withOwner(
  (ctx, { user, account }) => {
    const name = ctx.form.text('name') ?? '';
    const data = parseJsonObject(ctx.form.text('data'));
    if (!data) return fail(ctx, 'Invalid request');
    const now = formatTime(ctx.state.now());

    if (name === 'request') {
      const method = data.funds_withdraw_method;
      const amount = parseAmount(data.wamount);
      const otp = data.otp;
      if (typeof method !== 'string' || !WITHDRAW_METHODS.some((m) => m.name === method)) {
        return fail(ctx, 'Invalid withdraw method');
      }
      if (amount === null || amount <= 0) return fail(ctx, 'Please enter a valid amount');
      if (amount > account.balance) return fail(ctx, 'Insufficient balance');
      if (typeof otp !== 'string' || otp === '') return fail(ctx, 'Please Enter The OTP');
      // Checked after method and amount, so a mistake there does not cost the user the code. It is
      // dropped only once accepted, and the purpose must be the same text in both calls.
      const code = ctx.state.checkCode(user.email, 'Withdraw Fund', otp);
      if (code === 'expired') return fail(ctx, 'OTP has expired, please request a new one');
      if (code !== 'ok') return fail(ctx, 'Invalid OTP');
      ctx.state.dropCode(user.email, 'Withdraw Fund');
      account.payouts.unshift({ uid: ctx.state.newPayoutUid('W'), type: 'out', t: now, amount: money(amount), method, status: 'pending', reason: null });
      return ok(ctx, 'Withdrawal request submitted');
    }

    if (name === 'deposit') {
      const method = data.method;
      const amount = parseAmount(data.wamount);
      if (amount === null || amount <= 0) return fail(ctx, 'Please enter a valid amount');
      // A commission withdrawal arrives under the name "deposit" but is paid out, so it has to be
      // caught before the look-up of deposit methods, and its row has type "out".
      if (method === 'withdraw commission') {
        if (amount > user.brokerage) return fail(ctx, 'Insuffient Amount');
        // The commission is taken at once, while a fund withdrawal above only compares with the
        // balance. Rounding to cents removes binary remainders: 0.3 - 0.1 gives
        // 0.19999999999999998 and is stored as 0.2.
        user.brokerage = Math.round((user.brokerage - amount) * 100) / 100;
        account.payouts.unshift({ uid: ctx.state.newPayoutUid('C'), type: 'out', t: now, amount: money(amount), method, status: 'pending', reason: null });
        return ok(ctx, 'Commission withdrawal requested');
      }
      const deposit = DEPOSIT_METHODS.find((m) => m.display_name === method);
      if (!deposit) return fail(ctx, 'Invalid payment method');
      // An empty or absent minimum means no limit; an amount equal to the minimum is accepted.
      if (deposit.minimum_amount && amount < Number(deposit.minimum_amount)) {
        return fail(ctx, `Minimum deposit is ${deposit.minimum_amount}`);
      }
      const proof = data.payment_proof;
      if (typeof proof !== 'string' || proof === '') return fail(ctx, 'Please upload the payment proof');
      const file = ctx.state.files.get(proof);
      // The proof must name a stored file of this same user. A missing file and someone else's
      // file get the same answer, so the reply does not reveal which it was.
      if (!file || file.ownerId !== user.id) return fail(ctx, 'Please upload the payment proof');
      account.payouts.unshift({ uid: ctx.state.newPayoutUid('D'), type: 'in', t: now, amount: money(amount), method: deposit.display_name, status: 'pending', reason: null, proof });
      return ok(ctx, 'Deposit request submitted');
    }

    fail(ctx, 'Invalid request');
  },
  { guard: 'live' },
);

const payouts = withOwner((ctx, found) => {
  const type = ctx.query.get('type');
  if (type !== 'in' && type !== 'out') return fail(ctx, 'Invalid request');
  const pageText = ctx.query.get('page') ?? '1';
  const page = /^\d+$/.test(pageText) && Number(pageText) >= 1 ? Number(pageText) : 1;
  const rows = found.account.payouts.filter((p) => p.type === type);
  const total = Math.ceil(rows.length / PAGE_SIZE);
  const info = { count: rows.length, page, total };
  // With 23 rows the total is 3: page 3 holds rows 21 to 23, and page 4 is refused, still with the
  // counts so that the client can correct its page.
  if (rows.length === 0 || page > total) return fail(ctx, 'No Data Found', { data: [], info });
  // The fields are picked one by one, which keeps a deposit's "proof" out of the reply.
  const data = rows
    .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    .map((p) => ({ uid: p.uid, t: p.t, amount: p.amount, method: p.method, status: p.status, reason: p.reason }));
  replyJsonText(ctx.res, 200, { status: 'success', data, info });
});

const referrals = withOwner((ctx, found) => {
  // An empty list is answered as a failure, so clients must not expect an empty "list" on success.
  if (found.user.referrals.length === 0) return fail(ctx, 'No referrals found');
  replyJsonText(ctx.res, 200, { status: 'success', list: found.user.referrals });
});

export const PAYOUT_ROUTES: Record<string, Route> = {
  '/user/requestPayment.php': { method: 'POST', handler: requestPayment },
  '/book/payout.php': { method: 'GET', handler: payouts },
  '/dashboard/api/referbyData.php': { method: 'GET', handler: referrals },
};
