/*
 * Gathers the provider model, navigator, route and notice host around a screen into the one object
 * that services take. The object is rebuilt only when one of those four changes, so it can serve
 * as a stable hook dependency.
 */
import { createContext, useContext, useMemo } from 'react';
import type { AppContext, NoticeHost } from './app_context';
import { useProviderRead } from './provider_hooks';
import { useNavigator, useRoute, type NavigatorController, type RouteEntry } from '../../platform/navigator';
import type { ProviderModel } from './provider_model';

export const NoticeHostContext = createContext<NoticeHost | null>(null);

/**
 * Without a host above the screen, a notice becomes a console warning and the caller carries on.
 */
const silentNotices: NoticeHost = {
  showSnackbar: () => console.warn('notice dropped: no notice host'),
  post: () => console.warn('notice dropped: no notice host'),
};

/** Builds the context a screen hands to services; `mounted` follows the screen's route. */
export function makeAppContext(
  provider: ProviderModel,
  navigator: NavigatorController,
  notices: NoticeHost,
  route: RouteEntry | null,
): AppContext {
  return {
    provider,
    navigator,
    notices,
    // Evaluated on each read, so a service checking it after an await learns whether the route has
    // left the navigator meanwhile.
    get mounted() {
      return route === null ? true : navigator.has(route);
    },
  };
}

/** The calling screen's context. */
export function useAppContext(): AppContext {
  const provider = useProviderRead();
  const navigator = useNavigator();
  const route = useRoute();
  const notices = useContext(NoticeHostContext) ?? silentNotices;
  return useMemo(() => makeAppContext(provider, navigator, notices, route), [provider, navigator, notices, route]);
}
