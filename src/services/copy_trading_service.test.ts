// @vitest-environment node
import { withFakeBroker } from './testing/broker_service_kit';
import { followPerson, methodWire, updateMethods } from './copy_trading_service';
import { vars } from '../core/constants/variables';
import { ZelvoraDashboardService } from './dashboard_service';

/**
 * The tests share this fake broker and count its recorded requests from zero, so the record has to
 * start empty for each of them.
 */
const fb = withFakeBroker();

/**
 * Gives the context to pass to the service and "shown", the notices posted through it in order.
 */
const appContext = () => fb.noticedContext();

/**
 * followPerson and updateMethods start their reloads without awaiting them, so a test that looks
 * at reloaded data has to pause first.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('follow and method calls', () => {
  // The last column is the query after the token. The "mam" row passes "balance" and "x" but
  // neither is sent, and an unknown kind uses the PAMM path without the method keys. A "cp"
  // unfollow still sends both keys, with empty values.
  it.each([
    ['cp follow', 'cp', 'follow', '9101', 'multiplier', '2', '/user/follow.php', 'follow=9101&type=follow&method=multiplier&value=2'],
    ['cp unfollow', 'cp', 'unfollow', '9102', '', '', '/user/follow.php', 'follow=9102&type=unfollow&method=&value='],
    ['mam follow', 'mam', 'follow', '9101', 'balance', 'x', '/user/mamfollow.php', 'follow=9101&type=follow'],
    ['pamm follow', 'pamm', 'follow', '9102', 'equity', '', '/user/pammFollow.php', 'follow=9102&type=follow&method=equity&value='],
    ['another kind', 'other', 'follow', '9102', 'equity', '', '/user/pammFollow.php', 'follow=9102&type=follow'],
  ])('%s sends its keys in order', async (_what, kind, action, user, method, value, path, query) => {
    const { context } = appContext();
    await followPerson(context, user, kind, action, method, value);
    const [request] = (await fb.requestsTo(path)).filter((r) => r.method === 'GET');
    // The raw text is compared, so the order counts: the token comes first, then the keys in the
    // order they were pushed.
    expect(request?.rawQuery).toBe(`token=${vars.sessionToken}&${query}`);
  });

  // "2&type=unfollow" has to arrive as 2%26type%3Dunfollow. Unencoded it would add a second "type"
  // key, and encoded twice it would contain %2526. In "3#x" a bare # would cut the query off at
  // the 3.
  it('encodes a typed multiplier once, so it cannot add keys to the request', async () => {
    const { context } = appContext();
    await followPerson(context, '9101', 'cp', 'follow', 'multiplier', '2&type=unfollow');
    await updateMethods(context, '9102', 'multiplier', '3#x');
    const [follow] = await fb.requestsTo('/user/follow.php');
    expect(follow?.rawQuery).toBe(`token=${vars.sessionToken}&follow=9101&type=follow&method=multiplier&value=2%26type%3Dunfollow`);
    const [method] = await fb.requestsTo('/user/updateCopyTradingMethod.php');
    expect(method?.rawQuery).toBe(`token=${vars.sessionToken}&uid=9102&method=multiplier&value=3%23x`);
  });

  it('a "fail" answer shows the red notice and reloads nothing; success shows green and reloads the kind\'s lists', async () => {
    const { context, shown } = appContext();
    // Provider 9102 is already followed in the broker's starting data, so this follow gets the
    // "fail" answer.
    await followPerson(context, '9102', 'cp', 'follow', 'balance', '');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('You already follow this user');
    expect(await fb.requestsTo('/user/top.php')).toHaveLength(0);

    await followPerson(context, '9101', 'cp', 'follow', 'multiplier', '2');
    await settle();
    expect(shown[1]).toContain('Followed Successfully');
    // The first three paths are the lists of kind "cp"; the other three are reloaded for every
    // kind. The path is passed to expect so that a failure names it.
    for (const path of ['/user/top.php', '/user/copyFollowingList.php', '/user/userCopyFollowers.php', '/user/detail.php', '/dashboard/api/accountList.php', '/book/history.php']) {
      expect((await fb.requestsTo(path)).length, path).toBeGreaterThan(0);
    }
    // Deposits and payouts share one path and differ only in "type", so two requests are expected
    // here.
    expect((await fb.requestsTo('/book/payout.php')).map((r) => r.query.find(([k]) => k === 'type')?.[1])).toEqual(['in', 'out']);
    expect(await fb.requestsTo('/user/mam.php')).toHaveLength(0);
    // The followed list keeps the earlier 9102 first, while the provider table stays in its own
    // order, with 9101 before 9102.
    expect(vars.userCopyFollowersListData?.map((r) => r.uid)).toEqual(['9102', '9101']);
    expect(vars.topTableList?.filter((r) => r.follow === '1').map((r) => r.user)).toEqual(['9101', '9102']);
  });

  it('a reply without "status" counts as success; other HTTP answers are silent', async () => {
    const { context, shown } = appContext();
    // The missing "status" is not "fail", so the answer goes down the success path, and the
    // text/html label does not stop the body from being read as JSON.
    await fb.fault({ path: '/user/follow.php', status: 200, contentType: 'text/html', body: JSON.stringify({ message: 'ok' }), times: 1 });
    await followPerson(context, '9101', 'cp', 'follow', 'balance', '');
    expect(shown[0]).toContain('ok');
    // A 500 and an unreadable body both make answerOf return null, and followPerson then returns
    // before any notice. The count therefore stays at the one from the first call.
    await fb.fault({ path: '/user/follow.php', status: 500, times: 1 });
    await followPerson(context, '9101', 'cp', 'follow', 'balance', '');
    await fb.fault({ path: '/user/follow.php', status: 200, contentType: 'text/html', body: 'not json', times: 1 });
    await followPerson(context, '9101', 'cp', 'follow', 'balance', '');
    expect(shown).toHaveLength(1);
  });

  it('the method change updates the followed row; unfollowing the last one empties the list', async () => {
    const { context } = appContext();
    await updateMethods(context, '9102', 'equity', '');
    await settle();
    // The word sent is "equity", but the reloaded row carries "Equity".
    expect(vars.userCopyFollowersListData?.[0]).toMatchObject({ uid: '9102', trade_method: 'Equity' });
    await followPerson(context, '9102', 'cp', 'unfollow', '', '');
    await settle();
    expect(vars.userCopyFollowersListData).toEqual([]);
    // This load is awaited, so the table is checked after a load the test itself has waited for.
    await new ZelvoraDashboardService().gettopList(context);
    expect(vars.topTableList?.every((r) => r.follow === '0')).toBe(true);
  });

  // "Multiplier Based" is in the table but methodWire skips that entry, so it reaches "multiplier"
  // through the same fallback as an unknown label.
  it.each([
    ['Balance Based', 'balance'],
    ['Equity Based', 'equity'],
    ['Multiplier Based', 'multiplier'],
    ['anything else', 'multiplier'],
  ])('%s sends %s', (label, wire) => {
    expect(methodWire(label)).toBe(wire);
  });
});
