// The one-second notice banner at the bottom of the dashboard (`notiBool`, `notiData`,
// `notiType`). Writers raise it through here, so one counter tells which banner is the
// latest: a banner hides one second after it was raised if no newer one came since,
// whatever happened to the screen or the account meanwhile, and never hides a newer one.

import { realTimers, type TimerSource } from './timer_source';

export const NOTICE_BANNER_MS = 1000;

/** The part of the shared model the banner writes (its three setters notify). */
export interface BannerWriter {
  updateNotiType(kind: string | null): void;
  updateNotidata(text: string | null): void;
  updateNotibool(shown: boolean | null): void;
}

let latest = 0;

/**
 * Shows `text` in the banner of kind `kind` ("fail" red, "success" green, anything else
 * orange) and hides it after one second (or `durationMs`) unless a newer banner was raised
 * meanwhile. Resolves once that time is over.
 */
export function raiseNoticeBanner(writer: BannerWriter, kind: string, text: string, timers: TimerSource = realTimers, durationMs = NOTICE_BANNER_MS): Promise<void> {
  const number = ++latest;
  writer.updateNotiType(kind);
  writer.updateNotidata(text);
  writer.updateNotibool(true);
  return new Promise((resolve) => {
    timers.setTimeout(() => {
      if (latest === number) writer.updateNotibool(false);
      resolve();
    }, durationMs);
  });
}
