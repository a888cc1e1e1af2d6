// One live quote row of the quotes screen. Each row listens to its own symbol's tick only,
// and a tick rewrites that row's price texts in place, nothing else; the day-range widening
// is written back after the texts, never while drawing. A row kept beyond the screen's
// edges writes its texts once it comes on screen, not per tick.

import { memo, useCallback, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CandlestickChartIcon from '@mui/icons-material/CandlestickChart';
import { vars } from '../../core/constants/variables';
import { blueShadeColor, darkThemeBackground, lossText, mutedText } from '../../core/constants/colors';
import { ChangeNotifier } from '../../platform/notifier';
import { injectableDelay } from '../../core/utilities/injectable_delay';
import { parseStrictNumber } from '../../core/utilities/number_text';
import { TickEngine } from '../../core/utilities/quote_feed';
import type { ProviderModel } from '../controller/provider_model';
import type { AppContext } from '../controller/app_context';
import { useTabVisible } from '../controller/tab_visibility';
import {
  applyRangeWidening,
  bareSymbol,
  changeText,
  fixedText,
  multiplierOf,
  rowBasis,
  rowValues,
  spreadText,
  type RowBasis,
} from './quote_values';

export const GREY = '#8A8F98';

/**
 * The colours of quote texts, readable on the screen's background in each theme (at least
 * 4.5:1 for these small texts): the bid and rising-change blue, the ask and falling red, and
 * the grey of the secondary texts.
 */
export function quotePalette(dark: boolean): { bid: string; ask: string; secondary: string } {
  return { bid: dark ? '#5AA2F0' : blueShadeColor, ask: lossText(dark), secondary: mutedText(dark) };
}

// --- the selected row ----------------------------------------------------------------

/** Tells rows that the selected quote changed; each row redraws only when its own flag flips. */
export const quoteSelection = new ChangeNotifier();

/**
 * Selects the row of `ticker` at `index` (null: none). The selection is kept by symbol, so
 * it follows its symbol when the list changes under it; the index stays beside it.
 */
export function setSelectedQuoteIndex(index: number | null, ticker: string | null = null): void {
  const symbol = index === null ? null : ticker;
  if (vars.selectedQuoteIndex === index && vars.selectedQuoteSymbol === symbol) return;
  vars.selectedQuoteIndex = index;
  vars.selectedQuoteSymbol = symbol;
  quoteSelection.notifyListeners();
}

function useSelected(ticker: string): boolean {
  const subscribe = useCallback((cb: () => void) => quoteSelection.addListener(cb), []);
  const read = () => ticker !== '' && vars.selectedQuoteSymbol === ticker;
  return useSyncExternalStore(subscribe, read, read);
}

// --- the chart action ------------------------------------------------------------------

/** The chart action's wait for the chart's web view; tests replace it. */
export const chartWait = injectableDelay();
export const CHART_WAIT_MS = 4000;

/** Switches the dashboard to the chart tab and points the chart at the row's symbol. */
export async function openChartFor(ticker: string, provider: ProviderModel): Promise<void> {
  setSelectedQuoteIndex(null);
  const symbol = bareSymbol(ticker);
  if (!vars.symbolSpreads || !vars.symbolLots) return;
  const lot = parseStrictNumber(vars.symbolLots[ticker]);
  if (lot === null) return;
  provider.updateChartLot(lot);
  const multiplier = multiplierOf(symbol);
  if (multiplier === null || !Number.isInteger(multiplier)) return;
  provider.updatedashIndex(1);
  const orders = [...(vars.openPositions ?? []), ...(vars.pendingOrders ?? [])];
  if (!vars.chartWebViewController) {
    console.debug('First Webview Null');
    await chartWait.wait(CHART_WAIT_MS);
    if (!vars.chartWebViewController) return;
    console.debug('Second Webview Not Null');
  }
  provider.updateChartSymbol(ticker);
  await vars.chartWebViewController?.callFunction('changeChartSymbol', symbol, multiplier);
  await vars.chartWebViewController?.callFunction('drawOrderline', orders);
}

// --- the row -------------------------------------------------------------------------------

export interface QuoteRowActions {
  /** Buy and sell (the same ticket): guarded against spectator logins by the screen. */
  onTrade(index: number, ticker: string): void;
  onChart(ticker: string): void;
}

export interface QuoteRowProps {
  ticker: string;
  index: number;
  tradable: boolean;
  dark: boolean;
  width: number;
  /**
   * The shared state the row's texts read besides its tick, as one text
   * (`quoteRowInputs`): a change redraws the row; model changes that leave it alone do not.
   */
  inputs: string;
  provider: ProviderModel;
  actions: QuoteRowActions;
  context: AppContext;
}

/**
 * What a row reads of the shared state besides its tick: its day range, price multiplier
 * and mark-up, whether the catalogue has loaded, and the last snapshot's prices for it.
 */
export function quoteRowInputs(ticker: string, index: number, dayRanges: ProviderModel['lowHighForSymbol']): string {
  const symbol = bareSymbol(ticker);
  return JSON.stringify([
    dayRanges ? (dayRanges[symbol] ?? null) : false,
    vars.symbolSpreads ? (vars.symbolSpreads[symbol] ?? null) : false,
    vars.userGroupSpread ? (vars.userGroupSpread[symbol] ?? null) : false,
    Array.isArray(vars.symbolCatalogue),
    vars.staticQuoteBySymbol[symbol] ?? null,
    vars.staticSymbol[index] ?? null,
    vars.statica[index] ?? null,
    vars.statico[index] ?? null,
    vars.statilow[index] ?? null,
    vars.statihigh[index] ?? null,
  ]);
}

// The rows redraw on every tick of their symbol: they are drawn with plain elements and
// fixed style objects rather than styled components, which would re-resolve styles per draw.
const S = {
  priceCol: { textAlign: 'right', fontVariantNumeric: 'tabular-nums' },
  // Fixed-size lines: a new price lays out only its own line (no paint containment, so a
  // long price is never clipped; no style containment either: it scopes nothing here and
  // makes every new text cost the browser more).
  price: { display: 'block', fontWeight: 600, fontSize: 15, lineHeight: '22px', height: 22, whiteSpace: 'nowrap', contain: 'size layout' },
  under: { display: 'block', fontSize: 11, lineHeight: '16px', height: 16, whiteSpace: 'nowrap', contain: 'size layout' },
  symbol: { display: 'block', fontWeight: 600, fontSize: 15, lineHeight: '22px' },
  line: { display: 'flex', alignItems: 'center', fontSize: 11, lineHeight: '16px' },
  spread: { whiteSpace: 'pre' },
  box: { display: 'inline-block', width: 8, height: 8, margin: '0 2px', border: `1px solid ${GREY}`, borderRadius: 1 },
} as const satisfies Record<string, CSSProperties>;

function PriceColumn({ color, grey, width, testId }: { color: string; grey: string; width: number; testId: string }) {
  return (
    <div style={{ ...S.priceCol, width: width / 5 }}>
      <span dir="ltr" data-testid={testId} data-live={testId} style={{ ...S.price, color }} />
      <span dir="ltr" data-live={testId + '-under'} style={{ ...S.under, color: grey }} />
    </div>
  );
}

/** The row's texts that follow the ticks, by the `data-live` name of their element. */
interface LiveTexts {
  'quote-change': string;
  'quote-spread': string;
  'quote-bid': string;
  'quote-bid-under': string;
  'quote-ask': string;
  'quote-ask-under': string;
}

/**
 * A row's basis (`rowBasis`), worked out again only when one of the shared maps it reads
 * has been replaced since: a tick then costs a few comparisons instead of the lookups.
 */
class BasisKeeper {
  private _basis: RowBasis | null = null;
  private _spreads: unknown = null;
  private _groupSpread: unknown = null;
  private _bySymbol: unknown = null;
  private _symbols: unknown = null;
  private _bids: unknown = null;
  private _offers: unknown = null;
  private _lows: unknown = null;
  private _highs: unknown = null;

  constructor(
    private readonly _ticker: string,
    private readonly _index: number,
  ) {}

  get(): RowBasis {
    const v = vars;
    if (
      this._basis === null ||
      this._spreads !== v.symbolSpreads ||
      this._groupSpread !== v.userGroupSpread ||
      this._bySymbol !== v.staticQuoteBySymbol ||
      this._symbols !== v.staticSymbol ||
      this._bids !== v.statica ||
      this._offers !== v.statico ||
      this._lows !== v.statilow ||
      this._highs !== v.statihigh
    ) {
      this._spreads = v.symbolSpreads;
      this._groupSpread = v.userGroupSpread;
      this._bySymbol = v.staticQuoteBySymbol;
      this._symbols = v.staticSymbol;
      this._bids = v.statica;
      this._offers = v.statico;
      this._lows = v.statilow;
      this._highs = v.statihigh;
      this._basis = rowBasis(this._ticker, this._index, v.symbolSpreads, v.userGroupSpread);
    }
    return this._basis;
  }
}

function liveTexts(basis: RowBasis, ticker: string, index: number, tradable: boolean, tick: Readonly<Record<string, unknown>>, dayRanges: ProviderModel['lowHighForSymbol']) {
  const v = rowValues(
    {
      ticker,
      index,
      tick,
      dayRanges,
      symbolSpreads: vars.symbolSpreads,
      userGroupSpread: vars.userGroupSpread,
      catalogueLoaded: Array.isArray(vars.symbolCatalogue),
    },
    basis,
  );
  const n = v.decimals;
  const texts: LiveTexts = {
    'quote-change': tradable ? changeText(v.change) : '--- ',
    'quote-spread': tradable ? spreadText(v.spread) : ' ---',
    'quote-bid': tradable && v.bid !== null ? v.bid : '---',
    'quote-bid-under': tradable ? 'L:' + (v.low ?? fixedText(basis.snapshot.low, n) ?? '--') : 'L: ---',
    'quote-ask': tradable && v.ask !== null ? v.ask : '---',
    'quote-ask-under': tradable ? 'H:' + (v.high ?? fixedText(basis.snapshot.high, n) ?? '--') : 'H:---',
  };
  return { texts, rising: v.change > 0, widen: v.widen };
}

/** One live element of a row, with what was last written into it (read from the page once per draw). */
interface LiveSlot {
  el: HTMLElement;
  name: keyof LiveTexts;
  text: string;
  color: string | undefined;
}

function liveSlots(row: HTMLElement | null): LiveSlot[] {
  if (!row) return [];
  return [...row.querySelectorAll<HTMLElement>('[data-live]')].map((el) => ({
    el,
    name: el.dataset.live as keyof LiveTexts,
    text: el.textContent ?? '',
    color: el.dataset.color,
  }));
}

/** Writes the texts that changed (and the change's colour) into the row's live elements. */
function writeLiveTexts(slots: readonly LiveSlot[], texts: LiveTexts, changeColor: string): void {
  for (const slot of slots) {
    const text = texts[slot.name];
    if (text !== undefined && slot.text !== text) {
      slot.text = text;
      // Changing the text node in place (rather than replacing it) restyles nothing.
      const node = slot.el.firstChild;
      if (node && node.nodeType === Node.TEXT_NODE && !node.nextSibling) node.nodeValue = text;
      else slot.el.textContent = text;
    }
    // The colour as written is kept beside it: the style reads colours back in another form.
    if (slot.name === 'quote-change' && slot.color !== changeColor) {
      slot.color = changeColor;
      slot.el.dataset.color = changeColor;
      slot.el.style.color = changeColor;
    }
  }
}

// --- rows off screen ------------------------------------------------------------------

/**
 * Tells rows whether they are on screen. The list keeps a few rows beyond the screen's
 * edges (for smooth scrolling); their ticks change nothing anybody sees, so such a row
 * only notes that it is behind and writes its latest texts once it comes on screen. One
 * observer serves every row; without one (no browser support) every row counts as shown.
 */
const screenWatchers = new WeakMap<Element, (onScreen: boolean) => void>();
let screenObserver: IntersectionObserver | null | undefined;

function watchOnScreen(el: Element, onChange: (onScreen: boolean) => void): () => void {
  if (screenObserver === undefined) {
    screenObserver =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            for (const entry of entries) screenWatchers.get(entry.target)?.(entry.isIntersecting);
          })
        : null;
  }
  const observer = screenObserver;
  if (!observer) return () => {};
  screenWatchers.set(el, onChange);
  observer.observe(el);
  return () => {
    observer.unobserve(el);
    if (screenWatchers.get(el) === onChange) screenWatchers.delete(el);
  };
}

/** Tests: the next row watches the screen with a newly made observer. */
export function resetScreenWatchForTest(): void {
  screenObserver = undefined;
}

function ActionBtn({ color, label, onTap, children, testId, outlined }: { color: string; label: string; onTap: () => void; children: ReactNode; testId: string; outlined?: boolean }) {
  return (
    <ButtonBase
      aria-label={label}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      sx={{
        width: 40,
        height: 28,
        borderRadius: '3px',
        bgcolor: color,
        color: '#fff',
        fontSize: 14,
        border: outlined ? `1px solid ${GREY}` : 'none',
        // Drawn 40 x 28; a tap lands on 44 x 44 around it.
        position: 'relative',
        '&::before': { content: '""', position: 'absolute', inset: '-9px -3px' },
      }}
    >
      {children}
    </ButtonBase>
  );
}

function QuoteRowView(props: QuoteRowProps) {
  const { ticker, index, tradable, dark, width, provider, actions } = props;
  const symbol = bareSymbol(ticker);
  const ticks = TickEngine.instance.getTicker(symbol);
  const visible = useTabVisible();
  const selected = useSelected(ticker) && tradable;
  const rowRef = useRef<HTMLDivElement>(null);
  const text = dark ? '#FFFFFF' : '#000000';
  const palette = quotePalette(dark);

  // The live texts are written straight into the row's elements, on every draw of the row
  // and on each tick of its symbol while its tab shows and the row is on screen: a tick
  // changes a few texts and never redraws the row. Day-range widening is written back
  // after the texts.
  useLayoutEffect(() => {
    // The elements are found once per draw of the row; a tick only writes into them.
    const row = rowRef.current;
    const elements = liveSlots(row);
    const basis = new BasisKeeper(ticker, index);
    const draw = () => {
      // The day ranges as they are now: a new map reaches the row without a redraw.
      const dayRanges = provider.lowHighForSymbol;
      const live = liveTexts(basis.get(), ticker, index, tradable, ticks.value, dayRanges);
      writeLiveTexts(elements, live.texts, live.rising ? palette.bid : palette.ask);
      applyRangeWidening(dayRanges, symbol, live.widen);
    };
    draw();
    if (!visible || !row) return undefined;
    // Until the observer has looked, the row counts as on screen.
    let onScreen = true;
    let behind = false;
    const onTick = () => {
      if (onScreen) draw();
      else behind = true;
    };
    const offTicks = ticks.addListener(onTick);
    const offScreen = watchOnScreen(row, (shown) => {
      onScreen = shown;
      if (shown && behind) {
        behind = false;
        draw();
      }
    });
    return () => {
      offTicks();
      offScreen();
    };
  });

  return (
    <div
      ref={rowRef}
      data-testid={`quote-row-${symbol}`}
      data-tradable={tradable ? 'yes' : 'no'}
      data-selected={selected ? 'yes' : 'no'}
      // A button for the keyboard too: Tab reaches it, Enter or Space shows its actions;
      // once they show, the row is their group (a button holds no buttons) and Tab goes on
      // to them.
      role={selected ? 'group' : 'button'}
      tabIndex={tradable && !selected ? 0 : -1}
      aria-disabled={tradable ? undefined : true}
      aria-label={selected ? symbol : undefined}
      onClick={(e) => {
        e.stopPropagation();
        if (tradable) setSelectedQuoteIndex(index, ticker);
      }}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        e.stopPropagation();
        if (tradable) setSelectedQuoteIndex(index, ticker);
      }}
      style={{
        width: width * 0.9,
        margin: '4px auto',
        padding: 6,
        borderRadius: 5,
        background: dark ? darkThemeBackground : '#FFFFFF',
        opacity: tradable ? 1 : 0.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        cursor: tradable ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        // A row has a fixed size, so its new prices lay out and paint only that row.
        contain: 'strict',
        boxSizing: 'border-box',
        height: 50,
      }}
    >
      <div style={{ minWidth: 0 }}>
        <span style={{ ...S.symbol, color: text, textDecoration: tradable ? 'none' : 'line-through' }}>{symbol}</span>
        <div style={S.line}>
          {/* Numbers keep their own order in a right-to-left layout ("-0.15%", never "0.15%-"). */}
          <span dir="ltr" data-testid="quote-change" data-live="quote-change" />
          <span style={S.box} aria-hidden="true" />
          <span dir="ltr" data-testid="quote-spread" data-live="quote-spread" style={{ ...S.spread, color: palette.secondary }} />
        </div>
      </div>
      {selected ? (
        <Box sx={{ display: 'flex', gap: '15px' }}>
          <ActionBtn color="#0072FD" label="Buy" testId="quote-buy" onTap={() => actions.onTrade(index, ticker)}>B</ActionBtn>
          <ActionBtn color="#FF5722" label="Sell" testId="quote-sell" onTap={() => actions.onTrade(index, ticker)}>S</ActionBtn>
          <ActionBtn color="#404D97" label="Chart" testId="quote-chart" onTap={() => actions.onChart(ticker)}>
            <CandlestickChartIcon sx={{ fontSize: 18, color: '#fff' }} />
          </ActionBtn>
          <ActionBtn color="transparent" label="Cancel" testId="quote-cancel" outlined onTap={() => setSelectedQuoteIndex(null)}>
            <CancelOutlinedIcon sx={{ fontSize: 18, color: text }} />
          </ActionBtn>
        </Box>
      ) : (
        <div style={{ display: 'flex', gap: width * 0.07 }}>
          <PriceColumn testId="quote-bid" color={palette.bid} grey={palette.secondary} width={width} />
          <PriceColumn testId="quote-ask" color={palette.ask} grey={palette.secondary} width={width} />
        </div>
      )}
    </div>
  );
}

/** A live quote row; redrawn by its own symbol's ticks, its selection flag and its `inputs`. */
export const QuoteRow = memo(QuoteRowView);
