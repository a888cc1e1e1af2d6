// The chart page: a candle chart of one symbol drawn with lightweight-charts, its last
// candle moved by the app's "websocketMessage" ticks of that symbol, and the lines of the
// account's positions and pending orders. Lines are dragged, or tapped to edit, and the
// page's commands go to the app's handlers "APICALL" and "APICALL1" as
// [value, order id, action or symbol, name or command].
//
// The app calls the functions below by name with real values. Each call is recorded in
// `window.__chartCalls` (the last 500) so that the app's behaviour can be checked from
// outside. Server data is shown only as text.

import {
  CandlestickSeries,
  ColorType,
  LineStyle,
  createChart,
  type CandlestickData,
  type IChartApi,
  type IPriceLine,
  type ISeriesApi,
  type UTCTimestamp,
} from 'lightweight-charts';
import { followDevicePixelRatio } from './device_pixels';
import { applyTick, candlesFromReply, candlesUrl, digitsOf, modifyCommand, orderLines, tickPrice, type Candle, type OrderLine } from './page_logic';

const RESOLUTION = 60;
const CANDLE_COUNT = 200;
const GRAB_PX = 10;

type Theme = 'light' | 'dark';

interface PageState {
  token: string | null;
  fingerprint: unknown;
  theme: Theme;
  chartingUrl: string | null;
  symbol: string | null;
  multiplier: number | null;
  digits: number;
  candles: number;
  last: Candle | null;
  orders: unknown[];
  lines: OrderLine[];
  loads: number;
  ticks: number;
  barShown: boolean;
}

interface Win extends Window {
  __chartCalls: Array<{ name: string; args: unknown[] }>;
  __chartState: PageState;
  __chartLineY: (id: string, name: string) => number | null;
  __chartPriceAt: (y: number) => number | null;
  /** The close of the last candle drawn, and the price in the header. */
  __chartDrawn: () => { close: number | null; header: string };
  initOnReady: (token: unknown, theme: unknown, chartingUrl: unknown) => void;
  updateFingerPrint: (fingerprint: unknown) => void;
  changeChartSymbol: (symbol: unknown, multiplier: unknown) => void;
  drawOrderline: (orders: unknown) => void;
  resetChart: () => void;
  updateChartTheme: (theme: unknown) => void;
}

const win = window as unknown as Win;
const calls: Win['__chartCalls'] = [];
win.__chartCalls = calls;

function record(name: string, args: unknown[]): void {
  calls.push({ name, args });
  if (calls.length > 500) calls.shift();
}

const state: PageState = {
  token: null,
  fingerprint: null,
  theme: 'light',
  chartingUrl: null,
  symbol: null,
  multiplier: null,
  digits: 2,
  candles: 0,
  last: null,
  orders: [],
  lines: [],
  loads: 0,
  ticks: 0,
  barShown: true,
};
win.__chartState = state;
win.__chartDrawn = () => {
  const bar = series?.data().at(-1) as { close?: number } | undefined;
  return { close: bar?.close ?? null, header: el('last-price').textContent ?? '' };
};

function el<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** Sends a command to the app (same origin only). */
function send(handler: 'APICALL' | 'APICALL1', args: unknown[]): void {
  try {
    window.parent.postMessage({ handler, args }, window.location.origin);
  } catch {
    // No app around the page.
  }
}

// --- the chart ---------------------------------------------------------------------------

const THEMES: Record<Theme, { bg: string; text: string; grid: string }> = {
  light: { bg: '#FFFFFF', text: '#1F2933', grid: '#EEF0F3' },
  dark: { bg: '#0F1820', text: '#E6E9EE', grid: '#1E2A36' },
};

const LINE_COLORS: Record<OrderLine['name'], string> = { entry: '#0072FD', sl: '#D32F2F', tp: '#2E7D32', trigger: '#B35900' };
const LINE_TITLES: Record<OrderLine['name'], string> = { entry: '', sl: 'SL', tp: 'TP', trigger: 'Trigger' };

let chart: IChartApi | null = null;
let series: ISeriesApi<'Candlestick'> | null = null;
let drawn: Array<{ line: OrderLine; handle: IPriceLine }> = [];
let frozenRange: { priceRange: { minValue: number; maxValue: number } | null } | null = null;

// The canvases are drawn at the screen's pixel ratio (sharp on a 3x phone).
followDevicePixelRatio(window);

/** The candles as loaded and since moved by the ticks: what the chart draws when it is made. */
let bars: Candle[] = [];

/**
 * The chart, made the first time its area has a size: a page loaded behind another tab
 * loads its candles and follows the ticks meanwhile, and draws them once it is shown
 * (making the chart is the page's heaviest step, and a hidden one has nothing to draw).
 */
function ensureChart(): ISeriesApi<'Candlestick'> | null {
  if (chart && series) return series;
  if (!sized) return null;
  const colors = THEMES[state.theme];
  chart = createChart(el('chart'), {
    autoSize: true,
    layout: { background: { type: ColorType.Solid, color: colors.bg }, textColor: colors.text, attributionLogo: false, fontFamily: "'Poppins', sans-serif", fontSize: 11 },
    grid: { vertLines: { color: colors.grid }, horzLines: { color: colors.grid } },
    timeScale: { timeVisible: true, secondsVisible: false },
    // Price labels that would be cut at the top or bottom edge are left out, not drawn in part.
    rightPriceScale: { borderVisible: false, entireTextOnly: true, scaleMargins: { top: 0.08, bottom: 0.08 } },
  });
  series = chart.addSeries(CandlestickSeries, {
    upColor: '#2E7D32',
    downColor: '#D32F2F',
    borderVisible: false,
    wickUpColor: '#2E7D32',
    wickDownColor: '#D32F2F',
    priceFormat: { type: 'price', precision: state.digits, minMove: 1 / 10 ** state.digits },
    // The price scale takes in the order lines, so that a stop loss far from the price can be seen and dragged.
    autoscaleInfoProvider: (original: () => { priceRange: { minValue: number; maxValue: number } | null } | null) => {
      // While a line is held the scale stands still.
      if (drag && frozenRange) return frozenRange;
      const res = original();
      const prices = state.lines.map((l) => l.price);
      if (!res || !res.priceRange || prices.length === 0) return (frozenRange = res);
      frozenRange = { ...res, priceRange: { minValue: Math.min(res.priceRange.minValue, ...prices), maxValue: Math.max(res.priceRange.maxValue, ...prices) } };
      return frozenRange;
    },
  });
  // What came while there was no chart: the candles, the view on the latest, the lines.
  deferred = [];
  series.setData(bars.map(toBar));
  if (bars.length > 0) chart.timeScale().scrollToRealTime();
  showHeader();
  drawLines();
  return series;
}

function applyTheme(theme: Theme): void {
  state.theme = theme;
  document.body.classList.toggle('dark', theme === 'dark');
  const colors = THEMES[theme];
  chart?.applyOptions({
    layout: { background: { type: ColorType.Solid, color: colors.bg }, textColor: colors.text },
    grid: { vertLines: { color: colors.grid }, horzLines: { color: colors.grid } },
  });
}

function showStatus(text: string): void {
  el('status').textContent = text;
}

function showHeader(): void {
  el('symbol-name').textContent = state.symbol ?? '';
  el('last-price').textContent = state.last ? state.last.close.toFixed(state.digits) : '';
}

function toBar(c: Candle): CandlestickData<UTCTimestamp> {
  return { time: c.time as UTCTimestamp, open: c.open, high: c.high, low: c.low, close: c.close };
}

async function loadCandles(): Promise<void> {
  const symbol = state.symbol;
  if (!symbol) return;
  const url = candlesUrl(state.chartingUrl, symbol, RESOLUTION, CANDLE_COUNT);
  if (!url) return;
  const load = ++state.loads;
  let reply: unknown;
  try {
    const res = await fetch(url, { credentials: 'omit', cache: 'no-store' });
    reply = JSON.parse(await res.text()) as unknown;
  } catch {
    if (load === state.loads) showStatus('Chart data could not be loaded');
    return;
  }
  // A later symbol change or reset has started another load.
  if (load !== state.loads || symbol !== state.symbol) return;
  const list = candlesFromReply(reply);
  bars = list.slice();
  const s = ensureChart();
  deferred = [];
  s?.setData(list.map(toBar));
  state.candles = list.length;
  state.last = list[list.length - 1] ?? null;
  chart?.timeScale().scrollToRealTime();
  showStatus(list.length > 0 ? '' : 'No chart data for ' + symbol);
  showHeader();
  drawLines();
}

function onTick(detail: unknown): void {
  // The app pushes the tick of the chart's symbol; one naming another symbol is dropped.
  const tick = tickPrice(detail, state.symbol);
  if (!tick || state.candles === 0) return;
  // A tick without a time of its own belongs to the period the page's clock is in.
  const next = applyTick(state.last, tick.price, tick.time ?? Math.floor(Date.now() / 1000), RESOLUTION);
  if (!next) return;
  if (state.last && next.time < state.last.time) return;
  if (!state.last || next.time > state.last.time) state.candles++;
  state.last = next;
  state.ticks++;
  if (bars.length > 0 && bars[bars.length - 1]!.time === next.time) bars[bars.length - 1] = next;
  else bars.push(next);
  if (!series) return;
  if (hidden) {
    // Off screen the candles are kept and drawn once the chart shows again.
    const held = deferred[deferred.length - 1];
    if (held && held.time === next.time) deferred[deferred.length - 1] = next;
    else deferred.push(next);
    return;
  }
  series.update(toBar(next));
  showHeader();
}

/** While the page has no size (its tab is hidden) ticks only update the candles, not the drawing. */
let hidden = false;
/** Whether the chart's area has had a size yet (the chart is made then). */
let sized = false;
let deferred: Candle[] = [];

function watchSize(area: HTMLElement): void {
  new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (!box) return;
    hidden = box.width === 0 || box.height === 0;
    if (hidden) return;
    if (!series) {
      sized = true;
      ensureChart();
      return;
    }
    const bars = deferred;
    deferred = [];
    for (const bar of bars) series.update(toBar(bar));
    showHeader();
  }).observe(area);
}

// --- order lines -------------------------------------------------------------------------

function lineTitle(line: OrderLine): string {
  const label = LINE_TITLES[line.name];
  const head = `#${line.id} ${line.side} ${line.lot}`;
  return label ? `${label} ${head}` : head;
}

function drawLines(): void {
  state.lines = orderLines(state.orders, state.symbol);
  if (!series) return;
  for (const d of drawn) series.removePriceLine(d.handle);
  drawn = state.lines.map((line) => ({
    line,
    handle: series!.createPriceLine({
      price: line.price,
      color: LINE_COLORS[line.name],
      lineWidth: line.name === 'entry' ? 1 : 2,
      lineStyle: line.name === 'entry' ? LineStyle.Solid : LineStyle.Dashed,
      axisLabelVisible: true,
      title: lineTitle(line),
    }),
  }));
  renderOrderList();
}

function lineY(line: OrderLine): number | null {
  const y = series?.priceToCoordinate(line.price);
  return y === null || y === undefined ? null : y;
}

/** The draggable or tappable line nearest to `y` (chart coordinates) within reach. */
function lineAt(y: number): { line: OrderLine; handle: IPriceLine } | null {
  let best: { line: OrderLine; handle: IPriceLine } | null = null;
  let bestDistance = GRAB_PX;
  for (const d of drawn) {
    const ly = lineY(d.line);
    if (ly === null) continue;
    const distance = Math.abs(ly - y);
    if (distance <= bestDistance) {
      best = d;
      bestDistance = distance;
    }
  }
  return best;
}

function roundPrice(price: number): number {
  return Number(price.toFixed(state.digits));
}

win.__chartLineY = (id, name) => {
  const d = drawn.find((x) => x.line.id === id && x.line.name === name);
  if (!d) return null;
  const y = lineY(d.line);
  if (y === null) return null;
  return el('chart').getBoundingClientRect().top + y;
};
win.__chartPriceAt = (y) => {
  const p = series?.coordinateToPrice(y - el('chart').getBoundingClientRect().top);
  return p === null || p === undefined ? null : roundPrice(p);
};

let drag: { target: { line: OrderLine; handle: IPriceLine }; startY: number; price: number; moved: boolean; pointer: number } | null = null;

function chartY(event: PointerEvent): number {
  return event.clientY - el('chart').getBoundingClientRect().top;
}

function onPointerDown(event: PointerEvent): void {
  const target = lineAt(chartY(event));
  if (!target) return;
  // The line is grabbed: the chart must not pan or zoom meanwhile.
  event.stopPropagation();
  event.preventDefault();
  chart?.applyOptions({ handleScroll: false, handleScale: false });
  drag = { target, startY: event.clientY, price: target.line.price, moved: false, pointer: event.pointerId };
  try {
    el('chart').setPointerCapture(event.pointerId);
  } catch {
    // Capture is a nicety.
  }
}

function onPointerMove(event: PointerEvent): void {
  if (!drag || event.pointerId !== drag.pointer) return;
  event.stopPropagation();
  if (Math.abs(event.clientY - drag.startY) < 3 && !drag.moved) return;
  if (!drag.target.line.draggable) return;
  const price = series?.coordinateToPrice(chartY(event));
  if (price === null || price === undefined) return;
  drag.moved = true;
  drag.price = roundPrice(price);
  drag.target.handle.applyOptions({ price: drag.price });
}

let resync: ReturnType<typeof setTimeout> | null = null;

function onPointerUp(event: PointerEvent): void {
  if (!drag || event.pointerId !== drag.pointer) return;
  event.stopPropagation();
  const done = drag;
  drag = null;
  chart?.applyOptions({ handleScroll: true, handleScale: true });
  if (!done.moved) {
    openEditor(done.target.line);
    return;
  }
  if (done.price === done.target.line.price) return;
  send('APICALL', modifyCommand(done.target.line, done.price));
  // The lines come back with the order lists; should the change be refused, ask for them.
  if (resync) clearTimeout(resync);
  resync = setTimeout(() => send('APICALL', [0, '', '', 'Show Lines']), 2000);
}

// --- the editor of one order -----------------------------------------------------------------

let editing: { id: string; kind: OrderLine['kind'] } | null = null;

function button(label: string, testId: string, onClick: () => void, tone: 'plain' | 'danger' = 'plain'): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.dataset.testid = testId;
  b.className = tone === 'danger' ? 'danger' : '';
  b.addEventListener('click', onClick);
  return b;
}

function openEditor(line: OrderLine): void {
  editing = { id: line.id, kind: line.kind };
  renderEditor();
}

function closeEditor(): void {
  editing = null;
  renderEditor();
}

function renderEditor(): void {
  const box = el('editor');
  box.replaceChildren();
  if (!editing) {
    box.hidden = true;
    return;
  }
  const { id, kind } = editing;
  const lines = state.lines.filter((l) => l.id === id);
  const first = lines[0];
  box.hidden = false;
  const title = document.createElement('h2');
  title.textContent = `${kind === 'pending' ? 'Pending order' : 'Position'} #${id} ${first ? `${first.side} ${first.lot}` : ''}`;
  box.append(title);
  const fields: OrderLine['name'][] = kind === 'pending' ? ['trigger', 'sl', 'tp'] : ['sl', 'tp'];
  for (const name of fields) {
    const current = lines.find((l) => l.name === name);
    const row = document.createElement('div');
    row.className = 'row';
    const label = document.createElement('label');
    const inputId = `edit-${name}`;
    label.htmlFor = inputId;
    label.textContent = name === 'sl' ? 'Stop loss' : name === 'tp' ? 'Take profit' : 'Trigger';
    const input = document.createElement('input');
    input.id = inputId;
    input.dataset.testid = inputId;
    input.inputMode = 'decimal';
    input.value = current ? current.price.toFixed(state.digits) : '';
    row.append(
      label,
      input,
      button('Set', `edit-${name}-set`, () => {
        const value = Number(input.value.trim());
        if (input.value.trim() === '' || !Number.isFinite(value) || value <= 0) {
          showStatus('Enter a price');
          return;
        }
        send('APICALL', modifyCommand({ id, kind, name }, roundPrice(value)));
        closeEditor();
      }),
    );
    if (current && name !== 'trigger') {
      row.append(
        button(`Cancel ${name.toUpperCase()}`, `edit-${name}-cancel`, () => {
          send('APICALL', [0, id, name === 'sl' ? 'stop' : 'target', 'cancel order']);
          closeEditor();
        }),
      );
    }
    box.append(row);
  }
  const actions = document.createElement('div');
  actions.className = 'row';
  actions.append(
    kind === 'pending'
      ? button('Cancel order', 'edit-cancel-order', () => {
          send('APICALL', [0, id, 'pending', 'cancel order']);
          closeEditor();
        }, 'danger')
      : button('Close position', 'edit-close-position', () => {
          send('APICALL', [0, id, 'order', 'cancel order']);
          closeEditor();
        }, 'danger'),
    button('Done', 'edit-done', closeEditor),
  );
  box.append(actions);
}

/** The orders on the shown symbol as buttons, so that each can be edited without aiming at its line. */
function renderOrderList(): void {
  const list = el('orders');
  list.replaceChildren();
  const seen = new Set<string>();
  for (const line of state.lines) {
    if (seen.has(line.id)) continue;
    seen.add(line.id);
    list.append(button(`#${line.id} ${line.side} ${line.lot}`, `order-${line.id}`, () => openEditor(line)));
  }
  if (editing && !state.lines.some((l) => l.id === editing!.id)) closeEditor();
  else if (editing) renderEditor();
}

// --- the page's functions ----------------------------------------------------------------------

function themeOf(v: unknown): Theme {
  return v === 'dark' ? 'dark' : 'light';
}

win.initOnReady = function (token, theme, chartingUrl) {
  record('initOnReady', [token, theme, chartingUrl]);
  state.token = typeof token === 'string' ? token : null;
  state.chartingUrl = typeof chartingUrl === 'string' ? chartingUrl : null;
  ensureChart();
  applyTheme(themeOf(theme));
  void loadCandles();
};

win.updateFingerPrint = function (fingerprint) {
  record('updateFingerPrint', [fingerprint]);
  state.fingerprint = fingerprint;
};

win.changeChartSymbol = function (symbol, multiplier) {
  record('changeChartSymbol', [symbol, multiplier]);
  if (typeof symbol !== 'string' || symbol === '') return;
  const m = typeof multiplier === 'number' ? multiplier : Number(multiplier);
  const changed = symbol !== state.symbol;
  state.symbol = symbol;
  state.multiplier = Number.isFinite(m) ? m : null;
  state.digits = digitsOf(multiplier);
  (el('symbol-input') as HTMLInputElement).value = symbol;
  const s = ensureChart();
  s?.applyOptions({ priceFormat: { type: 'price', precision: state.digits, minMove: 1 / 10 ** state.digits } });
  if (changed) {
    state.last = null;
    state.candles = 0;
    bars = [];
    s?.setData([]);
    closeEditor();
  }
  showHeader();
  drawLines();
  if (changed || state.candles === 0) void loadCandles();
};

win.drawOrderline = function (orders) {
  record('drawOrderline', [orders]);
  state.orders = Array.isArray(orders) ? orders : [];
  drawLines();
};

win.resetChart = function () {
  record('resetChart', []);
  void loadCandles();
};

win.updateChartTheme = function (theme) {
  record('updateChartTheme', [theme]);
  applyTheme(themeOf(theme));
};

document.addEventListener('websocketMessage', (event) => {
  const detail = (event as CustomEvent<unknown>).detail;
  record('websocketMessage', [detail]);
  onTick(detail);
});

// --- controls of the page ----------------------------------------------------------------------

function start(): void {
  const area = el('chart');
  watchSize(area);
  area.addEventListener('pointerdown', onPointerDown, true);
  area.addEventListener('pointermove', onPointerMove, true);
  area.addEventListener('pointerup', onPointerUp, true);
  area.addEventListener('pointercancel', () => {
    drag = null;
    chart?.applyOptions({ handleScroll: true, handleScale: true });
    drawLines();
  });
  // The app decides and answers with the symbol the chart then shows.
  const askSymbol = () => {
    const asked = (el('symbol-input') as HTMLInputElement).value.trim();
    if (asked !== '') send('APICALL1', [0, '', asked, 'symbolChange']);
  };
  el('symbol-go').addEventListener('click', askSymbol);
  el('symbol-input').addEventListener('keydown', (event) => {
    if (event.key === 'Enter') askSymbol();
  });
  el('toggle-bar').addEventListener('click', () => {
    state.barShown = !state.barShown;
    el('toggle-bar').setAttribute('aria-pressed', String(state.barShown));
    send('APICALL', [0, '', '', state.barShown ? 'showbsbuttons' : 'hidebsbuttons']);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeEditor();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
