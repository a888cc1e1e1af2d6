// The account's own records on the trading web server: identity documents (upload and
// delete), the profile address, the password change and the one-time codes that confirm a
// password change or a withdrawal. Every call is one multipart POST; only a reply that is
// a JSON object counts, and what is shown to the user is the reply's "message".

import { postAlertNotice, type AppContext } from '../core/utilities/app_context';
import { isJsonMap, type RestEnvelope } from '../core/constants/types';
import type { FormFields } from '../core/api_client/api_service';
import { OTP_SENT_TEXT, mapText, postEnvelope, readUpload, type UploadFile } from './form_post';

export { OTP_SENT_TEXT, contentTypeFor, fileNameOf, mapText, postEnvelope, type UploadFile } from './form_post';
import { messageOf, successOrNotice } from '../core/api_client/reply_styles';
import { sessionGuard, type SessionGuard } from '../core/api_client/session_guard';
import { ZelvoraDashboardService } from './dashboard_service';
import { ZelvoraFundService } from './fund_service';

function successNotice(reply: RestEnvelope, context: AppContext): void {
  postAlertNotice(context, messageOf(reply), 'success');
}

function reloadDetail(context: AppContext): void {
  void new ZelvoraDashboardService().detail(context);
}

/** The form of the profile records: "name" = "detail", the compact JSON of the data, the token. */
function detailForm(data: Readonly<Record<string, string>>, guard: SessionGuard): FormFields {
  return [
    ['name', 'detail'],
    ['data', JSON.stringify(data)],
    ['token', guard.token ?? ''],
  ];
}

/**
 * The document and details calls: on "success" the user detail is reloaded without
 * waiting, `then` runs, and the server's message is shown as a success; otherwise its
 * message is shown as a failure. Replies that do not count end silently.
 */
async function postAndReload(
  what: string,
  path: string,
  fields: FormFields,
  context: AppContext,
  guard: SessionGuard,
  then: (reply: RestEnvelope) => void = () => {},
): Promise<void> {
  const outcome = await postEnvelope(what, path, fields, context, guard);
  if (!outcome) return;
  successOrNotice(outcome, context, (reply) => {
    reloadDetail(context);
    then(reply);
    successNotice(reply, context);
  });
}

export class ZelvoraProfileService {
  /**
   * Uploads one document under its slot name. On success the user detail is reloaded and
   * the stored path becomes the last uploaded file's path.
   */
  async uploadImage(name: string, file: UploadFile, context: AppContext): Promise<void> {
    const guard = sessionGuard();
    // Read it before anything is sent: a file that cannot be read sends nothing.
    const upload = await readUpload(file, 'uploadImage');
    if (!upload) return;
    const { content, fileName } = upload;
    await postAndReload(
      'uploadImage',
      '/upload/uploadserver.php',
      [
        ['file', { blob: content, filename: fileName }],
        ['name', name],
        ['token', guard.token ?? ''],
      ],
      context,
      guard,
      (reply) => {
        const data = reply.data;
        context.provider.updatefilePath(isJsonMap(data) && typeof data.path === 'string' ? data.path : null);
      },
    );
  }

  /** Deletes the document stored under the slot name; on success the user detail is reloaded. */
  async deleteImage(name: string, context: AppContext): Promise<void> {
    const guard = sessionGuard();
    await postAndReload(
      'deleteImage',
      '/upload/delete.php',
      [
        ['name', name],
        ['token', guard.token ?? ''],
      ],
      context,
      guard,
    );
  }

  /** Saves the profile address ("name", "address", "address1", "city", "state", "zip", "country"). */
  async saveDetails(context: AppContext, data: Readonly<Record<string, string>>): Promise<void> {
    const guard = sessionGuard();
    await postAndReload('saveDetails', '/user/detailPost.php', detailForm(data, guard), context, guard);
  }

  /**
   * Sends the password change confirmed by its code. True when the server accepted it;
   * a refusal shows the server's message. The caller ends the session.
   */
  async changePassword(context: AppContext, data: Readonly<Record<string, string>>): Promise<boolean> {
    const guard = sessionGuard();
    const outcome = await postEnvelope('changePassword', '/user/savepass.php', detailForm(data, guard), context, guard);
    if (!outcome) return false;
    return successOrNotice(outcome, context, () => true) ?? false;
  }

  /**
   * Asks the server to mail a one-time code for `type` ("Reset Password", "Withdraw Fund").
   * The withdrawal's method and amount go along only when a method is given.
   */
  async withdrawOTP(
    context: AppContext,
    type: string,
    { amount = '0', method = '' }: { amount?: string; method?: string } = {},
  ): Promise<boolean> {
    const guard = sessionGuard();
    const fields: [string, string][] = [
      ['type', type],
      ['token', guard.token ?? ''],
    ];
    if (method !== '') {
      fields.push([
        'data',
        mapText([
          ['funds_withdraw_method', method],
          ['wamount', amount],
        ]),
      ]);
    }
    const outcome = await postEnvelope('withdrawOTP', '/user/sentotp.php', fields, context, guard);
    if (!outcome) return false;
    return (
      successOrNotice(outcome, context, () => {
        postAlertNotice(context, OTP_SENT_TEXT, 'success');
        return true;
      }) ?? false
    );
  }

  /**
   * Sends a withdrawal request confirmed by its one-time code. On success the user detail
   * and both payout lists are reloaded.
   */
  async requestOTPPayment(context: AppContext, name: string, method: string, amount: string, otp: string): Promise<boolean> {
    const guard = sessionGuard();
    const outcome = await postEnvelope(
      'requestOTPPayment',
      '/user/requestPayment.php',
      [
        ['name', name],
        ['token', guard.token ?? ''],
        ['data', JSON.stringify({ funds_withdraw_method: method, wamount: amount, otp })],
      ],
      context,
      guard,
    );
    if (!outcome) return false;
    return (
      successOrNotice(outcome, context, () => {
        reloadDetail(context);
        const funds = new ZelvoraFundService();
        void funds.depositPayout('1', 'in', context);
        void funds.depositPayout('1', 'out', context);
        return true;
      }) ?? false
    );
  }
}
