// Changes the stop loss and take profit of an open position, or those and the trigger of a
// pending order. A "fail" answer shows the server's message in the dashboard's banner for
// one second; other answers end quietly. A reply that arrives after the account changed is
// dropped. A change without a readable answer may still have been made: the banner says it
// is not confirmed and the order lists are read again (order_outcome.ts). Failures come
// back as a short text that no caller needs to read.

import type { AppContext } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { postJson, StatusReply } from '../core/api_client/request';
import { sessionGuard } from '../core/api_client/session_guard';
import { bannerOnFailure, type Schedule } from '../core/api_client/reply_styles';
import { reportFailedOutcome } from './order_outcome';

type Ctx = Pick<AppContext, 'provider'>;

export class ZelvoraSLTPService {
  constructor(private readonly schedule?: Schedule) {}

  positionOrder(orderId: string, stopLoss: string, target: string, context: Ctx): Promise<string | null> {
    const token = vars.sessionToken ?? '';
    return this.post(
      'positionOrder',
      '/book/mobileapp_modifyorder.php',
      [
        ['orderID', orderId],
        ['fingerprint', context.provider.fingerPrint],
        ['stoploss', stopLoss],
        ['target', target],
        ['token', token],
      ],
      context,
    );
  }

  pendingOrder(orderId: string, stopLoss: string, target: string, trigger: string, context: Ctx): Promise<string | null> {
    const token = vars.sessionToken ?? '';
    return this.post(
      'pendingOrder',
      '/book/mobileapp_modifypendingorder.php',
      [
        ['orderID', orderId],
        ['fingerprint', context.provider.fingerPrint],
        ['stoploss', stopLoss],
        ['target', target],
        ['trigger', trigger],
        ['token', token],
      ],
      context,
    );
  }

  private async post(what: string, path: string, fields: Array<[string, string]>, context: Ctx): Promise<string | null> {
    const guard = sessionGuard();
    const got = await postJson(path, fields, { what, context, guard, query: [['token', guard.token ?? '']], schema: StatusReply });
    if (!got.ok) return reportFailedOutcome(context.provider, 'change', got, this.schedule);
    if (bannerOnFailure(got.value, context.provider, this.schedule)) context.provider.notifyListeners();
    return null;
  }
}
