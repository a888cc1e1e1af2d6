// The update check's version answer (labelled JSON). The release on offer can be replaced
// by a test control; `null` brings the default back.

import { replyLabelled } from './http';
import type { Route, RouteContext } from './route_kit';
import type { BrokerState } from './state';

export interface VersionInfo {
  versionCode: unknown;
  versionName: unknown;
  downloadUrlH: unknown;
  downloadUrlL: unknown;
}

export const DEFAULT_VERSION: VersionInfo = {
  versionCode: 3,
  versionName: '3.0.0',
  downloadUrlH: 'https://play.google.com/store/apps/details?id=app.zelvora',
  downloadUrlL: 'https://downloads.zelvora.example/zelvora-3.0.0.apk',
};

const versions = new WeakMap<BrokerState, VersionInfo>();

function version(ctx: RouteContext): void {
  replyLabelled(ctx.res, 200, versions.get(ctx.state) ?? DEFAULT_VERSION);
}

export const SETTINGS_ROUTES: Record<string, Route> = {
  '/book/version.php': { method: 'GET', handler: version },
};

/** `POST /__test/version` with a version answer, or with {} to restore the default one. */
export function setVersionForTest(state: BrokerState, body: Record<string, unknown>): VersionInfo {
  if (Object.keys(body).length === 0) {
    versions.delete(state);
    return DEFAULT_VERSION;
  }
  const info = { versionCode: body.versionCode, versionName: body.versionName, downloadUrlH: body.downloadUrlH, downloadUrlL: body.downloadUrlL };
  versions.set(state, info);
  return info;
}
