// What test builds (VITE_TEST_HOOKS=true) put on `window.__zelvoraTest` for the browser
// tests: open a route by name and read the stack as a control of the app would, push an
// exact network event, and set a logged-in session without the login screen. The app's
// entry fills it in; the browser tests read it through e2e/support.ts. Production builds
// leave it out.

/** A logged-in session as a login answer gives it. */
export interface TestSession {
  token: string;
  mode: string;
  accessToken?: string;
  sessionId?: string;
}

export interface ZelvoraTestHooks {
  /** Opens a named route. */
  pushNamed(name: string): void;
  /** The route names of the stack, bottom first (null for unnamed routes). */
  routeNames(): (string | null)[];
  /** Hands an event map to the network-quality source as the platform would. */
  pushNetworkEvent(event: unknown): void;
  /** Sets the session's tokens and loads the user detail, as the dashboard's warm-up would. */
  setSession(session: TestSession): Promise<void>;
  /** Whether the live session's parts exist: the connection, the two feed watchdogs and the order sync. */
  liveParts(): { channel: boolean; feedWatchdog: boolean; resumeWatchdog: boolean; orderSync: boolean };
  /** How much of the account's data is held: history rows, open positions (null: none loaded), the detail's account and the device fingerprint. */
  accountData(): { historyRows: number | null; openPositions: number | null; detailAccountId: string | null; fingerPrint: string };
  /** Loads the P&L and runtime configurations, the group mark-up and the order lists of the current session. */
  loadTradingState(): Promise<void>;
  /** Reads session variables by name, as plain data. */
  readVars(names: string[]): Record<string, unknown>;
  /** Drives the profit-and-loss worker as the positions screen does: calculate, hang it for a while, or end it. */
  pnl(action: 'calculate' | 'hang' | 'dispose', arg?: unknown): Promise<unknown>;
  /** Opens the partial close of a position as its row's control does. */
  openPartialClose(symbol: string, id: string, lot: string): void;
}

/** The window of a test build. */
export type TestHooksWindow = Window & { __zelvoraTest: ZelvoraTestHooks };
