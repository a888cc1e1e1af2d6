// Opens addresses outside the app. Only web addresses (http:, https:) are opened, and
// mailto: and tel: when the caller asks for them; every other scheme (javascript:, data:,
// file:, blob:, custom app schemes) is refused with false. A browser cannot open an
// "in-app" browser view, so both modes open a new browsing context without access back
// to the app (no opener). A window the browser blocks counts as "cannot open".

import { errorText } from './error_text';

export type LaunchMode = 'inApp' | 'external';

export interface LaunchOptions {
  mode?: LaunchMode;
  /** Also accept mailto: and tel: addresses. */
  allowMailTel?: boolean;
}

export interface UrlLauncher {
  canLaunchUrl(url: string, options?: Pick<LaunchOptions, 'allowMailTel'>): Promise<boolean>;
  launchUrl(url: string, options?: LaunchOptions): Promise<boolean>;
}

/** The normalised address when it may be opened, else null. */
export function launchableUrl(url: string, allowMailTel = false): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
      return parsed.hostname !== '' ? parsed.href : null;
    case 'mailto:':
    case 'tel:':
      return allowMailTel && parsed.pathname !== '' ? parsed.href : null;
    default:
      return null;
  }
}

export const browserUrlLauncher: UrlLauncher = {
  async canLaunchUrl(url, options) {
    return launchableUrl(url, options?.allowMailTel === true) !== null && typeof window !== 'undefined';
  },
  async launchUrl(url, options) {
    const target = launchableUrl(url, options?.allowMailTel === true);
    if (target === null || typeof window === 'undefined') return false;
    if (target.startsWith('mailto:') || target.startsWith('tel:')) {
      // Handed to the mail or telephone application; no browsing context is opened.
      window.location.assign(target);
      return true;
    }
    try {
      // Opened blank first so that a blocked window can be told apart (null), then cut off
      // from this page (no opener) before it is sent to the address.
      const opened = window.open('', '_blank');
      if (!opened) return false;
      opened.opener = null;
      opened.location.replace(target);
      return true;
    } catch (e) {
      console.warn('url launcher: could not open the address', errorText(e));
      return false;
    }
  },
};

export interface LaunchRecord {
  url: string;
  mode: LaunchMode;
}

/** Records launches instead of opening anything; applies the same scheme rules. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: LaunchRecord[] = [];
  /** Set to false to simulate a platform that cannot open anything. */
  available = true;

  async canLaunchUrl(url: string, options?: Pick<LaunchOptions, 'allowMailTel'>): Promise<boolean> {
    return this.available && launchableUrl(url, options?.allowMailTel === true) !== null;
  }

  async launchUrl(url: string, options?: LaunchOptions): Promise<boolean> {
    const target = launchableUrl(url, options?.allowMailTel === true);
    if (!this.available || target === null) return false;
    this.launched.push({ url: target, mode: options?.mode ?? 'inApp' });
    return true;
  }
}

let current: UrlLauncher = browserUrlLauncher;

export function canLaunchUrl(url: string, options?: Pick<LaunchOptions, 'allowMailTel'>): Promise<boolean> {
  return current.canLaunchUrl(url, options);
}

export function launchUrl(url: string, options?: LaunchOptions): Promise<boolean> {
  return current.launchUrl(url, options);
}

/** Replaces the launcher (tests); null restores the browser's. */
export function setUrlLauncherForTest(launcher: UrlLauncher | null): void {
  current = launcher ?? browserUrlLauncher;
}
