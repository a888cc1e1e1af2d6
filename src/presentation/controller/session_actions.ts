// The two session-wide actions other screens call: the logout and the notice for
// restricted accounts. The live-feed teardown of the dashboard registers itself here
// (`addLogoutTeardown`), so there is one logout for the whole app.

import type { AppContext } from './app_context';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { ZelvoraLoginService } from '../../services/login_service';
import { NavigatorController, type RoutePredicate } from '../../platform/navigator';
import { afterFrameScheduler, type FrameSchedule } from '../../core/utilities/after_frame';
import { errorText } from '../../platform/error_text';

/** Keeps no earlier route: the route pushed with it becomes the only one. */
export const removeAllRoutes: RoutePredicate = NavigatorController.removeAll;

export const SPECTATOR_TEXT = 'You are in Spectator Mode';
export const DEMO_TEXT = 'This Feature is not available in demo account,Please login to LIVE Account!';
export const PASSWORD_CHANGED_TEXT = 'Your Password has been Changed';

type Teardown = () => void;
const teardowns = new Set<Teardown>();

/** Registers a step run first at every logout (closing the live feed, stopping timers). */
export function addLogoutTeardown(step: Teardown): () => void {
  teardowns.add(step);
  return () => teardowns.delete(step);
}

const afterFrame = afterFrameScheduler();

/** Tests: run "after the current frame" steps at once (null restores the frame callback). */
export function setAfterFrameForTest(fn: FrameSchedule | null): void {
  afterFrame.setForTest(fn);
}

let running: Promise<void> | null = null;

/**
 * Ends the session: tears down the live parts, shows the login screen as the only route,
 * resets the session and, for reason "noti", tells the user the password changed.
 * A second call while one is running joins it (a logout never runs twice at once).
 */
export function logoutFunction(context: AppContext, reason: string): Promise<void> {
  if (running) return running;
  running = (async () => {
    for (const step of [...teardowns]) {
      try {
        step();
      } catch (e) {
        console.warn('logout teardown failed:', errorText(e));
      }
    }
    const { navigator, provider } = context;
    afterFrame.run(() => {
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

/** The refusal notice for spectator ("investor") and demo accounts; changes nothing else. */
export function userModeFunction(context: AppContext, mode: string): void {
  ListenSnackBar.failedSnackbar(mode === 'investor' ? SPECTATOR_TEXT : DEMO_TEXT, context);
}
