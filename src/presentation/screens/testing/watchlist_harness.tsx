// Test harness of the quotes and watch-list screens: one model, a navigator whose named
// watch-list routes are stand-ins, and a notice host that records the notice texts.

import { noticeHostFrom } from '../../widgets/listen_snackbar';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ProviderModel } from '../../controller/provider_model';
import { renderNavigator } from '../../controller/testing/app_mount';
import type { AppContext, NoticeHost, SnackbarRequest } from '../../controller/app_context';
import { NavigatorController } from '../../../platform/navigator';
import { vi } from 'vitest';
import { resetVariablesForTest, vars } from '../../../core/constants/variables';
import { ApiService } from '../../../core/api_client/api_service';
import { TickEngine } from '../../../core/utilities/quote_feed';

export interface WatchlistHarness {
  provider: ProviderModel;
  navigator: NavigatorController;
  context: AppContext;
  noticeTexts(): string[];
  routeNames(): (string | null)[];
}

function textOf(request: SnackbarRequest): string {
  const container = document.createElement('div');
  const view = render(<>{request.content}</>, { container });
  const text = (container.textContent ?? '').trim();
  view.unmount();
  return text;
}

export function renderWatchlistScreen(first: () => ReactNode, provider = new ProviderModel()): WatchlistHarness {
  const navigator = new NavigatorController({
    '/': () => <div data-testid="below">below</div>,
    '/WatchListRoute': () => <div data-testid="chooser-stand-in">chooser</div>,
    '/addWatchListRoute': () => <div data-testid="add-stand-in">add</div>,
  });
  const notices: SnackbarRequest[] = [];
  const host: NoticeHost = noticeHostFrom((r) => void notices.push(r));
  void navigator.pushNamed('/');
  void navigator.push(first, { name: 'screen' });
  act(() => {
    renderNavigator(navigator, host, provider);
  });
  return {
    provider,
    navigator,
    context: { provider, navigator, notices: host, mounted: true },
    noticeTexts: () => notices.map(textOf),
    routeNames: () => navigator.stack.map((r) => r.name),
  };
}

/**
 * The quotes tab's common start for a test: fresh variables, the runtime configuration of
 * EURUSD and XAUUSD (and `more` spreads), an empty catalogue from the server, the tick
 * batching running, and a phone-sized scrolling body (jsdom lays nothing out, so the
 * virtual list would show no rows). Stop the batching after the test.
 */
export function prepareQuotesScreen(more: Record<string, unknown> = {}): void {
  resetVariablesForTest();
  vars.symbolSpreads = { EURUSD: { spread: 100000 }, XAUUSD: { spread: '100' }, ...more };
  vars.userGroupSpread = { EURUSD: 15 };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(ApiService, 'get').mockResolvedValue({ status: 200, body: '[]', labelledJson: false });
  TickEngine.instance.startBatchLoop(() => {});
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
}
