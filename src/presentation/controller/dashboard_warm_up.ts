// The dashboard's start-up work (loading the user detail) as an idempotent controller: it
// runs once per shown dashboard route, however often the screen's effect runs (strict mode
// mounts effects twice; a hidden screen's effects run again when it shows).

import type { AppContext } from '../../core/utilities/app_context';
import { logFailure } from '../../core/utilities/error_log';
import { ZelvoraDashboardService } from '../../services/dashboard_service';

export type WarmUpWork = (context: AppContext) => Promise<unknown>;

export class DashboardWarmUp {
  private readonly runs = new WeakMap<object, Promise<void>>();

  constructor(private readonly work: WarmUpWork = (context) => new ZelvoraDashboardService().detail(context)) {}

  /** Starts the warm-up for this dashboard (its route entry); later calls share the run. */
  start(dashboard: object, context: AppContext): Promise<void> {
    let run = this.runs.get(dashboard);
    if (!run) {
      run = this.work(context).then(
        () => undefined,
        (e: unknown) => logFailure('user detail not loaded', e),
      );
      this.runs.set(dashboard, run);
    }
    return run;
  }
}

/** The app's one warm-up controller. */
export const dashboardWarmUp = new DashboardWarmUp();
