// The trading server's account-deletion page for the signed-in account, in the web view.
// The page does the deletion; the app only opens it with the session token and closes it
// when the page calls "APICALL" (or the user goes back). Only messages from this frame and
// the trading server's origin reach the handler.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { appConfig } from '../../core/constants/app_config';
import { encodeQueryComponent } from '../../core/api_client/query_builder';
import { vars } from '../../core/constants/variables';
import { WebView } from '../../platform/web_view_view';
import type { WebViewController } from '../../platform/web_view';
import { useCloseRoute } from '../../platform/navigator';
import { useProviderSelector } from '../controller/provider_hooks';
import { darkThemeBackground } from '../../core/constants/colors';

export const ACCOUNT_DELETE_PATH = '/accountdelete/';
export const ACCOUNT_DELETE_HANDLER = 'APICALL';

/** The deletion page's address for a session token (the token percent-encoded). */
export function accountDeleteUrl(token: string | null, base = appConfig.tradingServerBaseUrl): string {
  return base.replace(/\/+$/, '') + ACCOUNT_DELETE_PATH + '?token=' + encodeQueryComponent(token ?? '');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export function AccountDelete() {
  const closeRoute = useCloseRoute();
  const dark = useProviderSelector((m) => m.darkTheme);
  // The address is taken once: a later token change does not reload the page.
  const [address] = useState(() => accountDeleteUrl(vars.sessionToken));
  const closed = useRef(false);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    closeRoute(true);
  };

  const onCreated = (controller: WebViewController) => {
    controller.addJavaScriptHandler(ACCOUNT_DELETE_HANDLER, () => {
      close();
      return undefined;
    });
  };

  return (
    <Box component="section" aria-label="Delete account" data-testid="account-delete" sx={{ height: '100%', bgcolor: dark ? darkThemeBackground : '#FFFFFF' }}>
      <WebView
        initialUrl={address}
        expectedOrigin={originOf(appConfig.tradingServerBaseUrl)}
        onWebViewCreated={onCreated}
        title="Delete account"
        testId="account-delete-frame"
      />
    </Box>
  );
}
