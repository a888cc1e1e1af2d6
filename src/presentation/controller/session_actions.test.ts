/*
 * Runs the logout against a real provider and navigator, with a notice host that only records
 * texts. A logout does its teardown and timer work inside the call, hands the route change to a
 * scheduler, then waits for the stored session to be cleared before it resets the shared state.
 * Most tests swap that scheduler for one that runs at once, while the watchdog test restores the
 * real one to observe the steps in between. The restricted-account notice is checked separately,
 * as it must leave the routes alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { NavigatorController } from '../../platform/navigator';
import { noticeText, withMemoryStores } from './testing/session_test_kit';
import { ProviderModel } from './provider_model';
import { vars } from '../../core/constants/variables';
import type { AppContext, SnackbarRequest } from './app_context';
import {
  addLogoutTeardown,
  DEMO_TEXT,
  logoutFunction,
  logoutNotice,
  PASSWORD_CHANGED_TEXT,
  setAfterFrameForTest,
  SPECTATOR_TEXT,
  userModeFunction,
} from './session_actions';

/**
 * Two routes are pushed so that a logout has something to remove. `shown` collects the trimmed
 * text of each snackbar, which lets a test assert that none appeared.
 */
function makeContext() {
  const provider = new ProviderModel();
  const page = () => null;
  const navigator = new NavigatorController({ '/': page, '/DashboardRoute': page, '/Quotes': page });
  void navigator.pushNamed('/DashboardRoute');
  void navigator.pushNamed('/Quotes');
  const shown: string[] = [];
  const context: AppContext = {
    provider,
    navigator,
    notices: noticeHostFrom((r: SnackbarRequest) => shown.push(noticeText(r.content).trim())),
    mounted: true,
  };
  return { context, provider, navigator, shown };
}

describe('logoutFunction', () => {
  withMemoryStores();
  // Running the step inline completes the route change within the logout call, so the stack can be
  // checked as soon as the logout is awaited.
  beforeEach(() => setAfterFrameForTest((fn) => fn()));
  afterEach(() => setAfterFrameForTest(null));

  it('tears down first, leaves only the login route and resets the shared state', async () => {
    const { context, provider, navigator, shown } = makeContext();
    const order: string[] = [];
    // The registered steps live in a module-level set, so a step that is not removed would run
    // again in the logouts of later tests.
    const remove = addLogoutTeardown(() => order.push('teardown'));
    provider.updateTheme(true);
    provider.updatedashIndex(3);
    provider.updateSymbolCurrentIndex(2);
    navigator.addListener(() => order.push(`nav:${navigator.stack.map((r) => r.name).join(',')}`));
    await logoutFunction(context, 'logout');
    remove();
    expect(order[0]).toBe('teardown');
    expect(navigator.stack.map((r) => r.name)).toEqual(['/']);
    expect(provider.darkTheme).toBe(false);
    expect(vars.dashIndex).toBe(0);
    expect(provider.symbolCurrentIndex).toBe(0);
    expect(shown).toEqual([]);
  });

  it('says the password changed for reason "noti", and a second call joins the first', async () => {
    const { context, shown } = makeContext();
    const teardown = vi.fn();
    const remove = addLogoutTeardown(teardown);
    // The first call stores its promise before it returns, so the second finds it and gets the
    // same one. Teardown and notice therefore happen once for both callers.
    await Promise.all([logoutFunction(context, 'noti'), logoutFunction(context, 'noti')]);
    remove();
    expect(teardown).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([PASSWORD_CHANGED_TEXT]);
  });

  it.each([
    ['a server text', 'Your account is suspended', 'Your account is suspended'],
    ['no text', undefined, null],
    ['blank text', '  ', null],
  ])('keeps the notice of a logout with %s for the login screen, and no snackbar', async (_name, notice, kept) => {
    const { context, shown } = makeContext();
    // Starting from an earlier notice makes the null cases meaningful: a logout without a text, or
    // with only spaces, which trim to nothing, has to clear what was there.
    logoutNotice.value = 'an earlier notice';
    await logoutFunction(context, 'logout', notice);
    expect(logoutNotice.value).toBe(kept);
    expect(shown).toEqual([]);
    logoutNotice.value = null;
  });

  it('cancels both feed watchdogs at once and leaves the dashboard after the task, with no animation frame', async () => {
    // Puts back the real next-task schedule that the setup replaced, since the gap between the
    // call and the route change is what this test looks at.
    setAfterFrameForTest(null);
    const raf = vi.fn();
    vi.stubGlobal('requestAnimationFrame', raf);
    const { context, navigator } = makeContext();
    const feed = { cancel: vi.fn() };
    const resume = { cancel: vi.fn() };
    vars.socketWatchdogTimer = feed;
    vars.resumeWatchdogTimer = resume;
    // Deliberately not awaited yet. The body runs synchronously up to its first `await`, so the
    // watchdogs are already cancelled and cleared, while the route change is only queued and both
    // routes are still on the stack.
    const done = logoutFunction(context, 'logout');
    expect(feed.cancel).toHaveBeenCalled();
    expect(resume.cancel).toHaveBeenCalled();
    expect(vars.socketWatchdogTimer).toBeNull();
    expect(navigator.stack.map((r) => r.name)).toEqual(['/DashboardRoute', '/Quotes']);
    await done;
    // The route change is the next task's: wait for it rather than for a fixed turn.
    await vi.waitFor(() => expect(navigator.stack.map((r) => r.name)).toEqual(['/']));
    expect(raf).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('goes on when a teardown step throws', async () => {
    const { context, navigator } = makeContext();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each step runs in its own try block, so this error is logged as a warning and the route
    // change and reset still follow.
    const remove = addLogoutTeardown(() => {
      throw new Error('socket gone');
    });
    await logoutFunction(context, 'logout');
    remove();
    expect(navigator.stack.map((r) => r.name)).toEqual(['/']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('userModeFunction', () => {
  it.each([
    ['investor', SPECTATOR_TEXT],
    ['demo', DEMO_TEXT],
  ])('mode %s shows its notice', (mode, text) => {
    const { context, navigator } = makeContext();
    const before = navigator.stack.length;
    const shown: string[] = [];
    // The context is copied with a notice host of its own, so only this call's text is recorded.
    // The stack length taken before shows that the notice neither pushes nor removes a route.
    userModeFunction({ ...context, notices: noticeHostFrom((r) => shown.push(noticeText(r.content).trim())) }, mode);
    expect(shown).toEqual([text]);
    expect(navigator.stack.length).toBe(before);
  });
});
