// @vitest-environment node
import { vars } from '../core/constants/variables';
import { markSessionChanged } from '../core/api_client/session_guard';
import { JSON_TYPE, TEXT_TYPE, withLoopbackTradingServer } from '../core/api_client/testing/service_test_kit';
import { ProviderModel } from '../presentation/controller/provider_model';
import { ZelvoraDashboardService } from './dashboard_service';

/**
 * Wraps the data in the reply envelope the service expects. The message stays the same for a
 * "fail" status, so in these tests only the status and the data tell one reply from another.
 */
function record(data: Record<string, unknown>, status = 'success') {
  return { status, message: 'User detail', data };
}

/**
 * Equity and fund differ from the balance on purpose, so a test can see them being overwritten.
 * The upload, detail and payment members are JSON text inside the JSON body and have to be parsed
 * a second time, while the dynamic lists are plain arrays. The upload text names two of the six
 * documents, which leaves four paths with nothing to fill them.
 */
const FULL = {
  balance: '1000.00',
  equity: '1.00',
  fund: '1.00',
  email: 'alice@zelvora.test',
  mobile: '5550100',
  book: 'a',
  upload: JSON.stringify({ address: 'uploads/a.png', nationalid: 'uploads/n.jpg' }),
  detail: JSON.stringify({ name: 'Alice', address: '12 Harbour', address1: '', city: 'Lisbon', state: 'L', zip: '1100', country: 'PT' }),
  payment: JSON.stringify({ pd1: 'Bank', wa2: 'TX1' }),
  dynamic_payment: [{ display_name: 'Card' }, { display_name: 'USDT' }],
  dynamic_withdraw_address: [
    { id: '1', name: 'Bank Transfer' },
    { id: '2', name: 'Skrill' },
  ],
  dynamic_payment_details: [{ id: '1', name: 'Bank Name' }, { id: '2', name: 'IBAN' }],
};

/**
 * Shared by all tests below: each sets the answer before it calls the service. The checks on the
 * first request and on a log length of 1 need a log that starts empty for each test.
 */
const server = withLoopbackTradingServer();

function makeContext() {
  const provider = new ProviderModel();
  provider.accessToken = 'acc';
  return { provider };
}

/**
 * The order is fixed, because the expected arrays below are compared by position: address, address
 * back, national id, national id back, bank statement, other proof.
 */
function docPaths() {
  return [vars.addressDocPath, vars.addressBackDocPath, vars.nationalIdDocPath, vars.nationalIdBackDocPath, vars.bankStatementDocPath, vars.otherProofDocPath];
}

// The seeded back path works in both directions: a complete reply has to clear it to null, and a
// refused or dropped reply has to leave it alone.
beforeEach(() => {
  vars.sessionToken = 'S1';
  vars.addressBackDocPath = 'stale/back.jpg';
});

describe('detail', () => {
  test.each([
    ['JSON text', TEXT_TYPE],
    ['labelled JSON', JSON_TYPE],
  ])('a complete reply as %s fills the detail and all that derives from it', async (_form, headers) => {
    server.answer = () => ({ headers, body: JSON.stringify(record(FULL)) });
    const ctx = makeContext();
    const notified = vi.fn();
    ctx.provider.addListener(notified);
    await new ZelvoraDashboardService().detail(ctx);

    expect(server.requests[0]!.method).toBe('GET');
    // The data parameter is the text [] in percent-encoded form, and the token is the one set
    // before each test.
    expect(server.requests[0]!.url).toBe('/user/detail.php?token=S1&data=%5B%5D');
    expect(server.requests[0]!.headers.bearer).toBe('Bearer acc');
    const data = ctx.provider.detail?.data as Record<string, unknown>;
    expect(data.email).toBe('alice@zelvora.test');
    // The reply said 1.00 for both; the stored record carries the balance of 1000.00 in their
    // place.
    expect([data.equity, data.fund]).toEqual(['1000.00', '1000.00']);
    expect(vars.profileDetails).toMatchObject({ name: 'Alice', city: 'Lisbon' });
    expect(vars.paymentDetails).toEqual({ pd1: 'Bank', wa2: 'TX1' });
    expect(vars.dropdownDepositItems).toEqual(['Card', 'USDT']);
    expect(vars.dropdownWithdrawItems).toEqual(['Bank Transfer', 'Skrill']);
    // The first entry of each list becomes the selected method, here the one with id 1.
    expect(vars.selectedWithdrawMethod).toBe('Bank Transfer');
    expect(vars.selectedDepositMethod).toBe('Card');
    // "Bank Transfer" leaves the stored record's withdrawal methods, not the drop-down.
    expect(data.dynamic_withdraw_address).toEqual([{ id: '2', name: 'Skrill' }]);
    expect(vars.paymentDetailsItems).toEqual(['Bank Name', 'IBAN']);
    // A document that the upload text does not name becomes null, so the seeded stale/back.jpg in
    // second place is gone.
    expect(docPaths()).toEqual(['uploads/a.png', null, 'uploads/n.jpg', null, null, null]);
    expect(notified).toHaveBeenCalled();
  });

  test('a "fail" reply whose data is an object is stored all the same', async () => {
    // This record has no payment member at all, which gives an empty map of payment details
    // instead of keeping the earlier ones.
    server.answer = () => ({ headers: TEXT_TYPE, body: JSON.stringify(record({ balance: '5', email: 'x@y' }, 'fail')) });
    const ctx = makeContext();
    await new ZelvoraDashboardService().detail(ctx);
    expect((ctx.provider.detail?.data as Record<string, unknown>).email).toBe('x@y');
    expect(vars.paymentDetails).toEqual({});
  });

  // The HTTP 500 row carries the complete record in its body, so only the status code can be the
  // reason for refusing it.
  test.each([
    ['no "data" object', { headers: TEXT_TYPE, body: JSON.stringify({ status: 'fail', message: 'Invalid token' }) }],
    ['a body that is not JSON', { headers: TEXT_TYPE, body: '<html>oops' }],
    ['an empty body', { headers: TEXT_TYPE, body: '' }],
    ['HTTP 500', { status: 500, headers: TEXT_TYPE, body: JSON.stringify(record(FULL)) }],
  ])('%s leaves everything as it was', async (_name, reply) => {
    const before = { status: 'success', data: { email: 'old@x' } };
    vars.userDetail = before;
    vars.profileDetails = { name: 'Old' };
    server.answer = () => reply;
    await new ZelvoraDashboardService().detail(makeContext());
    // Compared by identity: even an equal copy stored in its place would fail here.
    expect(vars.userDetail).toBe(before);
    expect(vars.profileDetails).toEqual({ name: 'Old' });
    expect(vars.addressBackDocPath).toBe('stale/back.jpg');
  });

  test('an empty deposit-method list still lets the later steps run', async () => {
    // An empty list has no first entry to select, so the earlier choice must survive. Seeding it
    // here keeps the check independent of the other tests.
    vars.selectedDepositMethod = 'Card';
    server.answer = () => ({
      headers: TEXT_TYPE,
      body: JSON.stringify(record({ ...FULL, dynamic_payment: [], payment: '' })),
    });
    await new ZelvoraDashboardService().detail(makeContext());
    expect(vars.dropdownDepositItems).toEqual([]);
    expect(vars.dropdownWithdrawItems).toEqual(['Bank Transfer', 'Skrill']);
    expect(vars.selectedDepositMethod).toBe('Card');
    expect(vars.paymentDetails).toEqual({});
    expect(vars.paymentDetailsItems).toEqual(['Bank Name', 'IBAN']);
    expect(docPaths()).toEqual(['uploads/a.png', null, 'uploads/n.jpg', null, null, null]);
  });

  test('malformed parts are skipped one by one; the rest is applied', async () => {
    vars.profileDetails = { name: 'Old' };
    vars.paymentDetails = { pd1: 'Kept' };
    // Each broken member fails differently: the detail text is cut off, the deposit methods are a
    // string, the payment text is valid JSON but a list instead of a map, and the undefined member
    // is left out by JSON.stringify. The upload and the payment detail names stay intact and must
    // still be applied.
    server.answer = () => ({
      headers: TEXT_TYPE,
      body: JSON.stringify(
        record({
          ...FULL,
          detail: '{"name":',
          dynamic_payment: 'not a list',
          payment: '[1,2]',
          dynamic_withdraw_address: undefined,
        }),
      ),
    });
    await new ZelvoraDashboardService().detail(makeContext());
    expect(vars.profileDetails).toEqual({ name: 'Old' });
    // Unlike an empty or absent payment text, which resets the map to {}, an unusable one keeps
    // the old details.
    expect(vars.paymentDetails).toEqual({ pd1: 'Kept' });
    expect(vars.paymentDetailsItems).toEqual(['Bank Name', 'IBAN']);
    expect(docPaths()).toEqual(['uploads/a.png', null, 'uploads/n.jpg', null, null, null]);
  });

  test('deposit methods without withdrawal methods leave the withdrawal list empty and the choice as it was', async () => {
    server.answer = () => ({ headers: TEXT_TYPE, body: JSON.stringify(record({ ...FULL, dynamic_withdraw_address: undefined })) });
    await new ZelvoraDashboardService().detail(makeContext());
    expect(vars.dropdownDepositItems).toEqual(['Card', 'USDT']);
    expect(vars.dropdownWithdrawItems).toEqual([]);
    // The test does not set this choice itself; it relies on "Bank Transfer" being selected before
    // the call.
    expect(vars.selectedWithdrawMethod).toBe('Bank Transfer');
  });

  test('a reply that arrives after the account changed is dropped', async () => {
    server.answer = () => ({ headers: TEXT_TYPE, body: JSON.stringify(record(FULL)) });
    const ctx = makeContext();
    // Started without await, so the session changes while the request is still under way. Awaiting
    // here would let the reply be stored first.
    const pending = new ZelvoraDashboardService().detail(ctx);
    markSessionChanged();
    await pending;
    // The request did go out, so the unchanged state below comes from dropping the reply and not
    // from a call that was never made.
    expect(server.requests).toHaveLength(1);
    expect(vars.userDetail).toBeNull();
    expect(vars.addressDocPath).toBeNull();
    expect(vars.addressBackDocPath).toBe('stale/back.jpg');
  });
});
