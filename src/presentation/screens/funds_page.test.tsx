/*
 * Checks how payment details are built for saving, and how the Withdraw tab treats typed inputs
 * and repeated taps. The rule cases call buildWithdrawData on plain data; the screen cases fill
 * the shared vars, mount ZelvoraEditFunds on a route and switch to the Withdraw tab. Later changes
 * go through the provider inside act, so the fields are read after React has rendered. Since vars
 * is shared by the whole module, it is reset after each case.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { ZelvoraEditFunds } from './funds_page';
import { buildWithdrawData, paymentFields } from './funds_rules';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { mountNamedRoutes } from '../controller/testing/app_mount';
import { ZelvoraProfileService } from '../../services/profile_service';
import { ZelvoraFundService } from '../../services/fund_service';

afterEach(() => resetVariablesForTest());

/**
 * The ids give the field keys used below: pd1, pd5 and wa2. An override replaces a whole list, as
 * the spread is shallow.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  data: {
    book: 'l',
    dynamic_payment: [],
    dynamic_payment_details: [{ id: 1, name: 'Bank Name' }, { id: 5, name: 'Branch' }],
    dynamic_withdraw_address: [{ id: 2, name: 'USDT (TRC20)' }],
    ...over,
  },
});

describe('payment details', () => {
  // Each row holds a title, the typed inputs, the withdrawal methods and the expected map. With
  // "Bank Transfer" an untyped bank field is saved as an empty text; without it the pd keys are
  // left out altogether.
  it.each([
    ['"union..." in Bank Name', { pd1: 'union trust', pd5: 'x', wa2: 'y' }, ['Bank Transfer'], { pd1: 'UnionBank', pd5: 'x', wa2: 'y' }],
    ['"Union" in Branch stays as typed', { pd1: 'a', pd5: 'Union Sq', wa2: 'y' }, ['Bank Transfer'], { pd1: 'a', pd5: 'Union Sq', wa2: 'y' }],
    ['"UNION" in an address', { wa2: 'UNIONwallet' }, ['Bank Transfer'], { pd1: '', pd5: '', wa2: 'UnionBank' }],
    ['no bank transfer method: addresses only', { pd1: 'a', wa2: 'y' }, ['Skrill'], { wa2: 'y' }],
  ])('%s', (_what, inputs, methods, saved) => {
    expect(buildWithdrawData(paymentFields(detail().data), inputs, methods)).toEqual(saved);
  });

  it('keeps typed inputs by field across a user-detail reload while the screen is open', async () => {
    // Set before mounting, because the first render already derives the inputs from them.
    vars.userDetail = detail();
    vars.paymentDetails = { pd1: 'Harbour Bank', pd5: 'Old', wa2: 'TXold' };
    vars.dropdownWithdrawItems = ['Bank Transfer', 'USDT (TRC20)'];
    const { provider } = mountNamedRoutes({ '/f': () => <ZelvoraEditFunds /> }, ['/f'], noticeHostFrom(vi.fn()));
    fireEvent.click(screen.getByRole('tab', { name: 'Withdraw' }));
    expect((screen.getByTestId('detail-pd1') as HTMLInputElement).value).toBe('Harbour Bank');
    // The first edit copies all the shown texts into the screen's own state, so pd1 is kept from
    // here on too, although only pd5 was typed.
    fireEvent.change(screen.getByTestId('detail-pd5'), { target: { value: 'New branch' } });
    // The reload brings the fields in another order: the inputs follow the fields, not positions.
    act(() => provider.updatedetails(detail({ dynamic_payment_details: [{ id: 5, name: 'Branch' }, { id: 1, name: 'Bank Name' }] })));
    expect((screen.getByTestId('detail-pd5') as HTMLInputElement).value).toBe('New branch');
    expect((screen.getByTestId('detail-pd1') as HTMLInputElement).value).toBe('Harbour Bank');
  });

  it('fills the fields with saved details that arrive after the screen opened, until the trader types', async () => {
    vars.userDetail = detail();
    vars.dropdownWithdrawItems = ['Bank Transfer', 'USDT (TRC20)'];
    const { provider } = mountNamedRoutes({ '/f': () => <ZelvoraEditFunds /> }, ['/f'], noticeHostFrom(vi.fn()));
    fireEvent.click(screen.getByRole('tab', { name: 'Withdraw' }));
    expect((screen.getByTestId('detail-pd1') as HTMLInputElement).value).toBe('');
    act(() => provider.updatedynamicPayment({ pd1: 'Harbour Bank', pd5: 'Old', wa2: 'TXold' }));
    expect((screen.getByTestId('detail-pd1') as HTMLInputElement).value).toBe('Harbour Bank');
    fireEvent.change(screen.getByTestId('detail-pd5'), { target: { value: 'New branch' } });
    // These saved details come after typing and must change neither the edited field nor the
    // untouched one.
    act(() => provider.updatedynamicPayment({ pd1: 'Other Bank', pd5: 'Other', wa2: 'TXother' }));
    expect((screen.getByTestId('detail-pd5') as HTMLInputElement).value).toBe('New branch');
    expect((screen.getByTestId('detail-pd1') as HTMLInputElement).value).toBe('Harbour Bank');
  });

  it('a busy button ignores taps: one code request, one dialog', async () => {
    vars.userDetail = detail();
    vars.dropdownWithdrawItems = ['Skrill'];
    vars.selectedWithdrawMethod = 'Skrill';
    // Holds the resolver of the pending code request, so the test decides when the button stops
    // being busy.
    let release: (v: boolean) => void = () => {};
    const withdraw = vi.spyOn(ZelvoraProfileService.prototype, 'withdrawOTP').mockImplementation(() => new Promise((r) => (release = r)));
    // Never settles, which keeps the save pending while the second tap arrives.
    const sendOTP = vi.spyOn(ZelvoraFundService.prototype, 'sendOTP').mockImplementation(() => new Promise(() => {}));
    mountNamedRoutes({ '/f': () => <ZelvoraEditFunds /> }, ['/f'], noticeHostFrom(vi.fn()));
    fireEvent.click(screen.getByRole('tab', { name: 'Withdraw' }));
    fireEvent.change(screen.getByTestId('withdraw-amount'), { target: { value: '10' } });
    const request = screen.getByRole('button', { name: 'Request Payment' });
    fireEvent.click(request);
    fireEvent.click(request);
    // Looked up again by name: the aria-label keeps the name while a spinner stands in for the
    // text.
    fireEvent.click(screen.getByRole('button', { name: 'Request Payment' }));
    expect(withdraw).toHaveBeenCalledTimes(1);
    const save = screen.getByRole('button', { name: 'Save Payment Details' });
    fireEvent.click(save);
    fireEvent.click(save);
    expect(sendOTP).toHaveBeenCalledTimes(1);
    // Settles the request inside act, so the updates that follow it finish before the test ends.
    await act(async () => release(false));
  });
});
