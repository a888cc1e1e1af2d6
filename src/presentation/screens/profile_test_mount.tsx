// Test mount of the profile screen and its code dialog: one model, a navigator over the
// given named routes (pushed in order) and the given notice host, as the app wires them.

import { render } from '@testing-library/react';
import { NavigatorController, NavigatorView, type RouteTable } from '../../platform/navigator';
import { ProviderModel } from '../controller/provider_model';
import { ProviderContext } from '../controller/provider_hooks';
import { NoticeHostContext } from '../controller/use_app_context';
import type { AppContext, NoticeHost } from '../controller/app_context';

export function mountNamedRoutes(routes: RouteTable, pushed: readonly string[], notices: NoticeHost): AppContext & { provider: ProviderModel; navigator: NavigatorController } {
  const provider = new ProviderModel();
  const navigator = new NavigatorController(routes);
  for (const name of pushed) void navigator.pushNamed(name);
  render(
    <ProviderContext.Provider value={provider}>
      <NoticeHostContext.Provider value={notices}>
        <NavigatorView controller={navigator} />
      </NoticeHostContext.Provider>
    </ProviderContext.Provider>,
  );
  return { provider, navigator, notices, mounted: true };
}
