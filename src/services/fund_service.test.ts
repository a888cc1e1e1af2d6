// @vitest-environment node
import { vars } from '../core/constants/variables';
import { noticeHostFrom } from '../presentation/widgets/listen_snackbar';
import { markSessionChanged } from '../core/api_client/session_guard';
import { NetworkInterceptor } from '../core/network/network_interceptor';
import { ProviderModel } from '../presentation/controller/provider_model';
import type { AppContext } from '../core/utilities/app_context';
import { JSON_TYPE, TEXT_TYPE, withLoopbackTradingServer, type LoopbackAnswer } from '../core/api_client/testing/service_test_kit';
import { ZelvoraFundService } from './fund_service';

/**
 * The total of 3 differs from the four page choices seeded before each test, so rebuilt choices
 * can be told from untouched ones. The count of 12 plays no part in them.
 */
const PAGE = {
  status: 'success',
  info: { count: 12, page: 1, total: 3 },
  data: [{ uid: '7', t: '2024-01-02 10:00', amount: '50', method: 'BTC', status: 'pending', reason: null }],
};

const broker = withLoopbackTradingServer();

/**
 * The listener is added after the access token is set, so its call count covers only what the
 * service does. The cast fills in for the parts of the context these calls do not need.
 */
function makeContext() {
  const provider = new ProviderModel();
  provider.accessToken = 'acc';
  const notified = vi.fn();
  provider.addListener(notified);
  return { context: { provider, navigator: {}, notices: noticeHostFrom(vi.fn()), mounted: true } as unknown as AppContext, notified };
}

beforeEach(() => {
  vars.sessionToken = 'S1';
  vars.dropdownPages = ['1', '2', '3', '4'];
  vars.dropdownWithdrawPages = ['1', '2', '3', '4'];
});

describe('depositPayout', () => {
  test.each([
    ['in', 'JSON text', TEXT_TYPE],
    ['in', 'labelled JSON', JSON_TYPE],
    ['out', 'JSON text', TEXT_TYPE],
    ['out', 'labelled JSON', JSON_TYPE],
  ])('type %s, the page served as %s, is stored with its page choices', async (type, _form, headers) => {
    broker.answer = () => ({ headers, body: JSON.stringify(PAGE) });
    const { context, notified } = makeContext();
    await new ZelvoraFundService().depositPayout('1', type, context);
    // Picks the list and the page choices of the requested type, plus the list of the other type,
    // which has to stay null so that deposits and withdrawals never mix.
    const [list, pages, otherList] =
      type === 'in'
        ? [vars.depositPayoutList, vars.dropdownPages, vars.withdrawPayoutList]
        : [vars.withdrawPayoutList, vars.dropdownWithdrawPages, vars.depositPayoutList];
    expect(list).toEqual(PAGE);
    expect(pages).toEqual(['1', '2', '3']);
    expect(otherList).toBeNull();
    // The page choices are assigned directly and only the list goes through the provider, so one
    // loaded page means one notification.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('sends page, token and type in that order', async () => {
    // Both special characters need escaping: a bare "+" would be read as a space, and a bare "&"
    // would end the token and start another parameter.
    vars.sessionToken = 'a+b&c';
    broker.answer = () => ({ body: JSON.stringify(PAGE) });
    await new ZelvoraFundService().depositPayout(2, 'out', makeContext().context);
    expect(broker.requests[0]!.method).toBe('GET');
    expect(broker.requests[0]!.url).toBe('/book/payout.php?page=2&token=a%2Bb%26c&type=out');
    expect(broker.requests[0]!.headers['bearer']).toBe('Bearer acc');
  });

  test('a "fail" reply clears the list of its kind and keeps the page choices', async () => {
    vars.depositPayoutList = PAGE;
    broker.answer = () => ({ body: '{"status":"fail","message":"none"}' });
    const { context, notified } = makeContext();
    await new ZelvoraFundService().depositPayout('1', 'in', context);
    expect(vars.depositPayoutList).toBeNull();
    expect(vars.dropdownPages).toEqual(['1', '2', '3', '4']);
    // Clearing the list is a change too, so listeners hear of it once.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Digits sent as text count like a number, so "2" gives two choices. Zero, a negative, a missing
  // or a non-numeric total gives an empty list; the old four choices are not kept.
  test.each([
    [0, []],
    ['2', ['1', '2']],
    [-1, []],
    [undefined, []],
    ['x', []],
  ])('info total %j gives the page choices %j', async (total, pages) => {
    broker.answer = () => ({ body: JSON.stringify({ ...PAGE, info: { ...PAGE.info, total } }) });
    await new ZelvoraFundService().depositPayout('1', 'in', makeContext().context);
    expect(vars.dropdownPages).toEqual(pages);
  });

  // The 500 and 201 rows carry a good page, so the status alone makes them unreadable. The list
  // row is valid JSON but not an object.
  test.each([
    ['HTTP 500', () => ({ status: 500, body: JSON.stringify(PAGE) })],
    ['HTTP 201', () => ({ status: 201, body: JSON.stringify(PAGE) })],
    ['a body that is not JSON', () => ({ body: '<html>error</html>' })],
    ['an empty body', () => ({ body: '' })],
    ['a list instead of a page', () => ({ body: '[1,2]' })],
  ])('%s changes nothing and does not reject', async (_name, reply) => {
    const before = { status: 'success', data: ['before'] };
    vars.depositPayoutList = before;
    broker.answer = reply as () => LoopbackAnswer;
    const { context, notified } = makeContext();
    // Callers start the load without waiting, so a failure has to arrive as false and not as a
    // rejection.
    await expect(new ZelvoraFundService().depositPayout('1', 'in', context)).resolves.toBe(false);
    expect(vars.depositPayoutList).toBe(before);
    expect(vars.dropdownPages).toEqual(['1', '2', '3', '4']);
    expect(notified).not.toHaveBeenCalled();
  });

  test('offline, nothing is sent and nothing changes', async () => {
    NetworkInterceptor.setOnlineCheckForTest(() => false);
    const { context, notified } = makeContext();
    await expect(new ZelvoraFundService().depositPayout('1', 'in', context)).resolves.toBe(false);
    // The empty log shows that the call stopped before sending, not that a reply was ignored.
    expect(broker.requests).toHaveLength(0);
    expect(notified).not.toHaveBeenCalled();
  });

  // The first row changes the token itself; the second leaves the token text at S1 and marks a new
  // session, so comparing tokens alone would miss it.
  test.each([
    ['the account is switched', () => void (vars.sessionToken = 'S2')],
    ['the session ends and a new one starts', () => markSessionChanged()],
  ])('a reply that arrives after %s is dropped', async (_name, change) => {
    // The change happens inside the server's answer: the request has already left under the old
    // session, and the reply has not been read yet.
    broker.answer = () => {
      change();
      return { body: JSON.stringify(PAGE) };
    };
    const { context, notified } = makeContext();
    await new ZelvoraFundService().depositPayout('1', 'in', context);
    // The resolved value is not checked, because loadPayoutPage reports a stale reply as true: it
    // is no failure of the new account and needs no retry.
    expect(vars.depositPayoutList).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});
