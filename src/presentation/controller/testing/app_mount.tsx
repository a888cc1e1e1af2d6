// Component-test mount: a navigator view under the app's model and notice host, wired as
// the root view wires them.

import { render } from '@testing-library/react';
import { NavigatorController, NavigatorView, type RouteTable } from '../../../platform/navigator';
import { ProviderModel } from '../provider_model';
import { ProviderContext } from '../provider_hooks';
import { NoticeHostContext } from '../use_app_context';
import type { AppContext, NoticeHost } from '../app_context';

export type MountedApp = AppContext & { provider: ProviderModel; navigator: NavigatorController };

/** Renders the given navigator (its routes already pushed) with a model and notice host. */
export function renderNavigator(navigator: NavigatorController, notices: NoticeHost, provider = new ProviderModel()): MountedApp {
  render(
    <ProviderContext.Provider value={provider}>
      <NoticeHostContext.Provider value={notices}>
        <NavigatorView controller={navigator} />
      </NoticeHostContext.Provider>
    </ProviderContext.Provider>,
  );
  return { provider, navigator, notices, mounted: true };
}

/** A navigator over the given named routes, pushed in order, rendered with `renderNavigator`. */
export function mountNamedRoutes(routes: RouteTable, pushed: readonly string[], notices: NoticeHost): MountedApp {
  const navigator = new NavigatorController(routes);
  for (const name of pushed) void navigator.pushNamed(name);
  return renderNavigator(navigator, notices);
}
