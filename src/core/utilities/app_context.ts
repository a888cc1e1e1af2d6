// The handle a screen passes to services and shared helpers: through it they reach the one
// shared model, post notices over the app and navigate. It stays valid while its screen is
// shown (`mounted`). The layers below presentation name the model through `SharedModel`:
// the model's own module registers its class in `SharedModelRegistry`, so nothing here
// imports upward.

import type { ReactNode } from 'react';
import type { NavigatorController } from '../../platform/navigator';
import type { ChangeNotifier } from '../../platform/notifier';

/** Filled in by the shared model's module (`interface SharedModelRegistry { model: ProviderModel }`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SharedModelRegistry {}

/** The app's one observable model (the ProviderModel class once its module is part of the build). */
export type SharedModel = SharedModelRegistry extends { model: infer M } ? M : ChangeNotifier & { readonly accessToken: string };

/** One notice at the bottom of the screen with content drawn by the caller (presentation only). */
export interface SnackbarRequest {
  content: ReactNode;
  durationMs: number;
}

/**
 * The two standard result notices, posted as data by any layer and drawn by the host:
 * "failed" is the red two-second notice; "alert" the one-second one, green when `type` is
 * exactly "success" and orange otherwise.
 */
export type PostedNotice = { kind: 'failed'; message: unknown } | { kind: 'alert'; message: unknown; type: string };

/** Notices are queued, one shown at a time; they belong to the app, not to the screen that asked. */
export interface NoticeHost {
  showSnackbar(request: SnackbarRequest): void;
  post(notice: PostedNotice): void;
}

export interface AppContext {
  readonly provider: SharedModel;
  readonly navigator: NavigatorController;
  readonly notices: NoticeHost;
  /** False once the screen that made this context has left the navigation stack. */
  readonly mounted: boolean;
}

/** Anything that reaches the notice queue; a screen's AppContext is one. */
export type NoticeContext = Pick<AppContext, 'notices'>;

function hostOf(context: NoticeContext | null | undefined): NoticeHost | null {
  const notices = context?.notices;
  if (!notices || typeof notices.post !== 'function') {
    console.warn('notice dropped: no notice host');
    return null;
  }
  return notices;
}

/** Posts the red failure notice (two seconds). */
export function postFailedNotice(context: NoticeContext, message: unknown): void {
  hostOf(context)?.post({ kind: 'failed', message });
}

/** Posts the one-second alert: green for type "success", orange otherwise. */
export function postAlertNotice(context: NoticeContext, message: unknown, type: string): void {
  hostOf(context)?.post({ kind: 'alert', message, type });
}
