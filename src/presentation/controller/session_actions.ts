// The two session-wide actions other screens call: the logout and the notice for
// restricted accounts. The live parts (the feed connection, the tick batching) register
// their teardown here (`addLogoutTeardown`), so there is one logout for the whole app.

import type { AppContext } from './app_context';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { ZelvoraLoginService } from '../../services/login_service';
import { NavigatorController, type RoutePredicate } from '../../platform/navigator';
import { errorText } from '../../platform/error_text';
import { vars } from '../../core/constants/variables';
import { cancelTimer, queueNextTask, type TaskSchedule } from '../../core/utilities/next_task';
import { TickEngine } from '../../core/utilities/tick_engine';
import { ValueNotifier } from '../../platform/notifier';

/** Keeps no earlier route: the route pushed with it becomes the only one. */
export const removeAllRoutes: RoutePredicate = NavigatorController.removeAll;

import { DEMO_TEXT, SPECTATOR_TEXT } from '../../core/constants/notice_texts';

export { DEMO_TEXT, SPECTATOR_TEXT };
export const PASSWORD_CHANGED_TEXT = 'Your Password has been Changed';

/**
 * Why the server ended the last session (a "userstatus" notification's text), shown on the
 * login screen until the next login; null when there is nothing to tell.
 */
export const logoutNotice = new ValueNotifier<string | null>(null);

type Teardown = () => void;
const teardowns = new Set<Teardown>();

/** Registers a step run first at every logout (retiring the live connection, stopping tick batching). */
export function addLogoutTeardown(step: Teardown): () => void {
  teardowns.add(step);
  return () => teardowns.delete(step);
}

// "After the current frame" is the next task rather than an animation frame: a hidden tab
// runs no frames, and a logout from a background notification must still leave the dashboard.
let afterFrame: TaskSchedule = queueNextTask;

/** Tests: run "after the current frame" steps as given (null restores the next-task schedule). */
export function setAfterFrameForTest(fn: TaskSchedule | null): void {
  afterFrame = fn ?? queueNextTask;
}

let running: Promise<void> | null = null;

/**
 * Ends the session: retires the live connection, stops tick batching and both feed
 * watchdogs, shows the login screen as the only route after the current task (which
 * disposes the dashboard), resets the session and, for reason "noti", tells the user the
 * password changed; then the first watch list, the quotes tab, the light theme and no watch
 * lists, on the one shared model. Nothing waits for the server.
 * `notice` is the server's word on why the session ended: the login screen shows it until
 * the next login (a logout without one clears an earlier one).
 * A second call while one is running joins it (a logout never runs twice at once).
 */
export function logoutFunction(context: AppContext, reason: string, notice?: string): Promise<void> {
  if (running) return running;
  // Set before the login screen is drawn, so that it is there from its first frame.
  logoutNotice.value = notice !== undefined && notice.trim() !== '' ? notice : null;
  running = (async () => {
    for (const step of [...teardowns]) {
      try {
        step();
      } catch (e) {
        console.warn('logout teardown failed:', errorText(e));
      }
    }
    TickEngine.instance.stopBatchLoop();
    cancelTimer(vars.socketWatchdogTimer);
    vars.socketWatchdogTimer = null;
    cancelTimer(vars.resumeWatchdogTimer);
    vars.resumeWatchdogTimer = null;
    const { navigator, provider } = context;
    afterFrame(() => {
      void navigator.pushNamedAndRemoveUntil('/', removeAllRoutes);
    });
    await new ZelvoraLoginService().clear(context);
    if (reason === 'noti') ListenSnackBar.failedSnackbar(PASSWORD_CHANGED_TEXT, context);
    provider.updateSymbolCurrentIndex(0);
    provider.updatedashIndex(0);
    provider.updateTheme(false);
    provider.updateFavoriteSymbols([]);
    provider.notifyListeners();
  })().finally(() => {
    running = null;
  });
  return running;
}

/**
 * Completes once a running logout has ended (at once when none runs). A login waits for it:
 * the logout's removal of the stored keys and its reset of the shared state must not land
 * on the next session.
 */
export function logoutSettled(): Promise<void> {
  return running ? running.catch(() => undefined) : Promise.resolve();
}

/** The refusal notice for spectator ("investor") and demo accounts; changes nothing else. */
export function userModeFunction(context: AppContext, mode: string): void {
  ListenSnackBar.failedSnackbar(mode === 'investor' ? SPECTATOR_TEXT : DEMO_TEXT, context);
}
