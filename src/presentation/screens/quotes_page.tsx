// The quotes tab: the selected watch list with live prices, or, until the lists and the
// profit-and-loss rules of the account have loaded, the rows of the last stored snapshot.
// Ticks never redraw this screen: each row listens to its own symbol (quote_row.tsx).

import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { vars } from '../../core/constants/variables';
import { darkThemeBackground, positionBlueColor } from '../../core/constants/colors';
import { tr } from '../../core/constants/translation';
import { isTradable, TickEngine } from '../../core/utilities/quote_feed';
import { getPreferences } from '../../platform/preferences';
import { SNAPSHOT_MAP_KEY } from '../../services/quote_snapshot';
import { getWatchListSymbol, readCatalogue } from '../../services/watchlist_service';
import { useProviderSelector } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import type { AppContext } from '../controller/app_context';
import type { ProviderModel } from '../controller/provider_model';
import { GREY, openChartFor, quotePalette, QuoteRow, quoteRowInputs, setSelectedQuoteIndex, type QuoteRowActions } from '../widgets/quote_row';
import { bareSymbol, buildSnapshotLists, snapshotMap, staticSpread } from '../widgets/quote_values';
import { ZelvoraEditWatchListPage } from './watchlist_editor';
import { openZelvoraBuySellPage } from './buy_sell_page';
import { EmptyWatchlist, guardInvestor } from '../widgets/watchlist_widgets';
import { appColumnWidth } from '../../core/constants/layout';
import { LoadRetryLine, RETRY_TEXTS } from '../widgets/load_retry_line';
import { LOAD } from '../../core/api_client/account_loads';

// --- the catalogue ---------------------------------------------------------------------

let catalogueLoad: Promise<void> | null = null;

/** Fetches the catalogue and copies it into the shared variables; concurrent callers share one load. */
export function loadCatalogue(context: AppContext): Promise<void> {
  // One promise stands for the running load. A call that comes while it is set joins that load,
  // and a call after it has settled starts a new one, so this shares work but caches no result.
  if (!catalogueLoad) {
    catalogueLoad = (async () => {
      await getWatchListSymbol(context);
      // The catalogue is read only after the fetch has finished. If either step throws, the two
      // assignments below are not reached, the shared variables keep their former values, and
      // every caller waiting on the promise gets the rejection.
      const { items, markets } = await readCatalogue();
      vars.symbolCatalogue = items;
      vars.catalogueMarkets = markets;
    })().finally(() => {
      // This runs on success and on failure, so a failed load does not block the next attempt. A
      // finally callback runs later than the assignment of the promise, so the null set here is
      // not overwritten by the load it belongs to.
      catalogueLoad = null;
    });
  }
  return catalogueLoad;
}

// --- the snapshot ------------------------------------------------------------------------

/**
 * Writes the quote snapshot of the selected list from the live ticks, once per login: at the
 * first moment the quotes tab is shown, the lists and the day ranges have loaded and a tick
 * has arrived. Returns whether it wrote.
 */
export async function writeSnapshotIfDue(provider: ProviderModel): Promise<boolean> {
  // Each early return leaves the once-per-login flag set, so a call that comes too soon uses
  // nothing up and the next model change or tick batch tries again.
  if (!vars.quotesFirstLoad || vars.dashIndex !== 0) return false;
  const dayRanges = provider.lowHighForSymbol;
  const lists = provider.favoriteSymbols;
  if (!dayRanges || lists.length === 0) return false;
  const ticks = TickEngine.instance.getAllTicks();
  if (Object.keys(ticks).length === 0) return false;
  // The flag is lowered before the first await. Everything up to here runs in one go, so a tick
  // batch that arrives while the lists are being stored fails the first test and cannot start a
  // second write.
  vars.quotesFirstLoad = false;
  // The copy keeps the stored tickers fixed across the awaits below, even if the provider's list
  // is edited meanwhile. An index without a list gives an empty array.
  const tickers = [...(lists[provider.symbolCurrentIndex] ?? [])];
  const built = buildSnapshotLists({ tickers, ticks, dayRanges, symbolSpreads: vars.symbolSpreads, userGroupSpread: vars.userGroupSpread });
  // The map in memory is replaced before storage is touched, so it is there for this session even
  // when storing fails.
  vars.staticQuoteBySymbol = snapshotMap(tickers, built);
  const prefs = getPreferences();
  try {
    // The key names do not tell the content: storea takes the bids and storeo the offers. The
    // writes run one after another, in this order.
    await prefs.setStringList('storeSymbol', tickers);
    await prefs.setStringList('storea', built.bids);
    await prefs.setStringList('storeo', built.offers);
    await prefs.setStringList('storelow', built.lows);
    await prefs.setStringList('storehigh', built.highs);
    await prefs.setString(SNAPSHOT_MAP_KEY, JSON.stringify(vars.staticQuoteBySymbol));
  } catch (e) {
    // A storage error ends here as a warning. The snapshot effect discards the returned promise,
    // so an error let through would become an unhandled rejection.
    console.warn('quote snapshot not stored:', e instanceof Error ? e.message : String(e));
  }
  return true;
}

/** Watches the model and the ticks while the screen exists and writes the snapshot when it is due. */
function useSnapshotWriter(provider: ProviderModel): void {
  useEffect(() => {
    // Due once per login: every later batch costs only this test.
    const check = () => {
      // The promise is not awaited. Overlapping calls do no harm, because writeSnapshotIfDue
      // lowers the flag before it first waits.
      if (vars.quotesFirstLoad) void writeSnapshotIfDue(provider);
    };
    // Either source can complete the conditions: lists and day ranges come through the model, the
    // first price through the ticks. Listening to one alone could miss the moment when the other
    // arrives last.
    const offModel = provider.addListener(check);
    const offTicks = TickEngine.instance.allTicksNotifier.addListener(check);
    // The listeners report only later changes, so this direct call covers the case where
    // everything was already loaded when the screen appeared.
    check();
    return () => {
      offModel();
      offTicks();
    };
  }, [provider]);
}

// --- the screen ------------------------------------------------------------------------------

function useScreenWidth(): number {
  // The initialiser runs on the first render only. 390 stands in when there is no window, and also
  // when the window reports a width of 0.
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 390 : appColumnWidth(window.innerWidth || 390)));
  useEffect(() => {
    const on = () => setW(appColumnWidth(window.innerWidth || 390));
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/**
 * The rows come from parallel arrays in the shared variables: index i in each of them belongs to
 * the ticker at index i. These arrays are not props, so the list shows new content only when its
 * parent redraws.
 */
function StaticList({ dark, width }: { dark: boolean; width: number }) {
  const text = dark ? '#FFFFFF' : '#000000';
  const palette = quotePalette(dark);
  return (
    <Box data-testid="quotes-static-list">
      {vars.staticSymbol.map((ticker, i) => {
        const symbol = bareSymbol(ticker);
        // A null spread is shown as dashes further down, so a row with unusable prices still keeps
        // its place in the list.
        const spread = staticSpread(symbol, vars.statica[i], vars.statico[i]);
        // The key joins ticker and index, so a ticker stored twice still gets two distinct rows.
        // Sizes follow the screen: at a width of 390 the row is 351 px, the gap between the prices
        // 27.3 px and each price column 78 px. A missing price or a missing low or high leaves its
        // text empty.
        return (
          <Box key={`${ticker}-${i}`} data-testid={`static-row-${symbol}`} sx={{ width: width * 0.9, mx: 'auto', my: '4px', px: '6px', py: '6px', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Box>
              <Typography sx={{ color: text, fontWeight: 600, fontSize: 15 }}>{symbol}</Typography>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography component="span" sx={{ fontSize: 11, color: palette.bid }}>0.00% </Typography>
                <SwapVertIcon sx={{ fontSize: 10, color: GREY }} />
                <Typography data-testid="static-spread" component="span" sx={{ fontSize: 11, color: palette.secondary, whiteSpace: 'pre' }}>
                  {spread === null ? ' ---' : ' ' + spread}
                </Typography>
              </Box>
            </Box>
            <Box sx={{ display: 'flex', gap: `${width * 0.07}px` }}>
              {(
                [
                  [vars.statica, vars.statilow, 'L: ', palette.bid, 'static-bid'],
                  [vars.statico, vars.statihigh, 'H: ', palette.ask, 'static-ask'],
                ] as const
              ).map(([prices, under, label, color, testId]) => (
                <Box key={label} sx={{ width: width / 5, textAlign: 'right' }}>
                  <Typography data-testid={testId} sx={{ color, fontWeight: 600, fontSize: 15 }}>{prices[i] ?? ''}</Typography>
                  <Typography sx={{ color: palette.secondary, fontSize: 11 }}>{i < under.length ? label + under[i] : ''}</Typography>
                </Box>
              ))}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** The app bar shared by the quotes screen's states. */
function QuotesAppBar({ context, dark }: { context: AppContext; dark: boolean }) {
  const color = dark ? '#FFFFFF' : '#000000';
  return (
    <Box dir="ltr" sx={{ height: 50, display: 'flex', alignItems: 'center', px: 1, flexShrink: 0 }}>
      <IconButton
        aria-label="watch lists"
        data-testid="quotes-menu"
        sx={{ color }}
        onClick={() => {
          // The row selection is shared state outside this component, so it is cleared before
          // another route opens; otherwise the row would still be selected on return.
          setSelectedQuoteIndex(null);
          void context.navigator.pushNamed('/WatchListRoute');
        }}
      >
        <MenuIcon />
      </IconButton>
      <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 600, color }}>{tr('m_watchlist')}</Typography>
      <IconButton aria-label="add" data-testid="quotes-add" sx={{ color }} onClick={() => guardInvestor(context, () => {
        // Both steps sit inside the guard's callback, so the selection and the route stay as they
        // are unless the guard runs it.
        setSelectedQuoteIndex(null);
        void context.navigator.pushNamed('/addWatchListRoute');
      })}>
        <AddIcon />
      </IconButton>
      <IconButton aria-label="edit" data-testid="quotes-edit" sx={{ color }} onClick={() => guardInvestor(context, () => {
        setSelectedQuoteIndex(null);
        // The index is fixed at the moment of the tap. The builder passed to push may run again
        // later, and the editor must keep the list it was opened for even if the selected list
        // changes.
        const listIndex = context.provider.symbolCurrentIndex;
        void context.navigator.push(() => <ZelvoraEditWatchListPage listIndex={listIndex} />);
      })}>
        <EditIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Used both as the size estimate and as the real height of each row. The rows are placed
 * absolutely and never measured, so the two must agree or rows would overlap or leave gaps. Row 10
 * starts at 580 px, and 200 rows reserve 11600 px.
 */
export const QUOTE_ROW_HEIGHT = 58;

/**
 * The rows of the selected list. Only the rows on screen (and a few around them) exist, so
 * only they listen to their symbols: a long list costs what the screen shows.
 */
export function LiveQuoteList({
  tickers,
  scrollRef,
  model,
  dark,
  width,
  actions,
  context,
}: {
  tickers: readonly string[];
  /**
   * The scrolling element belongs to the page, not to this list; the ref is null until the page
   * has mounted it.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  model: ProviderModel;
  dark: boolean;
  width: number;
  actions: QuoteRowActions;
  context: AppContext;
}) {
  // The initial rectangle lets the first render produce rows before the scroller has been
  // measured: 800 px at 58 px a row is 14 rows, plus 3 of overscan.
  const virtualizer = useVirtualizer({
    count: tickers.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => QUOTE_ROW_HEIGHT,
    overscan: 3,
    initialRect: { width, height: 800 },
  });
  // The outer box takes the height of the whole list, so the scroll bar is right although few rows
  // exist; each row is then moved to its start by a translation.
  return (
    <Box data-testid="quotes-live-list" sx={{ height: virtualizer.getTotalSize(), position: 'relative', flexShrink: 0 }}>
      {virtualizer.getVirtualItems().map((v) => {
        const ticker = tickers[v.index] ?? '';
        // With the ticker in the key, another symbol at the same index mounts a new row instead of
        // reusing one bound to the old symbol. The index keeps duplicate tickers apart.
        return (
          <div key={`${v.index}-${ticker}`} style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: QUOTE_ROW_HEIGHT, transform: `translateY(${v.start}px)` }}>
            <QuoteRow
              ticker={ticker}
              index={v.index}
              tradable={isTradable(model.symbolPNLConfig, ticker)}
              dark={dark}
              width={width}
              inputs={quoteRowInputs(ticker, v.index, model.lowHighForSymbol)}
              provider={model}
              actions={actions}
              context={context}
            />
          </div>
        );
      })}
    </Box>
  );
}

export function ZelvoraQuotesPage() {
  const context = useAppContext();
  const model = context.provider;
  // Only what the screen shows: the other notifications of the start-up (accounts, orders,
  // history...) leave it alone.
  const dark = useProviderSelector((m) => m.darkTheme);
  const lists = useProviderSelector((m) => m.favoriteSymbols);
  const pnlConfig = useProviderSelector((m) => m.symbolPNLConfig);
  const listIndex = useProviderSelector((m) => m.symbolCurrentIndex);
  // The result is not used, but the call subscribes the page: LiveQuoteList reads the day ranges
  // straight from the model while rendering and needs this redraw to pass new ones to its rows.
  useProviderSelector((m) => m.lowHighForSymbol);
  // The selector ignores the model because the tab index lives in the shared variables; going
  // through the hook lets a tab change redraw the page.
  const shownTab = useProviderSelector(() => vars.dashIndex);
  const width = useScreenWidth();
  const scrollRef = useRef<HTMLDivElement>(null);
  useSnapshotWriter(model);
  useEffect(() => {
    // Nothing drawn here reads the catalogue, so a failed load leaves the quotes usable and is
    // only logged.
    void loadCatalogue(context).catch((e: unknown) => console.warn('catalogue not loaded:', e instanceof Error ? e.message : String(e)));
  }, [context]);

  // The object stays the same while the context does, so redraws of the page do not hand new
  // callbacks to the rows.
  const actions = useMemo<QuoteRowActions>(
    () => ({
      onTrade: (rowIndex, ticker) =>
        guardInvestor(context, () => {
          setSelectedQuoteIndex(null);
          // The list index is read at the tap. The memo depends on the context alone, so an index
          // captured while rendering could belong to a list selected earlier.
          const watchlistIndex = context.provider.symbolCurrentIndex;
          openZelvoraBuySellPage(context, rowIndex, ticker, watchlistIndex);
        }),
      onChart: (ticker) => {
        void openChartFor(ticker, context.provider).catch((e: unknown) => console.warn('chart not opened:', e instanceof Error ? e.message : String(e)));
      },
    }),
    [context],
  );

  // The first live rows are drawn at once: the trader who has just logged in waits for them.
  const live = lists.length > 0 && Object.keys(pnlConfig).length > 0;
  // An index past the end counts as an empty list and leads to the empty-list view instead of an
  // error.
  const list = lists[listIndex] ?? [];
  const addAction = () => guardInvestor(context, () => void context.navigator.pushNamed('/addWatchListRoute'));

  // The order of the tests matters: an empty list means "no instruments" only once the lists and
  // the rules have loaded, before that the snapshot is shown. On another tab an empty box replaces
  // the live list, which unmounts the rows.
  let body;
  if (!live) body = <StaticList dark={dark} width={width} />;
  else if (list.length === 0) body = <EmptyWatchlist dark={dark} hint="Use the + Icon to add instruments." buttonColor={positionBlueColor} onAdd={addAction} />;
  else
    body =
      shownTab === 0 ? (
        <LiveQuoteList tickers={list} scrollRef={scrollRef} model={model} dark={dark} width={width} actions={actions} context={context} />
      ) : (
        <Box data-testid="quotes-live-list" />
      );

  // The retry lines sit outside the scroller and stay in view while the rows move. The scroller
  // carries the ref that the virtualizer reads, and a click that reaches it clears the selected
  // row.
  return (
    <Box data-testid="quotes-page" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: dark ? darkThemeBackground : '#FFFFFF' }}>
      <QuotesAppBar context={context} dark={dark} />
      <LoadRetryLine load={LOAD.pnlConfig} text={RETRY_TEXTS.pnlConfig} dark={dark} />
      <LoadRetryLine load={LOAD.watchLists} text={RETRY_TEXTS.watchLists} dark={dark} />
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }} onClick={() => setSelectedQuoteIndex(null)}>
        {body}
      </Box>
    </Box>
  );
}
