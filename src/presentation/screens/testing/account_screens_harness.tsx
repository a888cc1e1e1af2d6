// Test harness of the sign-up, verification and forgotten-password screens: one model,
// a navigator with a stand-in login screen, and a notice host that records what it shows.

import { act, render } from '@testing-library/react';
import { noticeHostFrom } from '../../widgets/listen_snackbar';
import type { ReactNode } from 'react';
import { ProviderModel } from '../../controller/provider_model';
import { renderNavigator } from '../../controller/testing/app_mount';
import type { NoticeHost, SnackbarRequest } from '../../controller/app_context';
import { NavigatorController } from '../../../platform/navigator';
import { setFlagEmojiForTest } from '../../widgets/country_code_picker';

export interface ShownNoticeText {
  text: string;
  /** "failed" or "alert". */
  kind: string | null;
  /** The alert's colour. */
  color: string | null;
  durationMs: number;
}

export interface Harness {
  provider: ProviderModel;
  navigator: NavigatorController;
  notices: SnackbarRequest[];
  /** The notices shown so far, as text. */
  noticeTexts(): ShownNoticeText[];
  routeNames(): (string | null)[];
}

function readNotice(request: SnackbarRequest): ShownNoticeText {
  const container = document.createElement('div');
  const view = render(<>{request.content}</>, { container });
  const el = container.querySelector('[data-notice]');
  const out = {
    text: (container.textContent ?? '').trim(),
    kind: el?.getAttribute('data-notice') ?? null,
    color: el?.getAttribute('data-color') ?? null,
    durationMs: request.durationMs,
  };
  view.unmount();
  return out;
}

/** Renders the navigator with `first` pushed over a stand-in login screen at "/". */
export function renderAccountScreen(first: () => ReactNode, name: string | null = null): Harness {
  // jsdom cannot draw: flags show as their ISO codes.
  setFlagEmojiForTest(false);
  const provider = new ProviderModel();
  const navigator = new NavigatorController({
    '/': () => <div data-testid="login-screen">login</div>,
    '//': () => <div data-testid="gate-screen">gate</div>,
  });
  const notices: SnackbarRequest[] = [];
  const host: NoticeHost = noticeHostFrom((r) => void notices.push(r));
  void navigator.pushNamed('//');
  void navigator.push(first, { name });
  act(() => {
    renderNavigator(navigator, host, provider);
  });
  return {
    provider,
    navigator,
    notices,
    noticeTexts: () => notices.map(readNotice),
    routeNames: () => navigator.stack.map((r) => r.name),
  };
}
