// The home screen of a logged-in user: five tabs kept mounted (only the selected one is
// visible, so the chart frame, scroll positions and form state survive a tab change), the
// notice banner, the network strip and the bottom bar. The running session behind it is
// the dashboard session controller.

import { Suspense, lazy, memo, startTransition, useCallback, useEffect, useState, type ComponentType } from 'react';
import { darkThemeBackground } from '../../core/constants/colors';
import { vars } from '../../core/constants/variables';
import { queueNextTask } from '../../core/utilities/next_task';
import { useAppContext } from '../controller/use_app_context';
import { TabVisibility } from '../controller/tab_visibility';
import { useProviderSelector } from '../controller/provider_hooks';
import { useDashboardSession } from '../controller/dashboard_wiring';
import { NetworkStatusBanner } from '../widgets/network_status_strip';
import { ZelvoraBottomBar } from '../widgets/bottom_bar';
import { NoticeBannerView } from '../widgets/notice_banner_view';
import { TabErrorBoundary } from '../widgets/tab_error_boundary';
import { ZelvoraQuotesPage } from './quotes_page';
import { ZelvoraSettingsPage } from './settings_page';

/** A tab whose code comes on demand; its slot keeps one tree whether the code was there at once or not. */
interface LaterTab {
  Screen: ComponentType;
  /** Fetches the tab's code ahead of its creation; harmless to call again. */
  prefetch(): void;
}

function laterTab(load: () => Promise<Record<string, unknown>>, name: string): LaterTab {
  let pending: Promise<{ default: ComponentType }> | null = null;
  const fetchCode = () =>
    (pending ??= load().then(
      (m) => ({ default: m[name] as ComponentType }),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  return {
    Screen: lazy(fetchCode),
    prefetch: () => {
      fetchCode().catch((e: unknown) => console.warn(`${name}: code not fetched ahead:`, e instanceof Error ? e.message : String(e)));
    },
  };
}

// The quotes and the settings tabs come with the dashboard's code (the settings tab starts
// loads when it is made, which a screen opened over the dashboard right after a tap must
// find started); the code of the chart, positions and history tabs is fetched once the
// dashboard's first frame is drawn (they are created after it), so that the login does not
// wait for it.
const laterTabs: readonly LaterTab[] = [
  laterTab(() => import('./chart_page'), 'ZelvoraChartPage'),
  laterTab(() => import('./position_page'), 'ZelvoraPositionPage'),
  laterTab(() => import('./history_page'), 'ZelvoraHistoryPage'),
];

/** The five tabs in bottom-bar order: quotes, chart, positions, history, settings. */
export const DASHBOARD_TABS: readonly { name: string; screen: ComponentType }[] = [
  { name: 'ZelvoraQuotesPage', screen: ZelvoraQuotesPage },
  { name: 'ZelvoraChartPage', screen: laterTabs[0]!.Screen },
  { name: 'ZelvoraPositionPage', screen: laterTabs[1]!.Screen },
  { name: 'ZelvoraHistoryPage', screen: laterTabs[2]!.Screen },
  { name: 'ZelvoraSettingsPage', screen: ZelvoraSettingsPage },
];

/**
 * One tab, kept for the dashboard's whole life once created. Hidden tabs stay in the tree with
 * their effects running (the positions tab keeps its worker, the settings tab loads at
 * the dashboard's start), are taken out of layout and out of the focus order.
 */
const TabSlot = memo(function TabSlot({ index, visible, mounted, screen: Screen, name }: { index: number; visible: boolean; mounted: boolean; screen: ComponentType; name: string }) {
  return (
    <div
      data-testid={`tab-page-${index}`}
      data-tab-name={name}
      aria-hidden={!visible || undefined}
      inert={!visible || undefined}
      style={{ position: 'absolute', inset: 0, display: visible ? 'flex' : 'none', flexDirection: 'column', overflow: 'auto' }}
    >
      {mounted && (
        <TabVisibility.Provider value={visible}>
          <TabErrorBoundary name={name}>
            {/* Empty until the tab's code is there (it is fetched ahead, so rarely). */}
            <Suspense fallback={null}>
              <Screen />
            </Suspense>
          </TabErrorBoundary>
        </TabVisibility.Provider>
      )}
    </div>
  );
});

/**
 * How far the dashboard's tabs have been created: `shown` once the first frame (the bottom
 * bar and the page's background) is on screen, the shown tab is drawn; `hidden`, how many
 * of the other tabs (in bottom-bar order) exist besides. Each step is drawn as a transition
 * (in parts that leave the browser free between them) once the previous one is on screen,
 * so that the dashboard's start is never one long task; a tab the user opens before its
 * turn is created at once.
 */
function useStaggeredTabs(): { shown: boolean; hidden: number } {
  const [step, setStep] = useState(0);
  useEffect(() => {
    // One tab's code per step, two steps before the tab is created, in a task of its own.
    const later = step >= 1 ? laterTabs[step - 1] : undefined;
    if (later) queueNextTask(() => later.prefetch());
    if (step > DASHBOARD_TABS.length) return;
    const timer = setTimeout(() => startTransition(() => setStep((n) => n + 1)), 0);
    return () => clearTimeout(timer);
  }, [step]);
  return { shown: step > 0, hidden: Math.max(0, step - 1) };
}

// The bar and the strip redraw only for their own inputs, not for each step of the tabs'
// creation or a change of the navigation stack.
const BottomBar = memo(ZelvoraBottomBar);
const NetworkStrip = memo(NetworkStatusBanner);

export function ZelvoraDashboard() {
  const context = useAppContext();
  const session = useDashboardSession(context);
  const dashIndex = useProviderSelector(() => vars.dashIndex);
  const created = useStaggeredTabs();
  // The tab shown at the start waits for the first frame; one the user opens is created at once.
  const [startIndex] = useState(dashIndex);
  const shownNow = created.shown || dashIndex !== startIndex;
  const dark = useProviderSelector((m) => m.darkTheme);
  const language = useProviderSelector((m) => m.initialLanguage);
  const bannerShown = useProviderSelector(() => vars.notiBool === true);
  const bannerText = useProviderSelector(() => vars.notiData ?? '');
  const bannerKind = useProviderSelector(() => vars.notiType);
  const onTap = useCallback((i: number) => session.onTabTapped(i), [session]);

  return (
    <div data-testid="dashboard" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', isolation: 'isolate', background: dark ? darkThemeBackground : '#FFFFFF' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {DASHBOARD_TABS.map((tab, index) => (
          <TabSlot key={tab.name} index={index} name={tab.name} screen={tab.screen} visible={index === dashIndex} mounted={(index === dashIndex && shownNow) || index < created.hidden} />
        ))}
        <NoticeBannerView shown={bannerShown} text={bannerText} kind={bannerKind} />
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 6 }}>
          <NetworkStrip />
        </div>
      </div>
      <BottomBar selected={dashIndex} dark={dark} language={language} onTap={onTap} />
    </div>
  );
}
