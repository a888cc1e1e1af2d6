// The settings tab: the account header, the menu into the account services and the
// client portal, the theme and language controls, the account-management sheet and the
// logout. Created once with the dashboard; its creation loads run once per tab.

import { LoadRetryLine, RETRY_TEXTS } from '../widgets/load_retry_line';
import { LOAD } from '../../core/api_client/account_loads';
import { legible } from '../widgets/legible_color';
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import AttachMoney from '@mui/icons-material/AttachMoney';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import TheaterComedyOutlined from '@mui/icons-material/TheaterComedyOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlined';
import Contrast from '@mui/icons-material/Contrast';
import Sync from '@mui/icons-material/Sync';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import { appConfig } from '../../core/constants/app_config';
import { darkThemeBackground, darkThemeColor } from '../../core/constants/colors';
import { ZelvoraDarkThemePreference } from '../../core/constants/dark_theme_preference';
import { tr } from '../../core/constants/translation';
import { vars } from '../../core/constants/variables';
import { launchUrl } from '../../platform/url_launcher';
import { useNavigator } from '../../platform/navigator';
import { ZelvoraDashboardService } from '../../services/dashboard_service';
import { ZelvoraBrokerService } from '../../services/broker_service';
import { ZelvoraFundService } from '../../services/fund_service';
import { startOnePerTask } from '../../core/utilities/paced_start';
import type { TaskSchedule } from '../../core/utilities/next_task';
import type { AppContext } from '../controller/app_context';
import { useProviderRead, useProviderSelector } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import { logoutFunction, userModeFunction } from '../controller/session_actions';
import { LanguageSelect } from '../widgets/language_menu';
import { ClientPortalWebView } from './client_portal_webview';
import { AccountDelete } from './account_delete';
import {
  GROUP_END_KEYS,
  accountHeader,
  portalGate,
  settingsMenuRows,
  type MenuIcon,
  type MenuRow,
  type PortalSection,
} from './settings_menu';

/**
 * The Record type makes the compiler demand an entry for each MenuIcon, so a new icon name fails
 * the build until it is drawn here. The elements are created once at module load and reused by
 * every row.
 */
const ICONS: Record<MenuIcon, ReactNode> = {
  compass: <ExploreOutlined fontSize="small" />,
  people: <GroupsOutlined fontSize="small" />,
  dollar: <AttachMoney fontSize="small" />,
  crown: <WorkspacePremiumOutlined fontSize="small" />,
  cap: <SchoolOutlined fontSize="small" />,
  mask: <TheaterComedyOutlined fontSize="small" />,
  person: <PersonOutline fontSize="small" />,
  gear: <SettingsOutlined fontSize="small" />,
  question: <HelpOutline fontSize="small" />,
  halfCircle: <Contrast fontSize="small" />,
  arrows: <Sync fontSize="small" />,
  shield: <PrivacyTipOutlined fontSize="small" />,
  gears: <ManageAccountsOutlined fontSize="small" />,
  door: <LogoutOutlined fontSize="small" />,
};

/**
 * The loads the tab fires once when it is created, in this order, one per task (none waits
 * for another; each reports its own failure); nothing waits for them.
 */
export function settingsCreationLoads(context: AppContext, dashboard = new ZelvoraDashboardService(), nextTask?: TaskSchedule): void {
  // Each load is wrapped in a function so that building the list starts nothing; startOnePerTask
  // decides when each one runs. The array order is the start order. The last two differ only in
  // their direction, 'in' and 'out'.
  const loads = [
    () => dashboard.copyFollowingList(context),
    () => dashboard.userCopyFollowersList(context),
    () => dashboard.mamFollowingList(context),
    () => dashboard.userMamFollowersList(context),
    () => dashboard.pammFollowingList(context),
    () => dashboard.userPammFollowersList(context),
    () => new ZelvoraBrokerService().referAccounts(context),
    () => new ZelvoraFundService().depositPayout('1', 'in', context),
    () => new ZelvoraFundService().depositPayout('1', 'out', context),
  ];
  // A load that fails is reported as before (its own log line or the rejection logger).
  void startOnePerTask(loads, { nextTask });
}

// One set of creation loads per mounted tab instance, however often React runs effects.
const created = new WeakSet<object>();

/** Switches the theme alone (the language stays), saves it and tells the chart page. */
export async function switchTheme(context: AppContext, dark: boolean): Promise<void> {
  // Saving comes first and is awaited: if it rejects, neither the provider nor the chart changes
  // and the caller receives the error.
  await new ZelvoraDarkThemePreference().setDarkTheme(dark);
  context.provider.updateTheme(dark);
  // Read after the await, so the message goes to the controller that is current by then; it is
  // null while no chart page exists.
  const chart = vars.chartWebViewController;
  // The theme name comes from the provider, so this line must stay below updateTheme or the chart
  // would be sent the old theme. The call is not awaited, so a slow chart page does not hold up
  // the switch.
  if (chart) void chart.callFunction('updateChartTheme', context.provider.darkTheme ? 'dark' : 'light');
}

/** Opens the client portal at a section, or refuses spectator, demo and not-yet-loaded accounts. */
export function openClientPortal(context: AppContext, section: PortalSection): void {
  // The mode and the detail are read at the moment of the tap, not at the last draw, so the
  // decision uses the account as it is now.
  const gate = portalGate(vars.userMode, vars.userDetail);
  if (!gate.open) {
    // The refusal, 'investor' or 'demo', is handed on as the mode, and the return keeps the portal
    // page from being pushed as well.
    userModeFunction(context, gate.refusal);
    return;
  }
  // Copied before the push, so the page builder keeps using this token even if vars.sessionToken
  // changes later.
  const token = vars.sessionToken;
  void context.navigator.push(() => <ClientPortalWebView token={token} targetScreen={section} />);
}

/**
 * Has no state of its own and deletes nothing: both buttons just call back to the opener. Deleting
 * is the single choice offered, so the radio is fixed as checked, and its empty onChange keeps
 * React from warning about a checked input without a handler.
 */
function AccountManagementSheet({ dark, onContinue, onClose }: { dark: boolean; onContinue: () => void; onClose: () => void }) {
  const text = dark ? '#FFFFFF' : '#000000';
  return (
    <Box sx={{ bgcolor: dark ? darkThemeBackground : '#FFFFFF', p: 1.5, pb: 'max(12px, env(safe-area-inset-bottom))' }} role="dialog" aria-label={tr('m_account_management')}>
      <Box sx={{ bgcolor: dark ? darkThemeColor : '#FFFFFF', borderRadius: '14px', p: '14px', color: text }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{tr('m_account_management')}</Typography>
          <IconButton aria-label="Close" onClick={onClose} sx={{ color: text }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, my: 1 }}>
          <Radio checked onChange={() => {}} slotProps={{ input: { 'aria-label': tr('m_delete_account') } }} />
          <Box sx={{ pt: 1 }}>
            <Typography>{tr('m_delete_account')}</Typography>
            <Typography sx={{ fontSize: 12, color: legible('#8A8F98', dark ? darkThemeColor : '#FFFFFF') }}>This action will delete your acount.</Typography>
          </Box>
        </Box>
        <Button fullWidth variant="contained" onClick={onContinue} sx={{ textTransform: 'none', bgcolor: '#005FD1', color: '#FFFFFF' }}>
          Continue
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The theme is passed in as a value when the sheet opens, so the sheet keeps the colours it was
 * opened with.
 */
function openAccountManagement(context: AppContext, dark: boolean): void {
  // Held in a constant so that closing and continuing act on the same navigator that opened the
  // sheet.
  const nav = context.navigator;
  void nav.push(
    () => (
      <AccountManagementSheet
        dark={dark}
        onClose={() => nav.pop()}
        onContinue={() => {
          // One step, so the back gesture's history entry stays in place for the new page.
          void nav.pushReplacement(() => <AccountDelete />);
        }}
      />
    ),
    { kind: 'sheet' },
  );
}

/**
 * Draws a row in one of two forms. With onTap the whole row is a button; with a control it stays a
 * plain list item, because a toggle or select inside a button would nest one interactive element
 * in another. The chevron depends on the control alone, so a row without one shows it even when it
 * has no onTap.
 */
function MenuRowView(props: {
  row: MenuRow;
  label: string;
  textColor: string;
  showDivider: boolean;
  badge?: boolean;
  control?: ReactNode;
  onTap?: () => void;
}) {
  const { row, label, textColor, showDivider, badge, control, onTap } = props;
  // Built once and used by both forms below. With a control the label takes just its own width and
  // the control gets the rest; without one the label fills the row. The zero minimum width lets a
  // long label shrink to an ellipsis instead of pushing the right side out.
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, minHeight: 52, width: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ width: 30, height: 30, borderRadius: 1.5, bgcolor: row.iconColor, color: '#FFFFFF', display: 'grid', placeItems: 'center', flexShrink: 0 }} aria-hidden>
        {ICONS[row.icon]}
      </Box>
      <Typography sx={{ color: textColor, fontSize: 15, flex: control ? '0 1 auto' : 1, textAlign: 'start', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
      {badge && (
        <Box component="span" sx={{ bgcolor: '#FF5858', color: '#FFFFFF', borderRadius: 2, px: 0.75, fontSize: 11, lineHeight: '18px' }}>
          1
        </Box>
      )}
      {control ? <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}>{control}</Box> : <ChevronRight sx={{ color: textColor }} />}
    </Box>
  );
  // The outer element is a list item in both forms, since the page places the rows straight inside
  // a ul.
  return (
    <Box component="li" sx={{ listStyle: 'none' }} data-testid={`settings-row-${row.key}`}>
      {onTap ? (
        <ButtonBase disableRipple onClick={onTap} sx={{ width: '100%', display: 'block' }}>
          {content}
        </ButtonBase>
      ) : (
        content
      )}
      {showDivider && <Box sx={{ height: '1px', bgcolor: 'rgba(128,128,128,0.25)', ml: 'calc(10% + 20px)' }} />}
    </Box>
  );
}

/** How many menu rows the tab draws at first, and adds per task after that. */
const ROWS_PER_STEP = 4;

/**
 * Draws the tab from two sources: the provider, which notifies, and vars, a plain object that does
 * not. Reading the provider's version is what makes a changed user detail or mode visible here.
 * Header and rows are worked out anew on each render, while the rows actually drawn grow in steps.
 */
export function ZelvoraSettingsPage() {
  const context = useAppContext();
  const provider = useProviderRead();
  const navigator = useNavigator();
  const dark = useProviderSelector((m) => m.darkTheme);
  const language = useProviderSelector((m) => m.initialLanguage);
  // The header and the rows follow the user detail and the mode at every notification.
  useProviderSelector((m) => m.version);
  const detail = vars.userDetail;
  // A missing detail and a detail without data both become null, which gives an empty header and a
  // menu without the funds and update rows.
  const detailData = detail?.data ?? null;
  // The pair is [light, dark] with exactly one true. The initializer runs on the first render
  // only; after that onTheme sets the pair.
  const [themeSelection, setThemeSelection] = useState<[boolean, boolean]>(() => (provider.darkTheme ? [false, true] : [true, false]));
  // An empty object that serves purely as an identity: the ref keeps the same one across renders,
  // so it can mark this mounted tab in the WeakSet without keeping it in memory after the tab is
  // gone.
  const instance = useRef({});

  useEffect(() => {
    // The mark is set before the loads start, so a repeated effect run, from React's strict mode
    // or a changed context, returns here and sends no second set of requests.
    if (created.has(instance.current)) return;
    created.add(instance.current);
    settingsCreationLoads(context);
  }, [context]);

  const background = dark ? darkThemeBackground : '#FFFFFF';
  const textColor = dark ? '#FFFFFF' : '#000000';
  const header = accountHeader(detailData);
  const rows = settingsMenuRows(detailData);
  // The header and the first rows are drawn with the tab, the rows below them a few per
  // task: the tab is made at the dashboard's start, and not in one long task.
  const [drawnRows, setDrawnRows] = useState(ROWS_PER_STEP);
  // Each run adds one step and the changed count triggers the next: with 15 rows the count goes 4,
  // 8, 12, 16 and then stops. The row total is a dependency too, so drawing resumes if the menu
  // grows past the current count.
  useEffect(() => {
    if (drawnRows >= rows.length) return;
    // A zero timeout moves the next step to a later task, and the transition lets more urgent
    // updates go first. The updater form adds to the latest count, not to the one this effect saw.
    const timer = setTimeout(() => startTransition(() => setDrawnRows((n) => n + ROWS_PER_STEP)), 0);
    // Clears the pending step when the effect runs again or the tab unmounts, so two timers cannot
    // both add rows.
    return () => clearTimeout(timer);
  }, [drawnRows, rows.length]);
  // 'Language' is shown as it stands and is not looked up; the other labels follow the selected
  // language.
  const labelOf = (row: MenuRow) => (row.key === 'Language' ? 'Language' : tr(row.key, language));

  // An investor gets the notice and stays on this page; the account list opens for other modes.
  const onHeader = () => {
    if (vars.userMode === 'investor') {
      userModeFunction(context, 'investor');
      return;
    }
    void navigator.pushNamed('/accountListroute');
  };

  const onTheme = (index: 0 | 1) => {
    // The toggle moves at once, before the asynchronous save, so the tap gets an immediate answer.
    setThemeSelection(index === 0 ? [true, false] : [false, true]);
    // The click handler does not wait for the switch, so a rejection has to be caught here or it
    // would go unhandled; what is logged is the message, not the whole error.
    switchTheme(context, index === 1).catch((e: unknown) => console.warn('theme not switched:', e instanceof Error ? e.message : 'error'));
  };

  const onRow = (row: MenuRow) => {
    const a = row.action;
    // Theme and language rows are drawn with their own controls and are not given this handler, so
    // their kinds need no case and would fall to the default.
    switch (a.kind) {
      case 'route':
        void navigator.pushNamed(a.name);
        return;
      case 'portal':
        openClientPortal(context, a.section);
        return;
      case 'privacy':
        // Trailing slashes are stripped first, so a base address ending in none, one or several
        // slashes still gets exactly one before the path.
        void launchUrl(appConfig.tradingServerBaseUrl.replace(/\/+$/, '') + '/privacy-policy/', { mode: 'inApp' });
        return;
      case 'sheet':
        openAccountManagement(context, dark);
        return;
      case 'logout':
        void logoutFunction(context, 'logout');
        return;
      default:
        return;
    }
  };

  // An exclusive group reports null when the selected button is tapped again. The handler then
  // keeps the current side: with dark selected, null and themeSelection[1] give index 1; with
  // light selected they give 0. One side therefore stays selected at all times.
  const themeToggle = (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={themeSelection[1] ? 'dark' : 'light'}
      onChange={(_e, v: string | null) => onTheme(v === 'dark' || (v === null && themeSelection[1]) ? 1 : 0)}
      aria-label={tr('default_theme', language)}
      sx={{ height: 32, maxWidth: '50vw', minWidth: 0, '& .MuiToggleButton-root': { flex: '1 1 85px', minWidth: 0, px: 1, textTransform: 'none', color: textColor, borderColor: 'rgba(128,128,128,0.4)' }, '& .Mui-selected': { bgcolor: '#005FD1 !important', color: '#FFFFFF !important' } }}
    >
      <ToggleButton value="light" data-testid="theme-light">
        {tr('light', language)}
      </ToggleButton>
      <ToggleButton value="dark" data-testid="theme-dark">
        {tr('dark', language)}
      </ToggleButton>
    </ToggleButtonGroup>
  );

  // Cut before grouping, so the step size counts rows over the whole menu and not per group.
  const drawn = rows.slice(0, drawnRows);
  // A group appears once its first row is drawn, which avoids an empty band. For a live account
  // with an update, the first four rows cover groups 1 and 2, and group 3 appears in the second
  // step with its first row, the eighth.
  const groups = ([1, 2, 3] as const).filter((g) => drawn.some((r) => r.group === g));
  // The page fills its parent and scrolls inside itself. The retry line for the user detail sits
  // between the header and the groups, next to the content that depends on that load.
  return (
    <Box component="section" aria-label="Settings" data-testid="settings-page" sx={{ height: '100%', overflowY: 'auto', bgcolor: background, color: textColor }}>
      <Box component="header" sx={{ height: '6vh', minHeight: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
          Settings
        </Typography>
      </Box>
      <ButtonBase disableRipple onClick={onHeader} data-testid="settings-header" sx={{ width: '100%', display: 'block', position: 'relative', py: 1.5 }}>
        <ChevronRight sx={{ position: 'absolute', top: 8, insetInlineEnd: 12, color: textColor }} />
        <Typography sx={{ textAlign: 'center', fontWeight: 600, fontSize: 17 }}>{header.name}</Typography>
        <Typography sx={{ textAlign: 'center', fontSize: 14 }}>{'Zelvora - ' + header.kind}</Typography>
        <Typography sx={{ textAlign: 'center', fontSize: 14 }}>{tr('m_ac_no', language) + ' : ' + header.accountId}</Typography>
        <Typography sx={{ textAlign: 'center', fontSize: 14 }}>{tr('balance', language) + ' : ' + header.balance}</Typography>
      </ButtonBase>
      <LoadRetryLine load={LOAD.userDetail} text={RETRY_TEXTS.userDetail} dark={dark} />
      {groups.map((g) => (
        <Box key={g}>
          <Box sx={{ height: '1vh' }} />
          <Box sx={{ height: 23, bgcolor: dark ? darkThemeColor : '#F1F1F1' }} />
          <Box component="ul" sx={{ m: 0, p: 0 }}>
            {drawn
              .filter((r) => r.group === g)
              .map((row) => {
                const label = labelOf(row);
                // Decided by the row's key, not by its position among the rows drawn so far, so a
                // divider does not come or go while later rows are being added.
                const showDivider = !GROUP_END_KEYS.has(row.key);
                // The two rows with controls are handled before the general case because they must
                // not receive onTap. Neither ends a group, so both pass the divider as fixed.
                if (row.action.kind === 'theme') {
                  return <MenuRowView key={row.key} row={row} label={label} textColor={textColor} showDivider control={themeToggle} />;
                }
                // The select is given the provider itself as well as the current language, and
                // this page has no handler of its own for a choice made there.
                if (row.action.kind === 'language') {
                  return (
                    <MenuRowView
                      key={row.key}
                      row={row}
                      label={label}
                      textColor={textColor}
                      showDivider
                      control={<LanguageSelect provider={provider} value={language} textColor={textColor} menuBackground={background} testId="settings-language" width="60%" />}
                    />
                  );
                }
                // The badge needs no version check here: settingsMenuRows leaves the update row
                // out unless an update is offered, so its presence already means there is one.
                return (
                  <MenuRowView
                    key={row.key}
                    row={row}
                    label={label}
                    textColor={textColor}
                    showDivider={showDivider}
                    badge={row.key === 'm_check_update'}
                    onTap={() => onRow(row)}
                  />
                );
              })}
          </Box>
        </Box>
      ))}
      <Box sx={{ height: '3vh' }} />
    </Box>
  );
}
