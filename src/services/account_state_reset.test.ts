/*
 * Checks that neither a logout nor an account switch leaves a value of the previous account
 * behind. The account keys are filled with recognisable marks, and the model, the load states and
 * the tick engine with figures; then the logout or the switch runs, and leftOfA names whatever
 * survived. The account store and the TickEngine instance are shared between tests, so the
 * variables are reset before each one. The last test looks at the store alone and at what a reset
 * does to a record someone still holds.
 */
import { ACCOUNT_KEYS, accountStore, initialAccountState, loadStatus, setLoadStatus, type AccountKey } from '../core/constants/account_store';
import { resetVariablesForTest, vars } from '../core/constants/variables';
import { sessionGuard } from '../core/api_client/session_guard';
import { TickEngine } from '../core/utilities/tick_engine';
import type { AppContext } from '../core/utilities/app_context';
import { ProviderModel } from '../presentation/controller/provider_model';
import { withMemoryStores } from '../presentation/controller/testing/session_test_kit';
import { ZelvoraLoginService } from './login_service';
import type { SwitchReloads } from './account_switch_reset';

withMemoryStores();

/** Reloads that answer at once and store nothing, so only the reset shows. */
function idleReloads(): SwitchReloads {
  const idle = () => Promise.resolve();
  // The switch chains `.catch` onto what a load returns, so a load has to give a promise;
  // undefined would throw there and reject the whole switch. retireLiveChannel is called without
  // waiting and may return nothing.
  return new Proxy({} as SwitchReloads, { get: (_t, key) => (key === 'retireLiveChannel' ? () => {} : idle) });
}

function makeContext(): AppContext & { provider: ProviderModel } {
  return { provider: new ProviderModel(), navigator: {} as AppContext['navigator'], notices: { showSnackbar: () => {}, post: () => {} }, mounted: true };
}

/** A value of account A that no start value equals. */
function markOfA(key: AccountKey): unknown {
  // The key is part of the mark, so the marks of two fields differ from each other as well as from
  // any start value.
  return { account: 'A', key };
}

/** Fills every account-scoped value, the model's façade and the live figures for account A. */
function fillAccountA(provider: ProviderModel): void {
  for (const key of ACCOUNT_KEYS) (vars as unknown as Record<string, unknown>)[key] = markOfA(key);
  // The tokens come after the loop because it put marks under their keys too. As plain strings
  // they are matched by value in leftOfA.
  vars.sessionToken = 'token-A';
  provider.accessToken = 'access-A';
  provider.updatefreeMarginPrice({ 'Free Margin': 1234.5 });
  provider.updateFavoriteSymbols([['EURUSD']]);
  provider.updatelowHighForSymbol({ EURUSD: { low: 1 } });
  provider.updateSymbolPNLConfig({ EURUSD: { contract: 100000 } });
  // Also after the loop, since "loads" is itself an account key and holds a mark by then.
  setLoadStatus('detail', { state: 'failed', failures: 2 });
  TickEngine.instance.updateEquity({ Balance: 9876.5, 'Free Margin': 4321 }, { USD: 1 });
}

/** What is left of account A: every field still holding one of its values. */
function leftOfA(provider: ProviderModel): string[] {
  const left: string[] = [];
  for (const key of ACCOUNT_KEYS) {
    const value = (vars as unknown as Record<string, unknown>)[key];
    // Marks are compared as JSON text: markOfA builds a new object on every call, so `===` would
    // not match even an untouched field.
    if (JSON.stringify(value) === JSON.stringify(markOfA(key)) || value === 'token-A' || value === 'access-A') left.push(key);
  }
  // The values from here on were filled with real figures instead of marks, so the comparison
  // above cannot find them. They count as left over unless they are back at null, empty or
  // "not-loaded".
  if (provider.freeMarginPrice !== null) left.push('model.freeMarginPrice');
  if (provider.favoriteSymbols.length > 0) left.push('model.favoriteSymbols');
  if (provider.lowHighForSymbol !== null) left.push('model.lowHighForSymbol');
  if (Object.keys(provider.symbolPNLConfig).length > 0) left.push('model.symbolPNLConfig');
  if (loadStatus('detail').state !== 'not-loaded') left.push('load states');
  if (Object.keys(TickEngine.instance.getEquity()).length > 0) left.push('equity snapshot');
  if (Object.keys(TickEngine.instance.assetsNotifier.value).length > 0) left.push('assets');
  return left;
}

beforeEach(() => {
  resetVariablesForTest();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('the account store', () => {
  // The values the account owns, by the names other code reads them under.
  test.each([
    'sessionToken', 'accessToken', 'accountList', 'userDetail', 'userMode', 'profileDetails', 'paymentDetails',
    'openPositions', 'pendingOrders', 'trackProfit', 'totalProfit', 'marginLevel',
    'historyRows', 'historyInfo',
    'userGroupSpread', 'userGroupLeverage', 'symbolSpreads', 'symbolLots', 'symbolPNLConfig', 'pnlConfigAccount', 'freeMarginPrice',
    'favoriteSymbols', 'lowHighForSymbol', 'staticSymbol', 'staticQuoteBySymbol', 'totalSymbols',
    'depositPayoutList', 'withdrawPayoutList', 'depositProofPath', 'dropdownDepositItems', 'referAccountsData', 'referReportData',
    'topTableList', 'mamList', 'pammList', 'copyFollowingListData', 'userPammFollowersListData',
    'selectedQuoteIndex', 'selectedPositionIndex', 'selectedPendingIndex', 'historyExpandedIndex',
    'selectedPositionId', 'selectedPendingId', 'selectedQuoteSymbol', 'historyExpandedId',
    'addressDocPath', 'loads',
  ])('"%s" belongs to the account', (key) => {
    expect(ACCOUNT_KEYS).toContain(key);
  });

  test.each(['selectedPositionId', 'selectedPendingId', 'selectedQuoteSymbol', 'historyExpandedId'] as const)('"%s" starts as null', (key) => {
    expect(vars[key]).toBeNull();
  });

  test.each([
    ['logout', async (context: AppContext) => new ZelvoraLoginService().clear(context), null],
    [
      'account switch',
      async (context: AppContext) => {
        // Both new tokens must be set before switchClear starts, because it reads them first and
        // hands them to the fresh record. Set later, the new record would carry account A's tokens
        // on.
        vars.sessionToken = 'token-B';
        context.provider.accessToken = 'access-B';
        await new ZelvoraLoginService().switchClear(context, idleReloads());
      },
      'token-B',
    ],
  ] as const)('after a %s nothing of account A is left', async (_what, end, token) => {
    const context = makeContext();
    const redraws = vi.fn();
    context.provider.addListener(redraws);
    const version = vars.positionListVersion.value;
    fillAccountA(context.provider);
    // Taken while account A is still current, like the guard of a request in flight. It has to be
    // outdated afterwards, or a late reply for A could fill the new record.
    const guard = sessionGuard();

    await end(context);

    expect(leftOfA(context.provider)).toEqual([]);
    // Only the logout goes back to the full start record; after a switch the two tokens of account
    // B differ from it. The store's state is spread last, so it wins where vars has the same name.
    if (token === null) expect({ ...vars, ...accountStore.state }).toMatchObject(initialAccountState());
    expect(vars.sessionToken).toBe(token);
    expect(context.provider.accessToken).toBe(token === null ? '' : 'access-B');
    expect(guard.isCurrent()).toBe(false);
    expect(vars.positionListVersion.value).toBeGreaterThan(version);
    expect(redraws).toHaveBeenCalled();
  });

  test('one reset replaces the record whole: a reference kept from before sees none of the new values', () => {
    vars.accountList = [{ account_id: '100101' }];
    const before = accountStore.state;
    accountStore.reset({ token: 'token-B' });
    expect(accountStore.state).not.toBe(before);
    vars.accountList = [{ account_id: '200201' }];
    // The write of "200201" went to the new record. Had the reset emptied the old object in place,
    // this reference would show the new account's list.
    expect(before.accountList).toEqual([{ account_id: '100101' }]);
    expect(accountStore.account).toBe('token-B');
  });
});
