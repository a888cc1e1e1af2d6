// Deposits and withdrawals: the payout history pages, the deposit proof (upload, delete),
// the deposit request, and the payment details saved with a one-time code. Money-moving
// calls refuse a spectator login before anything is sent.

import { postAlertNotice, postFailedNotice, type AppContext } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { isJsonMap } from '../core/constants/types';
import { Envelope, getJson } from '../core/api_client/request';
import { sessionGuard } from '../core/api_client/session_guard';
import { LOAD, runAccountLoad } from '../core/api_client/account_loads';
import { messageOf, successOrNotice } from '../core/api_client/reply_styles';
import type { PaymentDetailsMap } from '../core/constants/types';
import { SPECTATOR_TEXT } from '../core/constants/notice_texts';
import { ZelvoraDashboardService } from './dashboard_service';
import { OTP_SENT_TEXT, postEnvelope, readUpload, type UploadFile } from './form_post';

export const PROOF_SLOT = 'paymentUp';
export const COMMISSION_METHOD = 'withdraw commission';

/** True (after the refusal notice) for a spectator login, whose money may not move. */
export function refusedForSpectator(context: AppContext): boolean {
  if (vars.userMode !== 'investor') return false;
  postFailedNotice(context, SPECTATOR_TEXT);
  return true;
}

/**
 * The deposit's "data": method, amount and the proof member. No proof gives
 * "payment_proof": null; a commission withdrawal (empty proof path) gives the member "":"".
 */
export function depositDataText(method: string, amount: string, proofPath: string | null): string {
  const proof = proofPath === '' ? '"":""' : '"payment_proof":' + JSON.stringify(proofPath);
  return '{"method":' + JSON.stringify(method) + ',"wamount":' + JSON.stringify(amount) + ',' + proof + '}';
}

function reloadDetail(context: AppContext): void {
  void new ZelvoraDashboardService().detail(context);
}

/** More page choices than this are not offered (a wrong total must not build a huge list). */
export const MAX_PAGE_CHOICES = 10_000;

/** The page count of a payout page's "info" "total" (a number, or digits as text); 0 when unreadable. */
function totalPages(info: unknown): number {
  const total = isJsonMap(info) ? info.total : undefined;
  const n = typeof total === 'number' ? total : typeof total === 'string' && /^\d+$/.test(total.trim()) ? Number(total) : NaN;
  if (!Number.isFinite(n) || n < 1) return 0;
  return Math.min(Math.floor(n), MAX_PAGE_CHOICES);
}

function pageChoices(count: number): string[] {
  return Array.from({ length: count }, (_, i) => String(i + 1));
}

async function loadPayoutPage(page: string | number, type: string, context: AppContext): Promise<boolean> {
  const guard = sessionGuard();
  const deposits = type === 'in';
  const got = await getJson('/book/payout.php', {
    what: 'depositPayout',
    context,
    guard,
    query: [
      ['page', String(page)],
      ['token', guard.token ?? ''],
      ['type', type],
    ],
    schema: Envelope,
  });
  // A reply dropped because the account changed is not a failure of the new account.
  if (!got.ok) return got.reason === 'stale';
  const value = got.value;
  const provider = context.provider;
  if (value.status === 'fail') {
    if (deposits) provider.updatedepositPayoutList(null);
    else provider.updatewithdrawPayoutList(null);
    return true;
  }
  // The page choices change in the same turn, before listeners hear of the new list.
  const choices = pageChoices(totalPages(value.info));
  if (deposits) {
    vars.dropdownPages = choices;
    provider.updatedepositPayoutList(value);
  } else {
    vars.dropdownWithdrawPages = choices;
    provider.updatewithdrawPayoutList(value);
  }
  return true;
}

export class ZelvoraFundService {
  /**
   * Loads one page of deposits (type "in") or withdrawals (any other type) into
   * `depositPayoutList` / `withdrawPayoutList` and rebuilds that type's page choices.
   * A "fail" reply clears the list and keeps the page choices. Each kind keeps a load state:
   * a page that could not be read (no answer, an HTTP error, an unreadable reply) is asked
   * again with back-off, and a newer page of the same kind replaces that retry. Resolves
   * with whether the page was read; never rejects: callers start it without waiting. A reply
   * that arrives after the account changed is dropped.
   */
  depositPayout(page: string | number, type: string, context: AppContext): Promise<boolean> {
    const deposits = type === 'in';
    return runAccountLoad(deposits ? LOAD.depositHistory : LOAD.withdrawHistory, () => loadPayoutPage(page, type, context));
  }

  /** Uploads the deposit proof; on success its server path becomes the proof the next deposit names. */
  uploadImage(file: UploadFile, context: AppContext): Promise<void> {
    const run = (async () => {
      const guard = sessionGuard();
      const upload = await readUpload(file, 'payment proof');
      if (!upload) return;
      const { content, fileName } = upload;
      const outcome = await postEnvelope('payment proof', '/upload/uploadserver.php', [
        ['name', PROOF_SLOT],
        ['token', guard.token ?? ''],
        ['file', { blob: content, filename: fileName }],
      ], context, guard);
      if (!outcome) return;
      successOrNotice(outcome, context, (reply) => {
        reloadDetail(context);
        const path = isJsonMap(reply.data) && typeof reply.data.path === 'string' ? reply.data.path : null;
        vars.depositProofPath = path;
        context.provider.updatefilePath(path);
        postAlertNotice(context, messageOf(reply), 'success');
      });
    })();
    const tracked = run.finally(() => {
      if (vars.depositProofUpload === tracked) vars.depositProofUpload = null;
    });
    vars.depositProofUpload = tracked;
    return tracked;
  }

  /** Deletes the deposit proof; once the server confirms, no deposit names it any more. */
  async deleteImage(context: AppContext): Promise<void> {
    const guard = sessionGuard();
    const outcome = await postEnvelope('payment proof', '/upload/delete.php', [
      ['name', PROOF_SLOT],
      ['token', guard.token ?? ''],
    ], context, guard);
    if (!outcome) return;
    successOrNotice(outcome, context, (reply) => {
      reloadDetail(context);
      vars.depositProofPath = null;
      postAlertNotice(context, messageOf(reply), 'success');
    });
  }

  /**
   * Sends a deposit request (or, with method "withdraw commission" and an empty proof path,
   * a commission withdrawal). Waits for a proof upload under way, so the proof it names is the
   * one being uploaded. On success the proof is used up and the histories reload.
   */
  async requestPayment(context: AppContext, method: string, amount: string, proofPath?: string | null): Promise<boolean> {
    if (refusedForSpectator(context)) return false;
    if (proofPath === undefined && vars.depositProofUpload) await vars.depositProofUpload.catch(() => {});
    const proof = proofPath === undefined ? vars.depositProofPath : proofPath;
    const guard = sessionGuard();
    const outcome = await postEnvelope('payment request', '/user/requestPayment.php', [
      ['name', 'deposit'],
      ['token', guard.token ?? ''],
      ['data', depositDataText(method, amount, proof)],
    ], context, guard);
    if (!outcome) return false;
    return (
      successOrNotice(outcome, context, (reply) => {
        if (proof !== '' && vars.depositProofPath === proof) vars.depositProofPath = null;
        reloadDetail(context);
        postAlertNotice(context, messageOf(reply), 'success');
        void this.depositPayout('1', 'in', context);
        void this.depositPayout('1', 'out', context);
        return true;
      }) ?? false
    );
  }

  /** Asks for the code that confirms a change of the payment details. */
  async sendOTP(context: AppContext): Promise<boolean> {
    if (refusedForSpectator(context)) return false;
    const guard = sessionGuard();
    const outcome = await postEnvelope('payment details code', '/user/otp.php', [
      ['request', 's'],
      ['token', guard.token ?? ''],
    ], context, guard);
    if (!outcome) return false;
    return (
      successOrNotice(outcome, context, () => {
        postAlertNotice(context, OTP_SENT_TEXT, 'success');
        return true;
      }) ?? false
    );
  }

  /** Saves the payment details with their code; true when the server saved them. */
  async savePaymentDetails(context: AppContext, details: PaymentDetailsMap, otp: string): Promise<boolean> {
    if (refusedForSpectator(context)) return false;
    const guard = sessionGuard();
    const outcome = await postEnvelope('payment details', '/user/paymentPost.php', [
      ['name', 'payment'],
      ['token', guard.token ?? ''],
      ['data', JSON.stringify(details)],
      ['otp', otp],
    ], context, guard);
    if (!outcome) return false;
    return (
      successOrNotice(outcome, context, (reply) => {
        postAlertNotice(context, messageOf(reply), 'success');
        reloadDetail(context);
        return true;
      }) ?? false
    );
  }
}
