/*
 * Checks the copy-trading screen through the shared `vars` it draws from, and the dialog text
 * helpers by direct calls. Each screen test fills `vars` first and then mounts, because the screen
 * reads its lists while rendering. Refusals are observed through a spy standing in for the notice
 * host, and dialogs through the length of the navigator's stack. The `vars` are reset after each
 * test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { ZelvoraTradingSignal, managerFlag } from './trading_signal';
import { confirmationText, initialValueText, isChangeMode } from '../widgets/copy_trading_dialogs';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { mountNamedRoutes } from '../controller/testing/app_mount';

// The lists and the account data are module-wide, so rows set by one test would still be drawn by
// the next without this reset.
afterEach(() => resetVariablesForTest());

/**
 * Call it only after `vars` is filled. The spy receives the notice requests and draws nothing, so
 * a test reads the request itself and not the page.
 */
function mount() {
  const showSnackbar = vi.fn();
  const app = mountNamedRoutes({ '/s': () => <ZelvoraTradingSignal /> }, ['/s'], noticeHostFrom(showSnackbar));
  return { app, notices: { showSnackbar } };
}

/**
 * A complete row that is not followed yet ("0"). `over` is spread last and wins, even with
 * `undefined`, which is how a test makes a field missing.
 */
const provider = (over: Record<string, unknown>) => ({ name: 'P', rank: '1', growth: '1.50', age: '3', followers: '9', drawdown: '2', fund: '100', 'risk level': '4', follow: '0', user: '77', ...over });

describe('copy-trading screen', () => {
  it('shows only "No User Found" for an empty table', () => {
    vars.topTableList = [];
    mount();
    expect(screen.getByTestId('no-user-found').textContent).toBe('No User Found');
    expect(screen.queryByRole('columnheader')).toBeNull();
  });

  it('shows every value in its text form, "null" when missing, and a missing follow flag as followed', () => {
    // The first row carries a number where the others carry text. In the second row a missing
    // `follow` reads as "null", which differs from "0", so that row counts as followed.
    vars.topTableList = [provider({ growth: 12.5 }), provider({ name: 'Q', follow: undefined, drawdown: undefined })];
    mount();
    const rows = screen.getAllByTestId('provider-row');
    // The name cell also holds the button, so its text is the name and the label joined: "P" and
    // "Follow" give "PFollow".
    expect(within(rows[0]!).getAllByRole('cell').map((c) => c.textContent)).toEqual(['PFollow', '1', '12.5', '3', '9', '2', '100', '4']);
    expect(within(rows[1]!).getAllByRole('cell').map((c) => c.textContent)).toEqual(['QUnfollow', '1', '1.50', '3', '9', 'null', '100', '4']);
  });

  // Columns: the `topUser` value, the second tab's label, its headings, and whether the copy
  // method can be edited. The `null` case expects the same as manager "0".
  it.each([
    [[{ manager: '1' }], 'FOLLOWING USER LIST', ['NAME', 'FOLLOW DATE'], false],
    [[{ manager: '0' }], 'FOLLOWING TRADING SIGNALS', ['NAME', 'FOLLOW DATE', 'Trade Method'], true],
    [null, 'FOLLOWING TRADING SIGNALS', ['NAME', 'FOLLOW DATE', 'Trade Method'], true],
  ])('topUser %j: second tab %s', (topUser, label, headers, editable) => {
    vars.topUser = topUser;
    // Both lists are filled under different names, so the name on screen proves which of the two
    // was chosen.
    vars.copyFollowingListData = [{ name: 'Follower', follow_date: 'd1', uid: '5', multiplier_value: '2', trade_method: 'Multiplier' }];
    vars.userCopyFollowersListData = [{ name: 'Followed', follow_date: 'd2', uid: '6', multiplier_value: '3', trade_method: 'Multiplier' }];
    mount();
    const tab = screen.getByRole('tab', { name: label });
    fireEvent.click(tab);
    const list = screen.getByTestId('following-list');
    for (const h of headers) expect(within(list).getByText(h)).toBeTruthy();
    expect(within(list).getByText(editable ? 'Followed' : 'Follower')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /Change the copy method/ })).toHaveLength(editable ? 1 : 0);
    expect(managerFlag(topUser)).toBe(topUser ? topUser[0]!.manager : '0');
  });

  // Each case trips one condition only: the investor has book "l", and the demo book "d" comes
  // with mode "live".
  it.each([
    ['investor', { book: 'l' }, 'You are in Spectator Mode'],
    ['live', { book: 'd' }, 'This Feature is not available in demo account,Please login to LIVE Account!'],
  ])('a %s login on book %j is refused the follow', (mode, data, text) => {
    vars.topTableList = [provider({})];
    vars.userMode = mode;
    vars.userDetail = { data };
    const { app, notices } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    expect(notices.showSnackbar).toHaveBeenCalledTimes(1);
    // The notice's content is a React element that is never rendered here, so the text is looked
    // for in its serialised props.
    expect(JSON.stringify(notices.showSnackbar.mock.calls[0]?.[0]?.content?.props)).toContain(text);
    // One entry is the screen's own route; an opened dialog would have added a second.
    expect(app.navigator.stack).toHaveLength(1);
  });

  it('follow opens the method dialog; "Multiplier Based" without a value keeps it open with "Please Enter Value"; the confirmation names the fee', async () => {
    vars.topTableList = [provider({})];
    vars.userMode = 'live';
    vars.userDetail = { data: { book: 'l', copy_trading_fee: '25' } };
    const { app } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    expect(screen.getByRole('dialog', { name: 'Copy Trading Follow' })).toBeTruthy();
    // The Material UI select opens its list on mouse down, so a plain click event would not show
    // the options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Methods' }));
    fireEvent.click(screen.getByRole('option', { name: 'Multiplier Based' }));
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(screen.getByText('Please Enter Value')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Multiplier value' }), { target: { value: '2' } });
    // The confirmation appears after asynchronous work, so the async `act` lets pending promises
    // settle before the dialog is queried.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' })));
    expect(screen.getByRole('dialog', { name: 'Confirmation!' }).textContent).toContain('By following this user, will debit $25 from your Balance!. Subscription period is 30 days');
    // The screen and one dialog: the method dialog is no longer beneath the confirmation, so a
    // single CLOSE leads back to the screen.
    expect(app.navigator.stack).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'CLOSE' })));
    expect(app.navigator.stack).toHaveLength(1);
  });
});

describe('dialog rules', () => {
  // The fee is inserted as text without any check, so "null" reads "$null". The unfollow and "mam"
  // sentences leave the fee out.
  it.each([
    ['cp', 'follow', '10', 'By following this user, will debit $10 from your Balance!. Subscription period is 30 days'],
    ['cp', 'follow', 'null', 'By following this user, will debit $null from your Balance!. Subscription period is 30 days'],
    ['cp', 'unfollow', '10', 'Do you want to unfollow this user?'],
    ['mam', 'follow', '10', 'Are you sure want follow this MAM?'],
  ])('%s %s with fee %s reads %j', (kind, action, fee, text) => {
    expect(confirmationText(kind, action, fee)).toBe(text);
  });

  it('tells change mode from follow mode and starts the value from the row', () => {
    // An empty action marks a change of method, which is what the edit button of the second tab
    // passes.
    expect(isChangeMode({ action: '', fee: '' })).toBe(true);
    expect(isChangeMode({ action: 'follow', fee: '' })).toBe(false);
    // The same argument holds either a kind or a multiplier: "cp" must not land in the value
    // field, while "2.5" is the row's present value and does.
    expect(initialValueText('cp')).toBe('');
    expect(initialValueText('2.5')).toBe('2.5');
  });
});
