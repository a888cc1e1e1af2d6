// The history tab: the account's closed trades and its deposits and withdrawals for the
// chosen period, one server page at a time. The next page loads when the list is scrolled
// to its end; the period's totals sit in a bar at the bottom; the app bar offers the
// export and the period menu. The screen requests nothing when it is created: the
// dashboard's warm-up asks for the first page. What the loader stores arrives through the
// shared model.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ManageHistoryOutlined from '@mui/icons-material/ManageHistoryOutlined';
import { vars } from '../../core/constants/variables';
import { jsonValueText, type HistoryRow } from '../../core/constants/types';
import { tr } from '../../core/constants/translation';
import { darkThemeBackground } from '../../core/constants/colors';
import { realTimers, type TimerSource } from '../../core/utilities/timer_source';
import { raiseNoticeBanner } from '../../core/utilities/notice_banner';
import type { AppContext } from '../controller/app_context';
import { useAppContext } from '../controller/use_app_context';
import { useProviderSelector } from '../controller/provider_hooks';
import { useTabVisible } from '../controller/tab_visibility';
import { PERIODS, historyVars, isTrade, shouldRequestPage, toggledIndex, type PeriodEntry } from '../controller/history_state';
import { FundingRow, HistoryTotalsBar, TradeRow, calendarPopup, sentRange } from '../widgets/history_widgets';
import { ZelvoraHistoryService } from '../../services/history_service';

export const EXPORT_FAILED_TEXT = 'Unable to Download';
/** The export's failure banner stays longer than the app's other notices. */
export const EXPORT_FAILED_MS = 2000;

let timers: TimerSource = realTimers;

/** Tests: the timers of the screen's failure banners (null restores the real ones). */
export function setHistoryTimersForTest(t: TimerSource | null): void {
  timers = t ?? realTimers;
}

/** The dashboard's notice banner, in its failure colour, for two seconds. */
function showExportFailure(context: AppContext): void {
  void raiseNoticeBanner(context.provider, 'fail', EXPORT_FAILED_TEXT, timers, EXPORT_FAILED_MS);
}

/** The export of the selected period: fetched with the session and saved as a download. */
export async function downloadFile(context: AppContext): Promise<void> {
  const { from, to } = sentRange();
  const ok = await new ZelvoraHistoryService().downloadHistory(vars.historyFilter, from, to, context);
  if (!ok) showExportFailure(context);
}

/** A choice in the period menu (also of the entry already selected). */
export function choosePeriod(context: AppContext, entry: PeriodEntry, dialog: { background: string; textColor: string; height: number }): void {
  vars.historyPage = 1;
  historyVars.historyMenuValue = entry.value;
  context.provider.updateHistoryfilter(entry.filter);
  if (entry.filter === 'custom') {
    void calendarPopup(context, dialog.background, dialog.textColor, dialog.height);
  } else {
    void new ZelvoraHistoryService(timers).requestedPage(entry.filter, '', '', 1, context);
  }
}

/** A scroll to the end: the next page, unless one is loading or the period has no more. */
export function requestNextPage(context: AppContext): boolean {
  if (!shouldRequestPage(vars.historyInfo, vars.historyPage, vars.historyLoading)) return false;
  const { from, to } = sentRange();
  void new ZelvoraHistoryService(timers).requestedPage(vars.historyFilter, from, to, vars.historyPage, context);
  vars.historyPage += 1;
  vars.historyLoading = true;
  context.provider.notifyListeners();
  return true;
}

const ROW_ESTIMATE = 56;

/** A history row's identity: its kind, id, closing time and lot (a partly closed order has several rows). */
export function historyRowKey(row: HistoryRow): string {
  return [row.source, row.id, row.closing_time, row.lot].map(jsonValueText).join('|');
}

export function ZelvoraHistoryPage() {
  const context = useAppContext();
  const dark = useProviderSelector((m) => m.darkTheme);
  useProviderSelector((m) => m.initialLanguage);
  const rows = useProviderSelector(() => vars.historyRows);
  const info = useProviderSelector(() => vars.historyInfo);
  const detail = useProviderSelector(() => vars.userDetail);
  const expandedId = useProviderSelector(() => vars.historyExpandedId);
  const menuValue = useProviderSelector(() => historyVars.historyMenuValue);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [exporting, setExporting] = useState(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const background = dark ? darkThemeBackground : '#FFFFFF';
  const textColor = dark ? '#FFFFFF' : '#000000';
  const screenHeight = typeof window === 'undefined' ? 800 : window.innerHeight;

  const virtualizer = useVirtualizer({
    count: rows?.length ?? 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
    initialRect: { width: 390, height: screenHeight },
    getItemKey: (i) => i,
  });

  // A scroll that reached the end while a page was loading; the check runs again once it settled.
  const [refused, setRefused] = useState(0);
  const _onScroll = useCallback(() => {
    const el = scrollRef.current;
    // A hidden tab has no size, and a list that does not scroll (its rows not yet laid out,
    // or too few) has no end to scroll to: neither asks for a page.
    if (!el || el.clientHeight === 0 || el.scrollHeight <= el.clientHeight) return;
    // At the list's end: the position equals the maximum scroll extent.
    if (Math.ceil(el.scrollTop + el.clientHeight) < el.scrollHeight) return;
    if (vars.historyLoading) {
      setRefused((n) => n + 1);
      return;
    }
    requestNextPage(context);
  }, [context]);

  // Pages are asked for by scrolling only: showing the tab asks for none. A scroll refused
  // while a page loaded is checked again once the page has settled, if the list is still at its end.
  const visible = useTabVisible();
  const loading = useProviderSelector(() => vars.historyLoading);
  const recheck = useRef(0);
  useEffect(() => {
    if (!visible || loading || refused === recheck.current) return;
    recheck.current = refused;
    _onScroll();
  }, [visible, loading, refused, _onScroll]);

  // The expanded row is kept by the row's identity, so a re-read that adds or moves rows
  // keeps it on the same trade (or closes it when the trade is no longer listed).
  const onRowTap = (index: number, row: HistoryRow) => {
    const key = historyRowKey(row);
    const collapse = vars.historyExpandedId === key;
    vars.historyExpandedIndex = collapse ? null : toggledIndex(null, index);
    vars.historyExpandedId = collapse ? null : key;
    context.provider.notifyListeners();
  };

  const onExport = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      await downloadFile(context);
    } finally {
      setExporting(false);
    }
  };

  const onChoose = (entry: PeriodEntry) => {
    setMenuAnchor(null);
    choosePeriod(context, entry, { background, textColor, height: screenHeight });
  };

  return (
    <div data-testid="history-page" style={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', background, color: textColor }}>
      <div dir="ltr" style={{ height: 50, flex: '0 0 50px', display: 'flex', alignItems: 'center', position: 'relative' }}>
        <span data-testid="history-title" style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 18, fontWeight: 500, pointerEvents: 'none' }}>
          History
        </span>
        <span style={{ flex: 1 }} />
        <IconButton aria-label="Export" data-testid="history-export" aria-busy={exporting || undefined} onClick={() => void onExport()} sx={{ color: textColor }}>
          <DescriptionOutlined />
        </IconButton>
        <span style={{ width: 10 }} />
        <IconButton
          aria-label="Period"
          data-testid="history-period"
          aria-haspopup="menu"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          sx={{ color: textColor }}
        >
          <ManageHistoryOutlined />
        </IconButton>
        <span style={{ width: 10 }} />
      </div>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {PERIODS.map((entry) => (
          <MenuItem key={entry.value} selected={entry.value === menuValue} data-testid={`history-period-${entry.filter}`} onClick={() => onChoose(entry)}>
            {tr(entry.key)}
          </MenuItem>
        ))}
      </Menu>
      <div ref={scrollRef} data-testid="history-list" onScroll={_onScroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        {rows !== null && rows.length === 0 && (
          <div data-testid="history-empty" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {tr('no_history')}
          </div>
        )}
        {rows !== null && rows.length > 0 && (
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
            {virtualizer.getVirtualItems().map((item) => {
              const row = rows[item.index];
              if (!row) return null;
              return (
                <div
                  key={item.key}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, borderBottom: `1px solid ${dark ? '#222831' : '#EEEEEE'}` }}
                >
                  {isTrade(row) ? (
                    <TradeRow row={row} dark={dark} expanded={expandedId !== null && expandedId === historyRowKey(row)} screenHeight={screenHeight} onTap={() => onRowTap(item.index, row)} />
                  ) : (
                    <FundingRow row={row} dark={dark} onTap={() => onRowTap(item.index, row)} />
                  )}
                </div>
              );
            })}
          </div>
        )}
      </div>
      {info && <HistoryTotalsBar info={info} detail={detail} dark={dark} />}
    </div>
  );
}
