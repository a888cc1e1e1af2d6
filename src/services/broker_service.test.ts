// @vitest-environment node
import { appConfig } from '../core/constants/app_config';
import { resetVariablesForTest, vars } from '../core/constants/variables';
import { ApiService } from '../core/api_client/api_service';
import { InternetChecker } from '../core/utilities/internet_checker';
import { NetworkInterceptor } from '../core/network/network_interceptor';
import { ProviderModel } from '../presentation/controller/provider_model';
import type { AppContext } from '../presentation/controller/app_context';
import { startLoopbackServer, type LoopbackAnswer, type LoopbackServer, type RecordedRequest } from '../core/api_client/testing/loopback_server.mjs';
import { ZelvoraBrokerService } from './broker_service';

const ENTRIES = [
  { name: 'Ann', pnl: 1.5, balance: '100', brokerage: '2', user_token: 'u1' },
  { name: 'Bo', pnl: -3, balance: '50', brokerage: '0', user_token: 'u2' },
];
const JSON_TYPE = { 'Content-Type': 'application/json' };
const TEXT_TYPE = { 'Content-Type': 'text/html; charset=UTF-8' };

let server: LoopbackServer;
let answer: (req: RecordedRequest) => LoopbackAnswer = () => ({ status: 404 });
const originalBaseUrl = appConfig.tradingServerBaseUrl;

function makeContext() {
  const provider = new ProviderModel();
  const notified = vi.fn();
  provider.addListener(notified);
  return { context: { provider, navigator: {}, notices: { showSnackbar: vi.fn() }, mounted: true } as unknown as AppContext, notified };
}

beforeAll(async () => {
  server = await startLoopbackServer((req) => answer(req));
  appConfig.tradingServerBaseUrl = server.baseUrl;
});

afterAll(async () => {
  appConfig.tradingServerBaseUrl = originalBaseUrl;
  await server.close();
});

beforeEach(() => {
  resetVariablesForTest();
  vars.sessionToken = 'S1';
  server.requests.length = 0;
  ApiService.resetForTest();
  ApiService.init();
  InternetChecker.resetForTest();
  InternetChecker.setProbeForTest(async () => true);
  NetworkInterceptor.setOnlineCheckForTest(() => true);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  NetworkInterceptor.setOnlineCheckForTest(null);
  InternetChecker.resetForTest();
});

describe('referAccounts', () => {
  test.each([
    ['a list as JSON text', TEXT_TYPE, ENTRIES],
    ['a list as labelled JSON', JSON_TYPE, ENTRIES],
    ['an object with "list" as JSON text', TEXT_TYPE, { list: ENTRIES }],
    ['an object with "list" as labelled JSON', JSON_TYPE, { list: ENTRIES }],
    ['a "fail" reply', TEXT_TYPE, { status: 'fail' }],
  ])('%s is stored whole', async (_name, headers, value) => {
    answer = () => ({ headers, body: JSON.stringify(value) });
    const { context, notified } = makeContext();
    await new ZelvoraBrokerService().referAccounts(context);
    expect(vars.referAccountsData).toEqual(value);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(server.requests[0].url).toBe('/dashboard/api/referbyData.php?token=S1');
  });

  test.each([[''], ['  \n']])('a reply without a body (%j) stores an empty list', async (body) => {
    answer = () => ({ body });
    await new ZelvoraBrokerService().referAccounts(makeContext().context);
    expect(vars.referAccountsData).toEqual([]);
  });

  test.each([
    ['HTTP 500', { status: 500, body: '[]' }],
    ['HTTP 204', { status: 204 }],
    ['a body that is not JSON', { body: 'Database error' }],
  ])('%s keeps what was stored', async (_name, reply) => {
    vars.referAccountsData = ENTRIES;
    answer = () => reply;
    const { context, notified } = makeContext();
    await expect(new ZelvoraBrokerService().referAccounts(context)).resolves.toBeUndefined();
    expect(vars.referAccountsData).toBe(ENTRIES);
    expect(notified).not.toHaveBeenCalled();
  });

  test('a reply that arrives after the account changed is dropped', async () => {
    answer = () => {
      vars.sessionToken = 'S2';
      return { body: JSON.stringify(ENTRIES) };
    };
    const { context, notified } = makeContext();
    await new ZelvoraBrokerService().referAccounts(context);
    expect(vars.referAccountsData).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});
