// @vitest-environment node
import { vars } from '../core/constants/variables';
import { noticeHostFrom } from '../presentation/widgets/listen_snackbar';
import { ProviderModel } from '../presentation/controller/provider_model';
import type { AppContext } from '../core/utilities/app_context';
import { JSON_TYPE, TEXT_TYPE, withLoopbackTradingServer } from '../core/api_client/testing/service_test_kit';
import { ZelvoraBrokerService } from './broker_service';

/**
 * `referAccounts` checks only that the reply is a list or an object, so the fields of these rows
 * are not looked at on the way into `vars`.
 */
const ENTRIES = [
  { name: 'Ann', pnl: 1.5, balance: '100', brokerage: '2', user_token: 'u1' },
  { name: 'Bo', pnl: -3, balance: '50', brokerage: '0', user_token: 'u2' },
];

const broker = withLoopbackTradingServer();

/**
 * `notified` counts the model's notifications, which is how the tests tell a stored reply from one
 * that left the data alone.
 */
function makeContext() {
  const provider = new ProviderModel();
  const notified = vi.fn();
  provider.addListener(notified);
  return { context: { provider, navigator: {}, notices: noticeHostFrom(vi.fn()), mounted: true } as unknown as AppContext, notified };
}

beforeEach(() => {
  // The load reads its token from here when it starts, so it has to be set before each call.
  vars.sessionToken = 'S1';
});

describe('referAccounts', () => {
  // A "fail" object is stored like the rest because the schema takes any list or JSON object;
  // `findRefer` later reads such an object as no accounts.
  test.each([
    ['a list as JSON text', TEXT_TYPE, ENTRIES],
    ['a list as labelled JSON', JSON_TYPE, ENTRIES],
    ['an object with "list" as JSON text', TEXT_TYPE, { list: ENTRIES }],
    ['an object with "list" as labelled JSON', JSON_TYPE, { list: ENTRIES }],
    ['a "fail" reply', TEXT_TYPE, { status: 'fail' }],
  ])('%s is stored whole', async (_name, headers, value) => {
    broker.answer = () => ({ headers, body: JSON.stringify(value) });
    const { context, notified } = makeContext();
    await new ZelvoraBrokerService().referAccounts(context);
    expect(vars.referAccountsData).toEqual(value);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(broker.requests[0]!.url).toBe('/dashboard/api/referbyData.php?token=S1');
  });

  // An empty or blank body counts as "no referrals" and replaces the stored data, unlike the
  // failures in the next table.
  test.each([[''], ['  \n']])('a reply without a body (%j) stores an empty list', async (body) => {
    broker.answer = () => ({ body });
    await new ZelvoraBrokerService().referAccounts(makeContext().context);
    expect(vars.referAccountsData).toEqual([]);
  });

  test.each([
    ['HTTP 500', { status: 500, body: '[]' }],
    ['HTTP 204', { status: 204 }],
    ['a body that is not JSON', { body: 'Database error' }],
  ])('%s keeps what was stored', async (_name, reply) => {
    vars.referAccountsData = ENTRIES;
    broker.answer = () => reply;
    const { context, notified } = makeContext();
    // False marks the load as unread so that it is tried again; the promise must not reject, since
    // callers start it without waiting.
    await expect(new ZelvoraBrokerService().referAccounts(context)).resolves.toBe(false);
    // `toBe` compares identity: the very array put there before the call has to remain, not an
    // equal copy.
    expect(vars.referAccountsData).toBe(ENTRIES);
    expect(notified).not.toHaveBeenCalled();
  });

  test('a reply that arrives after the account changed is dropped', async () => {
    broker.answer = () => {
      // The token changes while the request is being answered, after the service took its guard,
      // so the reply belongs to S1 while S2 is current.
      vars.sessionToken = 'S2';
      return { body: JSON.stringify(ENTRIES) };
    };
    const { context, notified } = makeContext();
    await new ZelvoraBrokerService().referAccounts(context);
    expect(vars.referAccountsData).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});
