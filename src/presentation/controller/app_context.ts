// The handle a screen passes to services and shared helpers: through it they reach the one
// ProviderModel, show notices over the app and navigate. It stays valid while its screen is
// shown (`mounted`).

import type { ReactNode } from 'react';
import type { ProviderModel } from './provider_model';
import type { NavigatorController } from '../../platform/navigator';

/** One notice at the bottom of the screen (the snackbars); notices are queued, one shown at a time. */
export interface SnackbarRequest {
  content: ReactNode;
  durationMs: number;
}

export interface NoticeHost {
  showSnackbar(request: SnackbarRequest): void;
}

export interface AppContext {
  readonly provider: ProviderModel;
  readonly navigator: NavigatorController;
  readonly notices: NoticeHost;
  /** False once the screen that made this context has left the navigation stack. */
  readonly mounted: boolean;
}
