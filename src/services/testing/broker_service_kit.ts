// Service tests against the fake broker itself: one broker per test file, reset to its seed
// and logged in as Alice before every test, with the shared client pointed at it. The
// broker's request log is the record of what went over the wire.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { appConfig } from '../../core/constants/app_config';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { prepareClientForTest, restoreClientAfterTest } from '../../core/api_client/testing/service_test_kit';
import type { AppContext } from '../../core/utilities/app_context';
import { ProviderModel } from '../../presentation/controller/provider_model';
import type { Broker } from '../../../broker/server';
import type { LoggedRequest } from '../../../broker/state';
import { control, login, withTestBroker } from '../../../broker/testing';

export const ALICE = { email: 'alice@zelvora.test', password: 'Alice#2024' };

export interface NoticedContext {
  context: AppContext;
  /** The messages of the notices posted through the context, in order. */
  shown: string[];
}

export interface BrokerSession {
  readonly broker: Broker;
  /** The access token of the login. */
  jwt: string;
  sessionId: string;
  /** Alice's live and demo account tokens. */
  live: string;
  demo: string;
  context(): { provider: ProviderModel };
  /** A full screen context over `context()` that records the notices posted through it. */
  noticedContext(): NoticedContext;
  requestsTo(path: string): Promise<LoggedRequest[]>;
  control(path: string, body?: unknown): Promise<Response>;
  /** The broker answers `path` after `delayMs` (held replies for stale-reply tests). */
  hold(path: string, delayMs: number): Promise<void>;
  fault(fault: Record<string, unknown>): Promise<void>;
}

export function withFakeBroker(): BrokerSession {
  const broker = withTestBroker();
  const originalBaseUrl = appConfig.tradingServerBaseUrl;
  const session: BrokerSession = {
    broker,
    jwt: '',
    sessionId: '',
    live: '',
    demo: '',
    context() {
      const provider = new ProviderModel();
      provider.accessToken = session.jwt;
      provider.sessionId = session.sessionId;
      return { provider };
    },
    noticedContext() {
      const shown: string[] = [];
      const context = {
        ...session.context(),
        navigator: {} as AppContext['navigator'],
        mounted: true,
        notices: {
          showSnackbar: () => {},
          post: (notice: { message: unknown }) => void shown.push(String(notice.message)),
        },
      } as unknown as AppContext;
      return { context, shown };
    },
    async requestsTo(path) {
      return (await (await control(session.broker, `requests?path=${encodeURIComponent(path)}`)).json()) as LoggedRequest[];
    },
    control: (path, body) => control(session.broker, path, body),
    async hold(path, delayMs) {
      await control(session.broker, 'fault', { path, delayMs, times: 1 });
    },
    async fault(fault) {
      await control(session.broker, 'fault', fault);
    },
  };

  beforeAll(() => {
    appConfig.tradingServerBaseUrl = broker.url;
  });

  afterAll(() => {
    appConfig.tradingServerBaseUrl = originalBaseUrl;
  });

  beforeEach(async () => {
    resetVariablesForTest();
    const answer = await login(session.broker, ALICE.email, ALICE.password);
    const alice = session.broker.state.users.find((u) => u.email === ALICE.email)!;
    session.live = alice.accounts[0]!.token;
    session.demo = alice.accounts[1]!.token;
    vars.sessionToken = answer.token!;
    session.jwt = answer.jwt!;
    session.sessionId = answer.session_id ?? '';
    await control(session.broker, 'requests/clear', {});
    prepareClientForTest();
  });

  afterEach(restoreClientAfterTest);

  return session;
}

/** A banner schedule that keeps the hide callbacks so tests run them when they choose. */
export function manualSchedule(): { schedule: (fn: () => void, ms: number) => void; pending: Array<{ fn: () => void; ms: number }> } {
  const pending: Array<{ fn: () => void; ms: number }> = [];
  return { schedule: (fn, ms) => pending.push({ fn, ms }), pending };
}
