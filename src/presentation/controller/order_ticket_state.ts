// The order ticket's state outside React: its 23 inputs, the mode tabs, the required-margin
// estimate with its conversion price, the price steppers and the order actions with their
// checks. The screen draws it and calls its methods; it notifies its listeners after every
// change that the screen shows. Ticks redraw only the price bar (the screen listens to the
// symbol's own value for that); this state reads the latest tick when an input or a button
// needs it.

import { isRetrying, LOAD } from '../../core/api_client/account_loads';
import { ChangeNotifier, TextEditingController, type ValueNotifier } from '../../platform/notifier';
import { vars } from '../../core/constants/variables';
import { isJsonMap, type ConversionPrice, type JsonMap, type TickMap } from '../../core/constants/types';
import { drawnFixed, formatFixed, formatReal, parseStrictNumber } from '../../core/utilities/number_text';
import type { Delay } from '../../core/utilities/injectable_delay';
import type { FrameSchedule } from '../../core/utilities/after_frame';
import type { AppContext } from './app_context';
import type { ProviderModel } from './provider_model';
import {
  bareSymbol,
  checkBuySL,
  checkBuyTP,
  checkLot,
  checkSellSL,
  checkSellTP,
  checkStopHFTTrigger,
  checkTriggerAbove,
  checkTriggerBuy,
  checkTriggerSell,
  formatValue,
  lotAfterMinus,
  priceParam,
  requiredMargin,
  sectorFinder,
  toFixedDecimals,
  type ConversionRate,
  type Reference,
} from './order_ticket_rules';

// ------------------------------------------------------------------ inputs

/** The keyboard focus of one input; the screen attaches the input element it draws. */
export class FocusNode {
  private _el: HTMLElement | null = null;

  attach(el: HTMLElement | null): void {
    this._el = el;
  }

  get hasFocus(): boolean {
    return this._el !== null && typeof document !== 'undefined' && document.activeElement === this._el;
  }

  /** Gives up the focus (the keyboard closes when it was this input's). */
  unfocus(): void {
    if (this.hasFocus) this._el?.blur();
  }

  dispose(): void {
    this._el = null;
  }
}

/** One input: the number it holds (what the actions read) and the text it shows. */
export class FieldState {
  value: number | null;
  readonly controller: TextEditingController;
  readonly focusNode = new FocusNode();
  /** Where the caret goes after the next rewrite of the text (the screen applies it once). */
  pendingCaret: number | null = null;

  constructor(text: string, value: number | null) {
    this.controller = new TextEditingController(text);
    this.value = value;
  }

  get text(): string {
    return this.controller.text;
  }
}

export type FieldName =
  | 'marketLot' | 'marketSL' | 'marketTP'
  | 'limitLot' | 'limitTrigger' | 'limitSL' | 'limitTP'
  | 'sHFTBuyLot' | 'sHFTBuyAbove' | 'sHFTBuySL' | 'sHFTBuyTP'
  | 'sHFTSellLot' | 'sHFTSellBelow' | 'sHFTSellSL' | 'sHFTSellTP'
  | 'sHFTBothBuyLot' | 'sHFTBothBuyAbove' | 'sHFTBothBuySL' | 'sHFTBothBuyTP'
  | 'sHFTBothSellLot' | 'sHFTBothSellBelow' | 'sHFTBothSellSL' | 'sHFTBothSellTP';

export type Panel = 'market' | 'limit' | 'stopBuy' | 'stopSell' | 'stopBoth';

export interface FieldDef {
  name: FieldName;
  panel: Panel;
  labelKey: string;
  kind: 'lot' | 'price';
  /** The tick key a tap or step of an empty price input takes ("a" bid, "o" raw ask). */
  liveKey: 'a' | 'o' | null;
  /** Lots of the Both panel are kept unrounded and shown with two decimals. */
  rawLot: boolean;
}

const lot = (name: FieldName, panel: Panel, labelKey = 'lot', rawLot = false): FieldDef => ({ name, panel, labelKey, kind: 'lot', liveKey: null, rawLot });
const price = (name: FieldName, panel: Panel, labelKey: string, liveKey: 'a' | 'o' = 'a'): FieldDef => ({ name, panel, labelKey, kind: 'price', liveKey, rawLot: false });

/** The 23 inputs in their fixed order (also their order on screen within a panel). */
export const FIELD_DEFS: readonly FieldDef[] = [
  lot('marketLot', 'market'),
  price('marketSL', 'market', 'stop_loss'),
  price('marketTP', 'market', 'target_point'),
  lot('limitLot', 'limit'),
  price('limitTrigger', 'limit', 'trigger'),
  price('limitSL', 'limit', 'stop_loss'),
  price('limitTP', 'limit', 'target_point'),
  lot('sHFTBuyLot', 'stopBuy'),
  price('sHFTBuyAbove', 'stopBuy', 'buy_above'),
  price('sHFTBuySL', 'stopBuy', 'buy_sl'),
  price('sHFTBuyTP', 'stopBuy', 'buy_tp'),
  lot('sHFTSellLot', 'stopSell'),
  price('sHFTSellBelow', 'stopSell', 'sell_below'),
  price('sHFTSellSL', 'stopSell', 'sell_sl'),
  price('sHFTSellTP', 'stopSell', 'sell_tp'),
  lot('sHFTBothBuyLot', 'stopBoth', 'buy_lot', true),
  price('sHFTBothBuyAbove', 'stopBoth', 'buy_above', 'o'),
  price('sHFTBothBuySL', 'stopBoth', 'buy_sl', 'o'),
  price('sHFTBothBuyTP', 'stopBoth', 'buy_tp', 'o'),
  lot('sHFTBothSellLot', 'stopBoth', 'sell_lot', true),
  price('sHFTBothSellBelow', 'stopBoth', 'sell_below'),
  price('sHFTBothSellSL', 'stopBoth', 'sell_sl'),
  price('sHFTBothSellTP', 'stopBoth', 'sell_tp'),
];

export const FIELD_DEF: Readonly<Record<FieldName, FieldDef>> = Object.fromEntries(
  FIELD_DEFS.map((s) => [s.name, s]),
) as Record<FieldName, FieldDef>;

// ------------------------------------------------------------------ surroundings

/** What the ticket reads of the tick store. */
export interface TicketTicks {
  getTick(symbol: string): Readonly<TickMap> | null;
  getTicker(symbol: string): ValueNotifier<Readonly<TickMap>>;
  readonly equityNotifier: ValueNotifier<Readonly<JsonMap>>;
}

type PlacementResult = Promise<string | undefined>;
type Ctx = Pick<AppContext, 'provider'>;

/** The order placement operations the ticket uses. */
export interface OrderPlacer {
  marketOrderBuy(bs: string, lot: number | string, sl: string, target: string, symbol: string, context: Ctx): PlacementResult;
  limitOrderBuy(bs: string, sl: string, target: string, trigger: string, symbol: string, lot: number, context: Ctx): PlacementResult;
  stopOrder(
    bs: string, slb: string, targetb: string, triggerb: string, sls: string, lotb: number, lots: number,
    targets: string, triggers: string, symbol: string, kind: number, context: Ctx,
  ): PlacementResult;
}

/** The live feed's conversion request. */
export interface ConversionRequester {
  rawSymbols(kind: string, symbol: string, rsymbol: string): void;
}

export interface OrderTicketOptions {
  provider: ProviderModel;
  rowIndex: number;
  /** The full ticker the ticket was opened for ("C:EURUSD"); sent as the order's "symbol". */
  ticker: string;
  watchlistIndex: number;
  ticks: TicketTicks;
  placer: OrderPlacer;
  conversion: ConversionRequester;
  /** Closes the ticket with a result. */
  close: (result: boolean) => void;
  /** False once the ticket has left the screen. */
  isShown: () => boolean;
  delay?: Delay;
  afterFrame?: FrameSchedule;
}

export const CONVERSION_WAIT_MS = 1000;
export const ERROR_BANNER_MS = 1000;

const realDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const nextFrame: FrameSchedule = (fn) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

// ------------------------------------------------------------------ configuration

function entryOf(map: JsonMap | null, key: string): unknown {
  return map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The price multiplier of a bare symbol, or null when the runtime configuration has none. */
export function priceMultiplierOf(symbol: string): number | null {
  const record = entryOf(vars.symbolSpreads, symbol);
  const m = parseStrictNumber(isJsonMap(record) ? record.spread : undefined);
  return m !== null && m > 0 ? m : null;
}

/** The default lot of a full ticker, or null when the runtime configuration has none. */
export function defaultLotOf(ticker: string): number | null {
  const v = parseStrictNumber(entryOf(vars.symbolLots, ticker));
  return v !== null && v > 0 ? v : null;
}

/** Why a ticket cannot be opened for this ticker yet, or null when it can. */
export function ticketConfigProblem(ticker: string): string | null {
  const symbol = bareSymbol(ticker);
  if (defaultLotOf(ticker) === null || priceMultiplierOf(symbol) === null) {
    // A failed load is being tried again: say so rather than asking for a later tap.
    if (isRetrying(LOAD.runtimeConfig)) return `Trading settings for ${symbol} are not loaded yet, retrying`;
    return `Trading settings for ${symbol} are not loaded yet, please try again shortly`;
  }
  return null;
}

/** The ticker at `rowIndex` of watch list `watchlistIndex`, or the given one when the list has none there. */
export function watchListTicker(provider: ProviderModel, watchlistIndex: number, rowIndex: number, fallback: string): string {
  const entry = provider.favoriteSymbols[watchlistIndex]?.[rowIndex];
  return typeof entry === 'string' && entry !== '' ? entry : fallback;
}

function numberUnder(tick: Readonly<TickMap> | null, key: string): number | null {
  return tick ? parseStrictNumber(tick[key]) : null;
}

/** The symbol named by a conversion answer ("s" of its price map), or null when it names none. */
function conversionSymbol(p: ConversionPrice): string | null {
  const s = p.s ?? p.symbol;
  return typeof s === 'string' ? s : null;
}

function conversionRateOf(p: ConversionPrice | null): ConversionRate | null {
  if (!p) return null;
  const rate = parseStrictNumber(p.a);
  if (rate === null) return null;
  return { rate, multiply: p.otype === 'multiplication' };
}

// ------------------------------------------------------------------ the state

export type OrderMode = 1 | 2 | 3;
export type StopTab = 1 | 2 | 3;
type Button = 'buy' | 'sell' | 'both';

interface Plan {
  checks: Array<() => string | null>;
  place: () => PlacementResult;
  /** Stop HFT Buy and Sell close after the current frame. */
  closeAfterFrame: boolean;
}

export class OrderTicketState extends ChangeNotifier {
  orderMode: OrderMode = 1;
  stopTab: StopTab = 1;
  /** The bare symbol ("EURUSD"). */
  readonly symbol: string;
  /** The full ticker sent with the order. */
  readonly ticker: string;
  readonly lotStep: number;
  readonly priceStep: number | null;
  /** The price decimals. */
  readonly setSpread: number;
  marginDecimals: number | null = null;
  sector: string | null = null;
  conversionRate: ConversionPrice | null = null;
  buyPriceText: string | null = null;
  reqMargin: number | null = null;
  errorVisible = false;
  errorMessage: string | null = null;

  readonly fields: Readonly<Record<FieldName, FieldState>>;

  private readonly o: OrderTicketOptions;
  private readonly delay: Delay;
  private readonly afterFrame: FrameSchedule;
  private started = false;
  private bannerSeq = 0;
  private _placing = false;

  constructor(options: OrderTicketOptions) {
    super();
    this.o = options;
    this.delay = options.delay ?? realDelay;
    this.afterFrame = options.afterFrame ?? nextFrame;
    this.ticker = options.ticker;
    const listed = watchListTicker(options.provider, options.watchlistIndex, options.rowIndex, options.ticker);
    this.symbol = bareSymbol(listed);
    this.lotStep = defaultLotOf(listed) ?? defaultLotOf(options.ticker) ?? 0.01;
    const multiplier = priceMultiplierOf(this.symbol);
    this.priceStep = multiplier === null ? null : 1 / multiplier;
    this.setSpread = toFixedDecimals(multiplier);
    const fields = {} as Record<FieldName, FieldState>;
    for (const def of FIELD_DEFS) {
      fields[def.name] = def.kind === 'lot' ? new FieldState(formatReal(this.lotStep), this.lotStep) : new FieldState('0', null);
    }
    this.fields = fields;
  }

  /** The 23 inputs in their fixed order. */
  get allFields(): FieldState[] {
    return FIELD_DEFS.map((s) => this.fields[s.name]);
  }

  /** The price decimals, read afresh from the runtime configuration. */
  get toFixed(): number {
    return toFixedDecimals(priceMultiplierOf(this.symbol));
  }

  private get shown(): boolean {
    return this.o.isShown();
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  // ---------------------------------------------------------------- live prices

  /** The price bar's texts for a tick: the buy price with the group mark-up, the bid. */
  priceTexts(tick: Readonly<TickMap> | null): { buy: string; sell: string } {
    const ask = numberUnder(tick, 'o') ?? 0;
    const bid = numberUnder(tick, 'a') ?? 0;
    const markUp = parseStrictNumber(entryOf(vars.userGroupSpread, this.symbol)) ?? 0;
    const multiplier = priceMultiplierOf(this.symbol) ?? 1;
    const buy = ask !== 0 ? drawnFixed(ask + markUp / multiplier, this.setSpread, '0.00') : '0.00';
    return { buy, sell: drawnFixed(bid, this.setSpread, '0.00') };
  }

  /** The header's free margin: the live snapshot while positions are open, else the user detail. */
  freeMarginText(equity: Readonly<JsonMap>): string {
    const live = Object.keys(equity).length > 0 && equity.Equity !== undefined && (vars.openPositions?.length ?? 0) > 0;
    const detailData = vars.userDetail && isJsonMap(vars.userDetail.data) ? vars.userDetail.data : null;
    const n = parseStrictNumber(live ? equity['Free Margin'] : detailData?.fund);
    return drawnFixed(n, 2, '--');
  }

  get reqMarginText(): string {
    return drawnFixed(this.reqMargin, this.marginDecimals ?? this.setSpread, '0.00');
  }

  /**
   * Follows the symbol's tick value while the screen shows the ticket, keeping the drawn buy
   * price for the margin estimate. Returns the detach.
   */
  attach(): () => void {
    const ticker = this.o.ticks.getTicker(this.symbol);
    const follow = () => {
      this.buyPriceText = this.priceTexts(ticker.value).buy;
    };
    follow();
    const off = ticker.addListener(follow);
    return () => {
      off();
      for (const f of this.allFields) f.focusNode.dispose();
    };
  }

  /** The initial call: sector, margin decimals, the conversion price, the first estimate. Runs once. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.initialCall();
  }

  private async initialCall(): Promise<void> {
    this.sector = sectorFinder(this.ticker) ?? 'forex';
    this.marginDecimals = this.toFixed;
    if (this.sector === 'forex' || this.sector === 'yen') {
      const provider = this.o.provider;
      const q = this.symbol.slice(-3);
      const pairs = [q + 'USD', 'USD' + q];
      const before = provider.freeMarginPrice;
      let answer: ConversionPrice | null = null;
      // Only an answer that arrives after this request and names one of its pairs counts.
      const accept = () => {
        const p = provider.freeMarginPrice;
        if (answer || !p || p === before) return;
        const s = conversionSymbol(p);
        if (s === null || pairs.includes(s)) answer = p;
      };
      const off = provider.addListener(accept);
      try {
        this.o.conversion.rawSymbols('freemargin', pairs[0] ?? '', pairs[1] ?? '');
      } catch (e) {
        console.warn('conversion request not sent: ' + (e instanceof Error ? e.message : 'failed'));
      }
      await this.delay(CONVERSION_WAIT_MS);
      accept();
      off();
      if (!this.shown) return;
      this.conversionRate = answer;
    }
    this.calcReqMargin(this.fields.marketLot.value, this.buyPriceText);
  }

  /** Recomputes the required margin for a lot at a drawn price; an estimate that cannot be made keeps the last one. */
  calcReqMargin(lotValue: number | null, priceText: string | null): void {
    if (!this.shown) return;
    const leverage = parseStrictNumber(entryOf(vars.userGroupLeverage, this.symbol));
    const priceValue = parseStrictNumber(priceText);
    if (lotValue !== null && leverage !== null && priceValue !== null) {
      const m = requiredMargin(this.sector ?? 'forex', this.symbol, lotValue, priceValue, leverage, conversionRateOf(this.conversionRate));
      if (m !== null) this.reqMargin = m;
    }
    this.redraw();
  }

  // ---------------------------------------------------------------- tabs

  setOrderMode(mode: OrderMode): void {
    this.orderMode = mode;
    this.redraw();
  }

  setStopTab(tab: StopTab): void {
    this.stopTab = tab;
    this.redraw();
  }

  // ---------------------------------------------------------------- lots

  /** After an edit of a lot box: a number is kept (rounded outside the Both panel); no number keeps the last. */
  onLotChanged(name: FieldName, parsed: number | null): void {
    if (parsed === null) return;
    const field = this.fields[name];
    field.value = FIELD_DEF[name].rawLot ? parsed : formatValue(parsed);
    this.calcReqMargin(field.value, this.buyPriceText);
  }

  lotPlus(name: FieldName): void {
    const field = this.fields[name];
    this.setLotOf(name, (field.value ?? this.lotStep) + this.lotStep);
  }

  lotMinus(name: FieldName): void {
    const field = this.fields[name];
    const next = lotAfterMinus(field.value ?? this.lotStep, this.lotStep);
    if (next !== null) this.setLotOf(name, next);
  }

  private setLotOf(name: FieldName, lotValue: number): void {
    const field = this.fields[name];
    if (FIELD_DEF[name].rawLot) {
      field.value = lotValue;
      field.controller.text = formatFixed(lotValue, 2);
    } else {
      field.value = formatValue(lotValue);
      field.controller.text = formatReal(field.value);
    }
    this.calcReqMargin(field.value, this.buyPriceText);
    field.focusNode.unfocus();
  }

  // ---------------------------------------------------------------- prices

  private livePrice(name: FieldName, decimals: number): number | null {
    const key = FIELD_DEF[name].liveKey ?? 'a';
    const n = numberUnder(this.o.ticks.getTick(this.symbol), key);
    return n === null ? null : Number(formatFixed(n, decimals));
  }

  /** A tap on a price box: an empty box takes the live price; any number is rewritten with the price decimals. */
  tapPrice(name: FieldName, caret: number | null = null): void {
    const d = this.toFixed;
    const p = this.livePrice(name, d);
    if (p === null) return;
    const field = this.fields[name];
    if (field.value === null || field.text === '') field.value = p;
    const text = formatFixed(field.value, d);
    field.pendingCaret = Math.min(caret ?? text.length, text.length);
    field.controller.text = text;
    this.redraw();
  }

  /** One price step up (+1) or down (-1), from the live price when the box holds no number. */
  stepPrice(name: FieldName, direction: 1 | -1): void {
    const d = this.toFixed;
    const p = this.livePrice(name, d);
    if (p === null || this.priceStep === null) return;
    const field = this.fields[name];
    field.value = (field.value ?? p) + direction * this.priceStep;
    field.controller.text = formatFixed(field.value, d);
    this.redraw();
    field.focusNode.unfocus();
  }

  /** After an edit of a price box: the number it holds, or none. */
  onPriceChanged(name: FieldName, parsed: number | null): void {
    this.fields[name].value = parsed;
  }

  // ---------------------------------------------------------------- actions

  /** The error banner: shown for one second; a newer message restarts the second. */
  async showError(message: string): Promise<void> {
    const seq = ++this.bannerSeq;
    this.errorMessage = message;
    this.errorVisible = true;
    this.redraw();
    await this.delay(ERROR_BANNER_MS);
    if (this.shown && seq === this.bannerSeq) {
      this.errorVisible = false;
      this.redraw();
    }
  }

  /** The panel whose buttons are shown. */
  get panel(): 'market' | 'limit' | 'stopBuy' | 'stopSell' | 'stopBoth' {
    if (this.orderMode === 1) return 'market';
    if (this.orderMode === 2) return 'limit';
    if (this.stopTab === 1) return 'stopBuy';
    if (this.stopTab === 2) return 'stopSell';
    return 'stopBoth';
  }

  /**
   * True from the tap whose checks passed until the ticket has closed: one ticket places one
   * order, so every later tap does nothing.
   */
  get placing(): boolean {
    return this._placing;
  }

  onBuyTap(): Promise<void> {
    return this.act(this.panel === 'stopBoth' ? 'both' : 'buy');
  }

  onSellTap(): Promise<void> {
    return this.act(this.panel === 'stopBoth' ? 'both' : 'sell');
  }

  onBothTap(): Promise<void> {
    return this.act('both');
  }

  private fmt(name: FieldName): string {
    return priceParam(this.fields[name].value, this.setSpread);
  }

  private v(name: FieldName): number | null {
    return this.fields[name].value;
  }

  private lotCheck(name: FieldName): () => string | null {
    return () => checkLot(this.fields[name].text, this.fields[name].value);
  }

  private triggerRef(kind: 'limit' | 'stop_buy_above' | 'stop_sell_below', name: FieldName): Reference {
    return { kind, value: this.fields[name].value ?? 0 };
  }

  private plan(button: Button, askText: string, bidText: string): Plan {
    const ctx: Ctx = { provider: this.o.provider };
    const placer = this.o.placer;
    const t = this.ticker;
    const market: Reference = button === 'sell' ? { kind: 'market', text: bidText } : { kind: 'market', text: askText };
    switch (button === 'both' ? 'stopBoth' : this.panel) {
      case 'market':
        return {
          checks: [
            this.lotCheck('marketLot'),
            () => (button === 'buy' ? checkBuySL : checkSellSL)(this.v('marketSL'), market),
            () => (button === 'buy' ? checkBuyTP : checkSellTP)(this.v('marketTP'), market),
          ],
          place: () => placer.marketOrderBuy(button, this.v('marketLot')!, this.fmt('marketSL'), this.fmt('marketTP'), t, ctx),
          closeAfterFrame: false,
        };
      case 'limit':
        return {
          checks: [
            this.lotCheck('limitLot'),
            () => (button === 'buy' ? checkTriggerBuy(this.v('limitTrigger'), askText) : checkTriggerSell(this.v('limitTrigger'), bidText)),
            () => (button === 'buy' ? checkBuySL : checkSellSL)(this.v('limitSL'), this.triggerRef('limit', 'limitTrigger')),
            () => (button === 'buy' ? checkBuyTP : checkSellTP)(this.v('limitTP'), this.triggerRef('limit', 'limitTrigger')),
          ],
          place: () =>
            placer.limitOrderBuy(button, this.fmt('limitSL'), this.fmt('limitTP'), this.fmt('limitTrigger'), t, this.v('limitLot')!, ctx),
          closeAfterFrame: false,
        };
      case 'stopBuy': {
        const ref = () => this.triggerRef('stop_buy_above', 'sHFTBuyAbove');
        return {
          checks: [
            this.lotCheck('sHFTBuyLot'),
            () =>
              button === 'buy'
                ? checkStopHFTTrigger(this.v('sHFTBuyAbove'), askText, 'Buy Stop Order', true)
                : checkStopHFTTrigger(this.v('sHFTBuyAbove'), bidText, 'Sell Stop Order', false),
            () => (button === 'buy' ? checkBuySL : checkSellSL)(this.v('sHFTBuySL'), ref()),
            () => (button === 'buy' ? checkBuyTP : checkSellTP)(this.v('sHFTBuyTP'), ref()),
          ],
          place: () => {
            const lotValue = this.v('sHFTBuyLot')!;
            return placer.stopOrder(button, this.fmt('sHFTBuySL'), this.fmt('sHFTBuyTP'), this.fmt('sHFTBuyAbove'), '', lotValue, lotValue, '', '', t, 1, ctx);
          },
          closeAfterFrame: true,
        };
      }
      case 'stopSell': {
        const ref = () => this.triggerRef('stop_sell_below', 'sHFTSellBelow');
        return {
          checks: [
            this.lotCheck('sHFTSellLot'),
            () =>
              button === 'buy'
                ? checkTriggerAbove(this.v('sHFTSellBelow'), askText)
                : checkStopHFTTrigger(this.v('sHFTSellBelow'), bidText, 'Sell Stop Order', false),
            () => (button === 'buy' ? checkBuySL : checkSellSL)(this.v('sHFTSellSL'), ref()),
            () => (button === 'buy' ? checkBuyTP : checkSellTP)(this.v('sHFTSellTP'), ref()),
          ],
          place: () => {
            const lotValue = this.v('sHFTSellLot')!;
            return placer.stopOrder(button, '', '', '', this.fmt('sHFTSellSL'), lotValue, lotValue, this.fmt('sHFTSellTP'), this.fmt('sHFTSellBelow'), t, 0, ctx);
          },
          closeAfterFrame: true,
        };
      }
      default: {
        const buyRef = () => this.triggerRef('stop_buy_above', 'sHFTBothBuyAbove');
        const sellRef = () => this.triggerRef('stop_sell_below', 'sHFTBothSellBelow');
        return {
          checks: [
            this.lotCheck('sHFTBothBuyLot'),
            this.lotCheck('sHFTBothSellLot'),
            () => checkStopHFTTrigger(this.v('sHFTBothBuyAbove'), askText, 'Buy Stop Order', true),
            () => checkBuySL(this.v('sHFTBothBuySL'), buyRef()),
            () => checkBuyTP(this.v('sHFTBothBuyTP'), buyRef()),
            () => checkStopHFTTrigger(this.v('sHFTBothSellBelow'), bidText, 'Sell Stop Order', false),
            () => checkSellSL(this.v('sHFTBothSellSL'), sellRef()),
            () => checkSellTP(this.v('sHFTBothSellTP'), sellRef()),
          ],
          place: () =>
            placer.stopOrder(
              'buy',
              this.fmt('sHFTBothBuySL'),
              this.fmt('sHFTBothBuyTP'),
              this.fmt('sHFTBothBuyAbove'),
              this.fmt('sHFTBothSellSL'),
              formatValue(this.v('sHFTBothBuyLot')!),
              formatValue(this.v('sHFTBothSellLot')!),
              this.fmt('sHFTBothSellTP'),
              this.fmt('sHFTBothSellBelow'),
              t,
              2,
              ctx,
            ),
          closeAfterFrame: false,
        };
      }
    }
  }

  private async act(button: Button): Promise<void> {
    if (this._placing) return;
    const tick = this.o.ticks.getTick(this.symbol) ?? {};
    for (const f of this.allFields) f.focusNode.unfocus();
    const ask = button === 'sell' ? 0 : numberUnder(tick, 'o');
    const bid = button === 'buy' ? 0 : numberUnder(tick, 'a');
    // Without a usable current price the tap only closes the keyboard.
    if (ask === null || bid === null) return;
    const askText = formatFixed(ask, this.setSpread);
    const bidText = formatFixed(bid, this.setSpread);
    const plan = this.plan(button, askText, bidText);
    for (const check of plan.checks) {
      const message = check();
      if (message !== null) {
        await this.showError(message);
        return;
      }
    }
    // Set before anything else can run: a second tap (or a tap on the other button) while the
    // ticket is closing sends nothing.
    this._placing = true;
    this.redraw();
    this.o.provider.updatedashIndex(2);
    void plan.place().catch((e: unknown) => console.warn('order placement failed: ' + (e instanceof Error ? e.message : 'error')));
    if (plan.closeAfterFrame) {
      this.afterFrame(() => {
        if (this.shown) this.o.close(true);
      });
    } else {
      this.o.close(true);
    }
  }
}
