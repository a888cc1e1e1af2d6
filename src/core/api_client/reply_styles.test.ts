/*
 * Exercises the ways a service reacts to a reply object: act on it, show a notice, raise the
 * banner, stay silent or take it unchecked. Notices are observed through a callback or the
 * snackbar spy. The banner is observed through the shared vars, which the provider's update
 * methods change, so state has to be reset between tests.
 */
import { ProviderModel } from '../../presentation/controller/provider_model';
import { noticeHostFrom } from '../../presentation/widgets/listen_snackbar';
import type { AppContext } from '../../presentation/controller/app_context';
import { vars, resetVariablesForTest } from '../constants/variables';
import { bannerOnFailure, messageOf, successOnly, successOrNotice, unchecked } from './reply_styles';

function makeContext() {
  const showSnackbar = vi.fn();
  const context = { provider: new ProviderModel(), navigator: {}, notices: noticeHostFrom(showSnackbar), mounted: true } as unknown as AppContext;
  return { context, showSnackbar };
}

// Vars outlive a single test, so a raised banner would otherwise break the later check that
// notiBool is null. Real timers are put back for the same reason.
afterEach(() => {
  resetVariablesForTest();
  vi.useRealTimers();
});

describe('success-or-notice', () => {
  // Any status but "success" leads to the notice, "empty" included. A missing message reads as ''
  // and gives the fallback text, while 42 is shown as '42'.
  test.each([
    [{ status: 'success', data: 7 }, 7, null],
    [{ status: 'fail', message: 'Insufficient funds' }, undefined, 'Insufficient funds'],
    [{ status: 'empty', message: 'Nothing here' }, undefined, 'Nothing here'],
    [{ status: 'fail' }, undefined, 'Something Went Wrong'],
    [{ status: 'fail', message: 42 }, undefined, '42'],
    [['not', 'a', 'reply'], undefined, 'Something Went Wrong'],
  ])('%j acts with %j, notice %j', (reply, result, noticeText) => {
    const { context } = makeContext();
    const notice = vi.fn();
    expect(successOrNotice(reply, context, (env) => env.data, notice)).toBe(result);
    if (noticeText === null) expect(notice).not.toHaveBeenCalled();
    else expect(notice).toHaveBeenCalledWith(noticeText, context);
  });

  // With no notice argument the message travels through postFailedNotice to the context's notice
  // host.
  test('the default notice is the failure snackbar of the context', () => {
    const { context, showSnackbar } = makeContext();
    successOrNotice({ status: 'fail', message: 'No' }, context, () => 1);
    expect(showSnackbar).toHaveBeenCalledTimes(1);
    expect(showSnackbar.mock.calls[0]![0].durationMs).toBe(2000);
  });
});

describe('banner on failure', () => {
  test('"fail" raises the banner with the message for one second', () => {
    // The fake clock must be in place before the banner is raised, since that call sets the
    // timeout that lowers it. At 999 ms it is still up; at 1000 ms it is down.
    vi.useFakeTimers();
    const { context } = makeContext();
    expect(bannerOnFailure({ status: 'fail', message: 'Market closed' }, context.provider)).toBe(true);
    expect([vars.notiType, vars.notiData, vars.notiBool]).toEqual(['fail', 'Market closed', true]);
    vi.advanceTimersByTime(999);
    expect(vars.notiBool).toBe(true);
    vi.advanceTimersByTime(1);
    expect(vars.notiBool).toBe(false);
  });

  // The bare text 'fail' is no reply object, so it has no status. The listener check shows that
  // the provider is not touched at all.
  test.each([[{ status: 'success', message: 'ok' }], [{ status: 'empty' }], ['fail'], [null]])('%j is silent', (reply) => {
    const { context } = makeContext();
    const listener = vi.fn();
    context.provider.addListener(listener);
    expect(bannerOnFailure(reply, context.provider)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(vars.notiBool).toBeNull();
  });
});

describe('success only and unchecked', () => {
  test.each([
    [{ status: 'success', data: [1] }, [1]],
    [{ status: 'fail', data: [1] }, undefined],
    [{ data: [1] }, undefined],
    ['success', undefined],
  ])('success only on %j gives %j', (reply, expected) => {
    expect(successOnly(reply, (env) => env.data)).toEqual(expected);
  });

  test('unchecked takes any reply object, whatever its status', () => {
    expect(unchecked({ status: 'fail', data: 1 })).toEqual({ status: 'fail', data: 1 });
    expect(unchecked([1, 2])).toBeNull();
  });

  // A null message reads as '', which successOrNotice would replace with its fallback text.
  test('messages of other kinds read as text', () => {
    expect(messageOf({ message: { a: 1 } })).toBe('{"a":1}');
    expect(messageOf({ message: null })).toBe('');
  });
});
