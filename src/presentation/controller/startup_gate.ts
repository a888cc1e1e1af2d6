// The start-up gate's work: restore the quote snapshot, start the start-up downloads and the
// cache clean-up without waiting for them, then log in again with the stored credentials or
// hand over to the login screen. One gate object belongs to one shown gate screen; starting
// it a second time (strict mode mounts effects twice) does nothing.

import { isApiError } from '../../core/api_client/api_service';
import { AppLoader } from '../../core/utilities/app_loader';
import { InternetChecker } from '../../core/utilities/internet_checker';
import { decodePassword, sessionStore } from '../../core/utilities/session_store';
import { parseStrictInt } from '../../core/utilities/number_text';
import { clearAppCaches } from '../../platform/cache_cleanup';
import { getPreferences } from '../../platform/preferences';
import { ZelvoraLoginService } from '../../services/login_service';
import { loadQuoteSnapshot } from '../../services/quote_snapshot';
import type { AppContext } from './app_context';
import { LoginController } from './login_controller';
import { errorText } from '../../platform/error_text';

/** The seams of the gate; tests replace single ones. */
export interface StartupGateDeps {
  loadSnapshot: () => Promise<boolean>;
  clearCaches: () => Promise<void>;
  hasInternet: () => Promise<boolean>;
  showNoInternet: (onRetry: () => void) => void;
  dismissOverlay: () => void;
  makeService: () => ZelvoraLoginService;
  makeController: () => LoginController;
}

const defaultDeps: StartupGateDeps = {
  loadSnapshot: loadQuoteSnapshot,
  clearCaches: () => clearAppCaches(),
  hasInternet: () => InternetChecker.hasInternet(),
  showNoInternet: (onRetry) => AppLoader.showNoInternet(onRetry),
  dismissOverlay: () => AppLoader.dismiss(),
  makeService: () => new ZelvoraLoginService(),
  makeController: () => new LoginController(),
};


/** A stored whole number written as text ("3"); 0 when absent or not one. */
export function parseCurrentIndex(text: string | null): number {
  return parseStrictInt(text) ?? 0;
}

async function readCurrentIndex(): Promise<string | null> {
  const prefs = getPreferences();
  const text = await prefs.getString('currentIndex');
  if (text !== null) return text;
  // Tolerate an index that was written as a number.
  const n = await prefs.getInt('currentIndex');
  return n === null ? null : String(n);
}

export class StartupGate {
  private started = false;
  private readonly deps: StartupGateDeps;

  constructor(
    private readonly context: AppContext,
    deps: Partial<StartupGateDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** While the gate screen is still on the navigation stack. */
  get shown(): boolean {
    return this.context.mounted;
  }

  /** Starts the gate once; later calls return nothing new. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._initialize();
  }

  /** One whole run of the gate; also the retry of the no-internet card. */
  async _initialize(): Promise<void> {
    try {
      const snapshot = this._loadStaticData();
      const prepared = this._prepareApp();
      await snapshot;
      const ready = await prepared;
      if (!this.shown) return;
      if (ready) await this._handleLoginFlow();
    } catch (e) {
      // The gate must never stay up because of a local failure: go to the login screen.
      console.warn('start-up failed:', errorText(e));
      this._navigateToLogin();
    }
  }

  async _loadStaticData(): Promise<boolean> {
    try {
      return await this.deps.loadSnapshot();
    } catch (e) {
      console.warn('quote snapshot not loaded:', errorText(e));
      return true;
    }
  }

  /** Starts the four start-up tasks and completes at once, without waiting for them. */
  async _prepareApp(): Promise<boolean> {
    // Without the gate's screen there is no context to run them for (a late retry).
    if (!this.shown) return true;
    const service = this.deps.makeService();
    // The join ends when all four have ended and carries the error that came first.
    let firstError: { error: unknown } | null = null;
    const tasks = [
      service.getBaseUrls(this.context),
      service.userGroupList(this.context),
      service.getLanguage(this.context),
      this._clearCacheSafe(),
    ].map((task) =>
      task.catch((error: unknown) => {
        firstError ??= { error };
      }),
    );
    void Promise.all(tasks).then(() => {
      if (firstError) this.onStartupError(firstError.error);
    });
    return true;
  }

  private onStartupError(error: unknown): void {
    if (isApiError(error)) {
      if (this.shown) void this._showOfflineIfNeeded();
      return;
    }
    console.debug('start-up download ignored:', errorText(error));
  }

  async _clearCacheSafe(): Promise<void> {
    try {
      await this.deps.clearCaches();
    } catch (e) {
      console.debug('Cache clear error: ' + errorText(e));
    }
  }

  async _showOfflineIfNeeded(): Promise<void> {
    const online = await this.deps.hasInternet();
    if (online === true || !this.shown) return;
    this.deps.showNoInternet(() => {
      this.deps.dismissOverlay();
      // The card's "no" must not answer the new run's requests.
      InternetChecker.clearCachedResult();
      void this._initialize();
    });
  }

  async _handleLoginFlow(): Promise<void> {
    const user = await sessionStore.read('user');
    const pass = await sessionStore.read('pass');
    if (user === null || pass === null) {
      this._navigateToLogin();
      return;
    }
    const password = decodePassword(pass);
    if (password === null) {
      console.warn('stored password unreadable; showing the login screen');
      this._navigateToLogin();
      return;
    }
    this.context.provider.updateSymbolCurrentIndex(parseCurrentIndex(await readCurrentIndex()));
    await this.deps.makeController().logincallControl(user, password, this.context, '1', true);
  }

  _navigateToLogin(): void {
    if (!this.shown) return;
    void this.context.navigator.pushReplacementNamed('/');
  }
}
