// @vitest-environment node
import { vars } from '../core/constants/variables';
import { markSessionChanged } from '../core/api_client/session_guard';
import { manualSchedule, withFakeBroker } from './testing/broker_service_kit';
import { ZelvoraSLTPService } from './sltp_service';

/**
 * Runs the stop-loss and take-profit service against the fake broker, which is reset and logged in
 * as Alice before every test. What was sent is read from the broker's request log, and what the
 * user would see from the banner fields in the shared vars. The schedule handed to the service
 * stands in for the timer that hides the banner, so no test waits for real time to pass.
 */
const fb = withFakeBroker();

/**
 * Opens a real 0.1-lot buy on the session's account, so the broker has a position to check the
 * stop loss against.
 */
async function livePosition(): Promise<string> {
  const r = (await (await fb.control('orders/open', { token: vars.sessionToken, symbol: 'C:EURUSD', side: 'BUY', lot: 0.1 })).json()) as { order: { id: string } };
  return r.order.id;
}

describe('stop-loss and take-profit changes', () => {
  test('a position and a pending order post their forms in order, with the token in the query', async () => {
    const context = fb.context();
    context.provider.fingerPrint = 'fp-1';
    const service = new ZelvoraSLTPService(() => {});
    await service.positionOrder('70001', '1.05000', '0', context);
    await service.pendingOrder('70003', '0', '1.30000', '1.25000', context);
    const pos = (await fb.requestsTo('/book/mobileapp_modifyorder.php'))[0]!;
    const pend = (await fb.requestsTo('/book/mobileapp_modifypendingorder.php'))[0]!;
    expect(pos.method).toBe('POST');
    // The query token comes from the session guard and the form token from vars.sessionToken; both
    // must be the live account's.
    expect(pos.rawQuery).toBe('token=' + fb.live);
    expect(pos.headers.bearer).toBe('Bearer ' + fb.jwt);
    expect(pos.form).toEqual([
      { name: 'orderID', value: '70001' },
      { name: 'fingerprint', value: 'fp-1' },
      { name: 'stoploss', value: '1.05000' },
      { name: 'target', value: '0' },
      { name: 'token', value: fb.live },
    ]);
    expect(pend.form!.map((f: { name: string }) => f.name)).toEqual(['orderID', 'fingerprint', 'stoploss', 'target', 'trigger', 'token']);
    expect(pend.form![4]).toEqual({ name: 'trigger', value: '1.25000' });
  });

  test('a refusal shows the server message in the banner for one second; a success shows nothing', async () => {
    const id = await livePosition();
    const context = fb.context();
    const timer = manualSchedule();
    const service = new ZelvoraSLTPService(timer.schedule);
    // On a EURUSD buy the broker refuses a stop loss of 5.00000, while the 0.50000 sent below is
    // accepted.
    await service.positionOrder(id, '5.00000', '0', context);
    expect([vars.notiType, vars.notiBool]).toEqual(['fail', true]);
    expect(vars.notiData).toMatch(/Stop loss/);
    expect(timer.pending.map((p) => p.ms)).toEqual([1000]);
    timer.pending[0]!.fn();
    expect(vars.notiBool).toBe(false);

    // Clears the earlier "fail", so that a null afterwards shows the success wrote no banner.
    vars.notiType = null;
    await service.positionOrder(id, '0.50000', '0', context);
    expect(vars.notiType).toBeNull();
  });

  test('a reply after the account changed is dropped; a transport error ends with its text', async () => {
    const context = fb.context();
    await fb.hold('/book/mobileapp_modifyorder.php', 150);
    const service = new ZelvoraSLTPService(() => {});
    // The service takes its session guard before its first await. The account change on the next
    // line therefore makes that guard stale while the broker still holds the reply.
    const pending = service.positionOrder('1', '9', '0', context);
    markSessionChanged();
    expect(await pending).toBeNull();
    expect(vars.notiBool).toBeNull();
    await fb.fault({ path: '/book/mobileapp_modifyorder.php', drop: true, times: 1 });
    expect(typeof (await service.positionOrder('1', '9', '0', context))).toBe('string');
  });
});
