/*
 * Renders the sign-up page in a test harness and drives it as a user would, through labels, roles
 * and clicks, while the sub-group request and the sign-up call are replaced by mocks. Each test
 * opens the page, fills step 1 where step 2 is needed, and then checks the screen, the shared vars
 * and the arguments that reached the sign-up mock. Because vars and the mocks live at module
 * level, they are reset before each test. A test that needs other groups or sub-groups must set
 * them before opening the page.
 */
import type { JsonMap } from '../../core/constants/types';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import type { SignUpArgs, SubgroupRecord } from '../../services/signup_calls';
import { renderAccountScreen } from './testing/account_screens_harness';
import { defaultSubgroup, validateConfirmPassword, validateEmail, ZelvoraSignUpPage } from './signup_page';

/**
 * Vitest moves the vi.mock calls above the imports, so the functions their factories use must be
 * created at least as early; a plain const would not exist yet.
 */
const mocks = vi.hoisted(() => ({
  getSubgroups: vi.fn(),
  signUpcallControl: vi.fn(),
}));

// The replaced module offers getSubgroups alone. Anything else the page came to import from it at
// run time would have to be added here.
vi.mock('../../services/signup_calls', () => ({ getSubgroups: mocks.getSubgroups }));
vi.mock('../controller/signup_control', () => ({ signUpcallControl: mocks.signUpcallControl }));

/** The values of the first sign-up started, by name. */
function sentSignUp() {
  // Indexing an empty call list gives undefined, hence the check below, which fails with a clear
  // message instead of a destructuring error.
  const call = mocks.signUpcallControl.mock.calls[0] as SignUpArgs<{ provider: unknown }> | undefined;
  if (!call) throw new Error('no sign-up was started');
  // The arguments are positional, so these names must keep the order of SignUpArgs; a swap here
  // would mislabel values in the tests that use them.
  const [name, email, number, password, referral, groupId, countryCode, context, subgroupValue] = call;
  return { name, email, number, password, referral, groupId, countryCode, context, subgroupValue };
}

/**
 * The default stands second on purpose of the checks: a page that simply took the first record
 * would send 101 where the tests expect 102.
 */
const RAW: SubgroupRecord[] = [
  { subgroup_value: 101, label: '1:100', is_default: 'no' },
  { subgroup_value: 102, label: '1:500', is_default: 'yes' },
];

/**
 * Lets a test decide when a request is answered. The Promise constructor runs its callback at
 * once, so resolve is already assigned when the function returns, which is what the "!" tells the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Replaces the whole value in one change event rather than key by key, so a later call overwrites
 * the earlier text instead of extending it.
 */
function type(label: string | RegExp, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

function click(name: string | RegExp) {
  fireEvent.click(screen.getByRole('button', { name }));
}

async function open() {
  const h = renderAccountScreen(() => <ZelvoraSignUpPage />, '/Signuproute');
  // The empty async act lets promises that are already resolved, such as the mocked sub-group
  // list, settle and render before the test goes on.
  await act(async () => {});
  return h;
}

async function fillStep1(phone = '9876543210') {
  type('Full Name', 'Ann Lee');
  type('Email', 'ann@x.io');
  type('Telephone', phone);
  click('Next');
  await act(async () => {});
}

/**
 * Uses queryAll because it returns an empty list when there is no alert, where getAll would throw;
 * tests can then compare with [].
 */
function errorLines(): string[] {
  return screen.queryAllByRole('alert').map((e) => e.textContent ?? '');
}

beforeEach(() => {
  resetVariablesForTest();
  // mockReset also clears recorded calls and answers queued by an earlier test, so the default
  // answer has to be set again after it.
  mocks.getSubgroups.mockReset().mockResolvedValue(RAW);
  mocks.signUpcallControl.mockReset().mockResolvedValue(undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('validators', () => {
  test.each([
    ['', 'Please Enter Your Email'],
    ['ann.example.com', 'Please Enter Your Correct Email'],
    ['ann@example.COM', 'Please Enter Your Correct Email'],
    ['ann@example', 'Please Enter Your Correct Email'],
    [' ann@example.com', 'Please Enter Your Correct Email'],
    ['ann@example.c0M!!', null],
    ['a+b_c.d-e@sub.example.io', null],
    ['ann@example.com and more', null],
  ])('e-mail %j gives %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });

  // An empty entry asks for the password before any comparison takes place. The comparison is
  // exact: case counts, and the trailing space in "abc " is not trimmed.
  test.each([
    ['', 'abc', 'Please Enter Your Password'],
    ['abc', 'abc', null],
    ['Abc', 'abc', "Password Doesn't match"],
    ['abc ', 'abc', "Password Doesn't match"],
  ])('re-entered %j against %j gives %j', (text, password, message) => {
    expect(validateConfirmPassword(text, password)).toBe(message);
  });

  // Covers the order of choice: a record marked "yes", else the first record, else null.
  test.each([
    ['the first "yes"', RAW, RAW[1]],
    ['the first record without any "yes"', [RAW[0]!, { ...RAW[1], is_default: 'no' }], RAW[0]],
    ['none for an empty list', [], null],
  ])('the default sub-group is %s', (_name, list: JsonMap[], expected) => {
    expect(defaultSubgroup(list)).toEqual(expected);
  });
});

describe('step 1', () => {
  test.each([
    ['an empty name', { name: '', email: 'ann@x.io', phone: '123' }, 'Please Enter Your Name'],
    ['an empty e-mail', { name: 'Ann', email: '', phone: '123' }, 'Please Enter Your Email'],
    ['a wrong e-mail', { name: 'Ann', email: 'ann@x.IO', phone: '123' }, 'Please Enter Your Correct Email'],
    ['an empty telephone', { name: 'Ann', email: 'ann@x.io', phone: '' }, 'Please Enter Your Telephone'],
  ])('"Next" with %s stays and shows the message', async (_name, values, message) => {
    await open();
    // A field typed into and emptied again is checked on the spot; untouched ones by "Next".
    if (values.name) type('Full Name', values.name);
    // Empty values are skipped because React ignores a change event that leaves an input's value
    // as it was; typing '' into an empty field would do nothing.
    if (values.email) type('Email', values.email);
    if (values.phone) type('Telephone', values.phone);
    click('Next');
    // Compares the whole list, so a second message from one of the correctly filled fields would
    // fail the test too.
    expect(errorLines()).toEqual([message]);
    expect(screen.getByTestId('signup-page')).toHaveAttribute('data-step', '1');
  });

  test('an empty telephone number marks its box, not only a hidden message', async () => {
    await open();
    type('Full Name', 'Ann');
    type('Email', 'ann@x.io');
    click('Next');
    expect(screen.getByTestId('phone-box')).toHaveAttribute('data-error', 'true');
    expect(screen.getByLabelText('Telephone')).toHaveAttribute('aria-invalid', 'true');
  });

  test('the telephone field keeps only digits', async () => {
    await open();
    // The plus sign, letters, space and dash go, and the digits keep their order: 9, 8, 7, 6, 5.
    type('Telephone', '+9a8 76-5x');
    expect(screen.getByLabelText('Telephone')).toHaveValue('98765');
  });

  // "Next" is never pressed here, so both the message and its disappearance come from the change
  // events alone.
  test('a field shows its message as soon as it is typed into', async () => {
    await open();
    type('Email', 'ann@');
    expect(errorLines()).toEqual(['Please Enter Your Correct Email']);
    type('Email', 'ann@x.io');
    expect(errorLines()).toEqual([]);
  });

  // Texts are checked in both directions: the step 1 fields after "Back", and the password after
  // the second "Next".
  test('"Next", "Back" and "Next" keep every typed text', async () => {
    await open();
    await fillStep1();
    expect(screen.getByTestId('signup-page')).toHaveAttribute('data-step', '2');
    type('Password', 'secret');
    click('Back');
    expect(screen.getByLabelText('Full Name')).toHaveValue('Ann Lee');
    expect(screen.getByLabelText('Telephone')).toHaveValue('9876543210');
    click('Next');
    expect(screen.getByLabelText('Password')).toHaveValue('secret');
  });

  test('the dialling code starts at +91 and follows the country chosen in the dialog', async () => {
    const h = await open();
    expect(screen.getByTestId('dial-code')).toHaveTextContent('+91');
    fireEvent.click(screen.getByTestId('country-code-picker'));
    const dialog = await screen.findByRole('dialog', { name: 'Select Country' });
    // The search is in small letters and partial, yet must still find "Germany". Queries are
    // limited to the dialog so that the page behind it cannot match.
    fireEvent.change(within(dialog).getByLabelText('Search country'), { target: { value: 'germ' } });
    fireEvent.click(within(dialog).getByText('Germany'));
    await act(async () => {});
    expect(screen.getByTestId('dial-code')).toHaveTextContent('+49');
    // Two routes remain, the harness's start route and the sign-up page, which shows that the
    // choice closed the dialog.
    expect(h.navigator.stack).toHaveLength(2);
  });

  test('"Sign In" closes the sign-up screen', async () => {
    const h = await open();
    click('Sign In');
    expect(h.routeNames()).toEqual(['//']);
  });
});

describe('step 2', () => {
  // The first sub-group request is made by the time this returns, so a test wanting another answer
  // sets the mock before calling it.
  async function ready() {
    const h = await open();
    await fillStep1();
    return h;
  }

  test('both passwords are hidden until revealed', async () => {
    await ready();
    type('Password', 'secret');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Re-Enter Password')).toHaveAttribute('type', 'password');
    // Both password fields have a button of this name. Pressing the first must reveal only its own
    // field, so the other is checked again afterwards.
    fireEvent.click(screen.getAllByRole('button', { name: 'Show password' })[0]!);
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Re-Enter Password')).toHaveAttribute('type', 'password');
  });

  // Each row breaks one condition. "abC" differs from "abc" by case alone, and the last row has a
  // null message because refused terms show "Required field" instead of an alert.
  test.each([
    ['an empty password', '', '', true, 'Please Enter Your Password'],
    ['an empty re-entered password', 'abc', '', true, 'Please Enter Your Password'],
    ['passwords that differ', 'abc', 'abC', true, "Password Doesn't match"],
    ['the terms not accepted', 'abc', 'abc', false, null],
  ])('"Sign Up" with %s sends nothing', async (_name, password, confirm, terms, message) => {
    await ready();
    if (password) type('Password', password);
    if (confirm) type('Re-Enter Password', confirm);
    if (terms) fireEvent.click(screen.getByRole('checkbox'));
    click('Sign Up');
    expect(mocks.signUpcallControl).not.toHaveBeenCalled();
    expect(vars.regCheck).toBe(false);
    // Uses toContain since several alerts may be up at once: with both passwords empty, each field
    // can report the same text.
    if (message) expect(errorLines()).toContain(message);
    else expect(screen.getByText('Required field')).toBeInTheDocument();
  });

  test('"Sign Up" starts the sign-up once with every value, and a second tap sends nothing', async () => {
    const h = await ready();
    type('Password', 'p ss');
    type('Re-Enter Password', 'p ss');
    type('Referral Code', '');
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.queryByText('Required field')).toBeNull();
    click('Sign Up');
    // The second tap follows without any await, so it lands while the first sign-up is still
    // pending.
    click('Sign Up');
    expect(mocks.signUpcallControl).toHaveBeenCalledTimes(1);
    // The context is taken out because it is compared by identity below, while the remaining
    // values are compared by content. The password "p ss" must arrive with its space, and 102 is
    // the default record of RAW.
    const { context, ...values } = sentSignUp();
    expect(values).toEqual({
      name: 'Ann Lee',
      email: 'ann@x.io',
      number: '9876543210',
      password: 'p ss',
      referral: '',
      groupId: '1',
      countryCode: '+91',
      subgroupValue: 102,
    });
    expect(context.provider).toBe(h.provider);
    expect(vars.regCheck).toBe(true);
    expect(screen.getByRole('button', { name: 'Sign Up' })).toHaveAttribute('aria-busy', 'true');
  });

  test('a sign-up without a chosen sub-group passes none', async () => {
    mocks.getSubgroups.mockResolvedValue([]);
    await ready();
    type('Password', 'abc');
    type('Re-Enter Password', 'abc');
    fireEvent.click(screen.getByRole('checkbox'));
    click('Sign Up');
    expect(sentSignUp().subgroupValue).toBeUndefined();
  });

  test('an empty sub-group list disables the leverage with "Select leverage"', async () => {
    mocks.getSubgroups.mockResolvedValue([]);
    await ready();
    const leverage = screen.getByRole('combobox', { name: /Leverage/ });
    // The Material UI select is not a native control, so its state is read from aria-disabled.
    expect(leverage).toHaveAttribute('aria-disabled', 'true');
    expect(leverage).toHaveTextContent('Select leverage');
  });

  test('the leverage shows "Loading..." while its list loads, then the default', async () => {
    const load = deferred<SubgroupRecord[]>();
    // The promise stays open until the test resolves it, which holds the page in its loading state
    // long enough to be checked.
    mocks.getSubgroups.mockReturnValue(load.promise);
    await ready();
    expect(screen.getByRole('combobox', { name: /Leverage/ })).toHaveTextContent('Loading...');
    await act(async () => load.resolve(RAW));
    expect(screen.getByRole('combobox', { name: /Leverage/ })).toHaveTextContent('1:500');
  });

  test('choosing a group takes its uid and loads its sub-groups; a late answer for the earlier group is dropped', async () => {
    vars.userGroups = [
      { group_name: 'Raw', uid: '1' },
      { group_name: 'Super', uid: 2 },
      { group_name: 'Pro', uid: 3 },
    ];
    const first = deferred<SubgroupRecord[]>();
    const second = deferred<SubgroupRecord[]>();
    await ready();
    // Reset only after the page has loaded with RAW: the call list then starts empty, and the next
    // two requests get the two held promises in order.
    mocks.getSubgroups.mockReset().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    // The Material UI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Group Name/ }));
    fireEvent.click(screen.getByRole('option', { name: 'Super' }));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Group Name/ }));
    fireEvent.click(screen.getByRole('option', { name: 'Pro' }));
    expect(vars.selectedGroupName).toBe('Pro');
    expect(vars.selectedGroupUid).toBe('3');
    // The numeric uids 2 and 3 reach the request as strings.
    expect(mocks.getSubgroups.mock.calls.map((c) => c[0])).toEqual(['2', '3']);

    // Answered in reverse order. "Pro" gets its list first; the late answer for "Super" carries a
    // "yes" record, so "1:200" would appear if it were not dropped. "1:50" is chosen without a
    // "yes", as the first record.
    await act(async () => second.resolve([{ subgroup_value: '301', label: '1:50', is_default: 'no' }]));
    await act(async () => first.resolve([{ subgroup_value: '201', label: '1:200', is_default: 'yes' }]));
    expect(screen.getByRole('combobox', { name: /Leverage/ })).toHaveTextContent('1:50');

    type('Password', 'abc');
    type('Re-Enter Password', 'abc');
    fireEvent.click(screen.getByRole('checkbox'));
    click('Sign Up');
    // The value "301" arrives as the string the record held, just as 102 arrives as a number
    // elsewhere.
    expect(sentSignUp()).toMatchObject({ groupId: '3', subgroupValue: '301' });
  });

  // No userGroups are set here, so there is no record to take a uid from: the name changes to
  // "Pro" while the uid, and the latest sub-group request, stay at "1".
  test('without a loaded group list another built-in group keeps the uid', async () => {
    await ready();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Group Name/ }));
    await act(async () => fireEvent.click(screen.getByRole('option', { name: 'Pro' })));
    expect(vars.selectedGroupName).toBe('Pro');
    expect(vars.selectedGroupUid).toBe('1');
    expect(mocks.getSubgroups).toHaveBeenLastCalledWith('1', expect.anything());
  });

  test('choosing a leverage changes the value sent', async () => {
    await ready();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Leverage/ }));
    // Picks the record that is not the default, so 101 can only come from this choice; the
    // untouched default would send 102.
    fireEvent.click(screen.getByRole('option', { name: '1:100' }));
    type('Password', 'abc');
    type('Re-Enter Password', 'abc');
    fireEvent.click(screen.getByRole('checkbox'));
    click('Sign Up');
    expect(sentSignUp().subgroupValue).toBe(101);
  });
});
