// Settings of the build. Every value can be replaced at build time through the
// environment (VITE_*), so a deployment can point the app elsewhere without code changes.
// The defaults point at the local fake broker.

const env: Record<string, string | undefined> =
  (typeof import.meta !== 'undefined' && (import.meta as { env?: Record<string, string | undefined> }).env) || {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function numberSetting(name: string, fallback: number): number {
  const v = Number(env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

/**
 * The fake broker's client-portal key and IV, for development, unit tests and builds made
 * for the fake broker (VITE_FAKE_BROKER_BUILD=true) only. The condition is read straight
 * from `import.meta.env` so that a production build folds it away: no local key is ever
 * written into one.
 */
const LOCAL_PORTAL_SECRETS =
  import.meta.env.DEV || import.meta.env.MODE === 'test' || import.meta.env.VITE_FAKE_BROKER_BUILD === 'true'
    ? { key: 'local-dev-key-16', iv: 'local-dev-iv-016' }
    : { key: '', iv: '' };

export const appConfig = {
  tradingServerBaseUrl: setting('VITE_TRADING_SERVER_BASE_URL', 'http://127.0.0.1:8787'),
  /** The live feed's base address; the client adds the path "/server/". */
  liveFeedUrl: setting('VITE_LIVE_FEED_URL', 'ws://127.0.0.1:8787'),
  ohlcServerBaseUrl: setting('VITE_OHLC_SERVER_BASE_URL', 'http://127.0.0.1:8787'),
  /** Stands in for the public host whose lookup tells whether the internet is reachable. */
  reachabilityUrl: setting('VITE_REACHABILITY_URL', 'http://127.0.0.1:8787/ping'),
  connectTimeoutMs: numberSetting('VITE_CONNECT_TIMEOUT_MS', 5000),
  receiveTimeoutMs: numberSetting('VITE_RECEIVE_TIMEOUT_MS', 8000),
  sendTimeoutMs: numberSetting('VITE_SEND_TIMEOUT_MS', 8000),
  /** Where the chart page's own files are served from, on the app's origin. */
  chartAssetPath: setting('VITE_CHART_ASSET_PATH', '/chart/'),
  /** The client-portal key and IV (16 characters each) come with the deployment. */
  clientPortalKey: setting('VITE_CLIENT_PORTAL_KEY', LOCAL_PORTAL_SECRETS.key),
  clientPortalIv: setting('VITE_CLIENT_PORTAL_IV', LOCAL_PORTAL_SECRETS.iv),
};

export type AppConfig = typeof appConfig;
