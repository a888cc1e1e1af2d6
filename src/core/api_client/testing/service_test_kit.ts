// Test set-up shared by the service tests: a loopback HTTP server that plays the trading
// server, the shared HTTP client pointed at it, and the network checks forced online.
// Call `withLoopbackTradingServer()` at the top level of a test file; it registers the
// hooks and returns a handle whose `answer` decides each reply.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { appConfig } from '../../constants/app_config';
import { resetVariablesForTest } from '../../constants/variables';
import { ApiService } from '../api_service';
import { InternetChecker } from '../../utilities/internet_checker';
import { NetworkInterceptor } from '../../network/network_interceptor';
import { startLoopbackServer, type LoopbackAnswer, type LoopbackServer, type RecordedRequest } from './loopback_server.mjs';

export type { LoopbackAnswer, LoopbackServer, RecordedRequest };

export const JSON_TYPE = { 'Content-Type': 'application/json' };
export const TEXT_TYPE = { 'Content-Type': 'text/html; charset=UTF-8' };

export interface LoopbackTradingServer {
  /** Decides the reply to each request; reset to 404 before every test. */
  answer: (req: RecordedRequest) => LoopbackAnswer | 'hang';
  readonly server: LoopbackServer;
  readonly requests: RecordedRequest[];
}

export function withLoopbackTradingServer(options: { quietWarnings?: boolean } = {}): LoopbackTradingServer {
  let server: LoopbackServer | null = null;
  const originalBaseUrl = appConfig.tradingServerBaseUrl;
  const handle: LoopbackTradingServer = {
    answer: () => ({ status: 404 }),
    get server() {
      if (!server) throw new Error('the loopback server is not started yet');
      return server;
    },
    get requests() {
      return handle.server.requests;
    },
  };

  beforeAll(async () => {
    server = await startLoopbackServer((req) => handle.answer(req));
    appConfig.tradingServerBaseUrl = server.baseUrl;
  });

  afterAll(async () => {
    appConfig.tradingServerBaseUrl = originalBaseUrl;
    await server?.close();
    server = null;
  });

  beforeEach(() => {
    resetVariablesForTest();
    handle.answer = () => ({ status: 404 });
    handle.server.requests.length = 0;
    prepareClientForTest(options);
  });

  afterEach(restoreClientAfterTest);

  return handle;
}

/** A fresh shared HTTP client with the network checks forced online (for tests with their own server). */
export function prepareClientForTest(options: { quietWarnings?: boolean } = {}): void {
  ApiService.resetForTest();
  ApiService.init();
  InternetChecker.resetForTest();
  InternetChecker.setProbeForTest(async () => true);
  NetworkInterceptor.setOnlineCheckForTest(() => true);
  if (options.quietWarnings !== false) vi.spyOn(console, 'warn').mockImplementation(() => {});
}

export function restoreClientAfterTest(): void {
  NetworkInterceptor.setOnlineCheckForTest(null);
  InternetChecker.resetForTest();
}
