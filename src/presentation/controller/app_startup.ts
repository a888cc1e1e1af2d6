// The root view's start-up work (loading the saved theme flag and language) as an
// idempotent controller: the root asks for it from an effect, which strict mode runs twice;
// the work runs once per app.

import { OnceTask } from '../../core/utilities/once_task';
import { logFailure } from '../../core/utilities/error_log';
import { zelvoragetCurrentAppTheme } from './app_theme';
import type { ProviderModel } from './provider_model';

export class AppStartup {
  private readonly task: OnceTask<void>;

  constructor(provider: ProviderModel, load: (context: { provider: ProviderModel }) => Promise<unknown> = zelvoragetCurrentAppTheme) {
    this.task = new OnceTask(async () => {
      try {
        await load({ provider });
      } catch (e) {
        logFailure('theme and language not loaded', e);
      }
    });
  }

  /** Starts the work the first time; later calls return the same run. */
  start(): Promise<void> {
    return this.task.start();
  }
}
