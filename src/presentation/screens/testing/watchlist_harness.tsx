// Test harness of the quotes and watch-list screens: one model, a navigator whose named
// watch-list routes are stand-ins, and a notice host that records the notice texts.

import { noticeHostFrom } from '../../widgets/listen_snackbar';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ProviderModel } from '../../controller/provider_model';
import { renderNavigator } from '../../controller/testing/app_mount';
import type { AppContext, NoticeHost, SnackbarRequest } from '../../controller/app_context';
import { NavigatorController } from '../../../platform/navigator';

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
