// @vitest-environment node
// The build's written policies and its warning, from the server settings a deployment gives.
import { chartPagePolicy, loopbackBuildWarning, withChartPagePolicy } from '../vite.config';

/**
 * Four different hosts, so a host found in a policy shows which setting it came from. The trading
 * address also has a path, and the policy is expected to keep only its origin.
 */
const REMOTE = {
  VITE_TRADING_SERVER_BASE_URL: 'https://trade.broker.example/api/',
  VITE_OHLC_SERVER_BASE_URL: 'https://ohlc.broker.example',
  VITE_LIVE_FEED_URL: 'wss://feed.broker.example',
  VITE_REACHABILITY_URL: 'https://ping.example/',
};

test("the chart page's connections go to the trading and the chart data servers only", () => {
  const policy = chartPagePolicy(REMOTE);
  // The closing semicolon is part of the match, so a third source added to the directive would
  // fail here.
  expect(policy).toContain("connect-src 'self' https://trade.broker.example https://ohlc.broker.example;");
  expect(policy).not.toContain('feed.broker.example');
  expect(chartPagePolicy({ ...REMOTE, VITE_OHLC_SERVER_BASE_URL: 'https://trade.broker.example/ohlc' })).toContain(
    "connect-src 'self' https://trade.broker.example;",
  );
});

test("the chart page's meta tag is rewritten in place; a page without one stops the build", () => {
  const page = '<head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="connect-src \'self\' http: https:" />\n<title>Chart</title></head>';
  const out = withChartPagePolicy(page, REMOTE);
  // Exactly one match proves the old tag was replaced; a second tag added beside it would count
  // two.
  expect(out.match(/Content-Security-Policy/g)).toHaveLength(1);
  expect(out).not.toContain('http: https:');
  expect(out).toContain('https://ohlc.broker.example');
  expect(out).toContain('<title>Chart</title>');
  expect(() => withChartPagePolicy('<head></head>', REMOTE)).toThrow(/meta tag/);
});

// A value of only spaces counts as not set, and an unrelated VITE_ setting does not silence the
// warning, but a single server address does, even the live feed's alone.
test.each([
  ['no server settings', {}, true],
  ['blank server settings', { VITE_TRADING_SERVER_BASE_URL: '  ' }, true],
  ['only other settings', { VITE_CLIENT_PORTAL_KEY: 'k' }, true],
  ['the trading server', { VITE_TRADING_SERVER_BASE_URL: 'https://trade.broker.example' }, false],
  ['only the live feed', { VITE_LIVE_FEED_URL: 'wss://feed.broker.example' }, false],
  ['all of them', REMOTE, false],
])('a production build with %s warns: %s', (_what, env, warns) => {
  const warning = loopbackBuildWarning(env);
  if (warns) expect(warning).toMatch(/no server addresses configured[\s\S]*127\.0\.0\.1/);
  else expect(warning).toBeNull();
});
