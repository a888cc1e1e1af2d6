// The add-to-watch-list screen: search the symbol catalogue, grouped by market, and add a
// symbol to the selected list. The catalogue can hold thousands of symbols, so the list
// is virtualised; only symbols with profit-and-loss rules can be added.

import { useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import { vars } from '../../core/constants/variables';
import type { SymbolCatalogueItem } from '../../core/constants/types';
import { darkThemeBackground, failColor, successGreen, warningOrange } from '../../core/constants/colors';
import { tr } from '../../core/constants/translation';
import { isTradable } from '../../core/utilities/quote_feed';
import { getPreferences } from '../../platform/preferences';
import { CATALOGUE_KEY, favouriteCall, getWatchListSymbol, raiseBanner, readCatalogue } from '../../services/watchlist_service';
import { useProvider } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import type { ProviderModel } from '../controller/provider_model';
import { bareSymbol } from '../widgets/quote_values';
import { quotePalette } from '../widgets/quote_row';
import { appColumnWidth } from '../../core/constants/layout';

/**
 * onAdd puts the bare symbol in front and the one-based list number plus a closing bracket behind.
 * With list index 0 and a bare symbol of EURUSD the notice reads "EURUSD has already in your
 * watchlist (1)".
 */
export const ALREADY_TEXT = ' has already in your watchlist (';

/**
 * A ticker that is not a string is converted, and null or undefined becomes '', so callers can
 * lower-case and compare the result without a check of their own.
 */
function tickerOf(item: SymbolCatalogueItem): string {
  return typeof item.ticker === 'string' ? item.ticker : String(item.ticker ?? '');
}

/**
 * Same conversion as tickerOf. Items without a market share the '' key, so groupSuggestions
 * gathers them in one group.
 */
function marketOf(item: SymbolCatalogueItem): string {
  return typeof item.market === 'string' ? item.market : String(item.market ?? '');
}

/** The catalogue items matching the search text (ticker or market, any case), grouped by market in catalogue order. */
export function groupSuggestions(catalogue: readonly SymbolCatalogueItem[], text: string): { markets: string[]; groups: Map<string, SymbolCatalogueItem[]> } {
  const needle = text.toLowerCase();
  // A Map keeps its keys in insertion order, which makes the section order that of each market's
  // first matching item. Items of one market are merged even when they are not next to each other
  // in the catalogue.
  const groups = new Map<string, SymbolCatalogueItem[]>();
  for (const item of catalogue) {
    // An item is dropped only if both fields miss the text, so typing part of a market's name
    // lists that whole market. An empty search skips the test and keeps everything. The text is
    // not trimmed, so a typed space has to match too.
    if (needle !== '' && !tickerOf(item).toLowerCase().includes(needle) && !marketOf(item).toLowerCase().includes(needle)) continue;
    const m = marketOf(item);
    let g = groups.get(m);
    if (!g) groups.set(m, (g = []));
    g.push(item);
  }
  return { markets: [...groups.keys()], groups };
}

/**
 * Looks the full ticker up in the currently selected list. With no lists at all, or an index that
 * has no list, the answer is false rather than an exception.
 */
function isAdded(model: ProviderModel, ticker: string): boolean {
  return model.favoriteSymbols.length > 0 && (model.favoriteSymbols[model.symbolCurrentIndex] ?? []).includes(ticker);
}

/**
 * Headers and symbols share one flat array because the virtualizer addresses its rows by a single
 * index.
 */
type Row = { kind: 'header'; market: string; first: boolean } | { kind: 'item'; item: SymbolCatalogueItem };

/**
 * ToastBanner paints a kind that has no entry here in warningOrange.
 */
const BANNER_COLOURS: Record<string, string> = { fail: failColor, success: successGreen };

function ToastBanner({ message, kind, width }: { message: string; kind: string; width: number }) {
  return (
    <Box data-testid="add-banner" data-kind={kind} sx={{ width, borderRadius: '5px', bgcolor: BANNER_COLOURS[kind] ?? warningOrange, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
      <CheckIcon sx={{ color: '#fff', fontSize: 18 }} />
      <Typography sx={{ color: '#fff', fontSize: 12, flex: 1 }}>{message}</Typography>
      <CloseIcon sx={{ color: '#fff', fontSize: 18 }} />
    </Box>
  );
}

/**
 * Data runs from the catalogue through groupSuggestions to the flat rows, and the virtualizer then
 * draws just those near the visible part. The added marks come from the provider model, so they
 * follow its favourites and are not kept in local state.
 */
export function ZelvoraAddWatchList() {
  const context = useAppContext();
  const model = useProvider();
  const dark = model.darkTheme;
  const text = dark ? '#FFFFFF' : '#000000';
  const [search, setSearch] = useState('');
  // Null means not loaded yet and shows the spinner, while an empty array means loaded with
  // nothing to list. A catalogue already held in vars is used at once, without the loading effect.
  const [catalogue, setCatalogue] = useState<SymbolCatalogueItem[] | null>(() => (vars.symbolCatalogue.length > 0 ? vars.symbolCatalogue : null));
  // Tickers whose add call is still running. Each change builds a new Set, since React compares
  // state by reference and would miss a change made in place.
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  // Holds the closed markets rather than the open ones, so a market starts open, including one
  // that a later search brings up.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Storing the catalogue reruns this effect, and this check ends that second run.
    if (catalogue !== null) return;
    let live = true;
    void (async () => {
      const stored = ((await getPreferences().getString(CATALOGUE_KEY)) ?? '').trim();
      // The request is awaited before readCatalogue so that the read sees whatever it has stored.
      // A stored "[]" counts as empty and causes a new request as well.
      if (stored === '' || stored === '[]') await getWatchListSymbol(context);
      const { items, markets } = await readCatalogue();
      // If the screen closed during the waits, neither the shared vars nor the state is touched.
      if (!live) return;
      // Kept outside the component so the next opening can start from it. An empty result does not
      // count there, so that opening loads again.
      vars.symbolCatalogue = items;
      vars.catalogueMarkets = markets;
      setCatalogue(items);
    })().catch((e: unknown) => {
      console.warn('catalogue not prepared:', e instanceof Error ? e.message : String(e));
      // An empty array replaces the spinner with the no-match view. It also stops further attempts
      // while this screen stays mounted, because the effect only loads when the state is null.
      if (live) setCatalogue([]);
    });
    return () => {
      live = false;
    };
  }, [catalogue, context]);

  // Text typed before the catalogue arrived stays in the field, but the whole catalogue shows.
  const [shownSearch, setShownSearch] = useState('');
  const { markets, groups } = useMemo(() => groupSuggestions(catalogue ?? [], shownSearch), [catalogue, shownSearch]);
  // Flattens the groups into display order. With two markets, the first closed and the second
  // holding two tradable symbols, the result is header, header, item, item: four rows.
  const rows = useMemo(() => {
    const out: Row[] = [];
    markets.forEach((market, i) => {
      out.push({ kind: 'header', market, first: i === 0 });
      // The header is pushed before this exit, so a closed market keeps the line that reopens it.
      if (collapsed.has(market)) return;
      for (const item of groups.get(market) ?? []) if (isTradable(model.symbolPNLConfig, tickerOf(item))) out.push({ kind: 'item', item });
    });
    return out;
  }, [markets, groups, collapsed, model.symbolPNLConfig]);

  // The initial size lets rows be worked out before the scroll box has been measured, for example
  // where no layout takes place.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // These heights are first guesses. Once a row is drawn, measureElement replaces its guess with
    // the real height.
    estimateSize: (i) => (rows[i]?.kind === 'header' ? 44 : 58),
    overscan: 8,
    initialRect: { width: 390, height: 800 },
    // Keys come from the content, not the index, so a measured height stays with its row when
    // closing a market shifts the rows below. The prefixes keep a market and a ticker with the
    // same text apart.
    getItemKey: (i) => {
      const r = rows[i]!;
      return r.kind === 'header' ? 'h:' + r.market : 't:' + tickerOf(r.item);
    },
  });

  const onAdd = async (item: SymbolCatalogueItem) => {
    const ticker = tickerOf(item);
    // Read once before any wait, so the call and the notice refer to the list that was selected at
    // the tap. The index counts from 0, while the service call and the notice get n + 1.
    const n = model.symbolCurrentIndex;
    if (isAdded(model, ticker)) {
      await raiseBanner(model, 'orange', bareSymbol(ticker) + ALREADY_TEXT + (n + 1) + ')');
      return;
    }
    // The updater form builds on the latest set, so adds of different symbols can overlap without
    // losing each other's marks.
    setPending((p) => new Set(p).add(ticker));
    try {
      await favouriteCall(vars.sessionToken, ticker, n + 1, 'add', context);
    } finally {
      // Runs after a failed call too; otherwise the row's button would stay disabled with its
      // spinner. Only this ticker is removed, leaving other running adds marked.
      setPending((p) => {
        const next = new Set(p);
        next.delete(ticker);
        return next;
      });
    }
  };

  // 390 is used where there is no window or its width is 0. The banner takes three quarters of the
  // resulting column width.
  const width = appColumnWidth(typeof window === 'undefined' ? 390 : window.innerWidth || 390);
  return (
    <Box data-testid="add-watchlist" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative', bgcolor: dark ? darkThemeBackground : '#FFFFFF' }}>
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 1, flexShrink: 0 }}>
        <IconButton aria-label="back" onClick={() => context.navigator.pop(true)} sx={{ color: text }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 600, mr: 5, color: text }}>{tr('m_add_watchlist')}</Typography>
      </Box>
      <Box sx={{ mx: 2, mb: 1, px: 1.5, display: 'flex', alignItems: 'center', gap: 1, borderRadius: '8px', border: `1px solid ${dark ? '#2B3541' : '#E7EAEE'}` }}>
        <SearchIcon sx={{ color: '#8A8F98' }} />
        <InputBase
          fullWidth
          value={search}
          placeholder={tr('common_search')}
          inputProps={{ 'data-testid': 'add-search', 'aria-label': 'search' }}
          onChange={(e) => {
            setSearch(e.target.value);
            // The event carries the whole field, so text typed during loading takes effect with
            // the next keystroke: "eu" before the catalogue arrives and "r" after it filter by
            // "eur".
            if (catalogue !== null) setShownSearch(e.target.value);
          }}
          sx={{ color: text, py: 1 }}
        />
      </Box>
      {catalogue === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="add-loading" />
        </Box>
      ) : markets.length === 0 ? (
        <Box data-testid="add-no-match" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: dark ? '30px' : 1 }}>
          <InboxOutlinedIcon sx={{ fontSize: dark ? 70 : 130, color: '#8A8F98' }} />
          <Typography sx={{ color: text }}>{'No match for "' + search + '"'}</Typography>
        </Box>
      ) : (
        <Box ref={scrollRef} data-testid="add-list" sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
          <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((v) => {
              const row = rows[v.index]!;
              // The outer box has the height of the full list, which gives the scrollbar its
              // range, and each drawn row is moved to its own offset inside it. The virtualizer
              // reads data-index to know which row it is measuring, so the attribute and the ref
              // belong together.
              return (
                <Box key={v.key} data-index={v.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}>
                  {row.kind === 'header' ? (
                    <ButtonBase
                      data-testid={`add-section-${row.market}`}
                      onClick={() =>
                        setCollapsed((c) => {
                          // Toggles on a copy, so that the new reference triggers a redraw and
                          // rebuilds the memoised rows.
                          const next = new Set(c);
                          if (next.has(row.market)) next.delete(row.market);
                          else next.add(row.market);
                          return next;
                        })
                      }
                      sx={{ width: '100%', justifyContent: 'space-between', px: 2, pt: row.first ? 0.5 : 1.5, pb: 0.5 }}
                    >
                      <Typography sx={{ fontWeight: 700, fontSize: 13, color: quotePalette(dark).secondary }}>{row.market.toUpperCase()}</Typography>
                      {collapsed.has(row.market) ? <KeyboardArrowRightIcon sx={{ color: '#8A8F98' }} /> : <KeyboardArrowDownIcon sx={{ color: '#8A8F98' }} />}
                    </ButtonBase>
                  ) : (
                    <AddRow item={row.item} text={text} dark={dark} added={isAdded(model, tickerOf(row.item))} busy={pending.has(tickerOf(row.item))} onTap={() => void onAdd(row.item)} />
                  )}
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
      {vars.notiBool === true && (
        <Box sx={{ position: 'absolute', left: 10, bottom: 20 }}>
          <ToastBanner message={vars.notiData ?? ''} kind={vars.notiType ?? ''} width={width * 0.75} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Only a running call disables the button. A row already added stays tappable, and that tap ends
 * in onAdd's notice instead of a second request. While busy, the spinner takes precedence over
 * both the tick and the plus.
 */
function AddRow({ item, text, dark, added, busy, onTap }: { item: SymbolCatalogueItem; text: string; dark: boolean; added: boolean; busy: boolean; onTap: () => void }) {
  const ticker = tickerOf(item);
  return (
    <Box data-testid={`add-row-${ticker}`} data-added={added ? 'yes' : 'no'} sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, borderBottom: `1px solid ${dark ? '#2B3541' : '#EEF0F3'}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: text }}>{bareSymbol(ticker)}</Typography>
        <Typography sx={{ fontSize: 12, color: quotePalette(dark).secondary }}>{marketOf(item)}</Typography>
      </Box>
      <ButtonBase
        aria-label={added ? 'added' : 'add'}
        data-testid={`add-button-${ticker}`}
        disabled={busy}
        onClick={busy ? undefined : onTap}
        sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: added ? successGreen : dark ? '#2B3541' : '#EEF2F7', color: added ? '#fff' : text }}
      >
        {busy ? <CircularProgress size={16} /> : added ? <CheckIcon sx={{ fontSize: 18 }} /> : <AddIcon sx={{ fontSize: 18 }} />}
      </ButtonBase>
    </Box>
  );
}
