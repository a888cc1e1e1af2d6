// The live profit-and-loss cycle of the positions screen, outside React.
//
// The dashboard session attaches it for as long as it runs (so the positions tab, the
// partial close, the ticket and the SL/TP editor all see live profits, whichever screen is
// on top). While attached the cycle listens to the tick batches, the equity messages, the
// order-list version and the ProviderModel (configuration, user detail). On each change it
// runs the refresh: resets when no position is listed, writes the live balance into the
// user detail, and asks the P&L worker, at most one request in flight and at most one every
// 100 ms, only once the P&L configuration of the current account has loaded. A change that
// finds a request in flight or too recent is not lost: one follow-up request goes as soon
// as the answer is in and the spacing allows, so the last price is always priced.
//
// An answer is merged only when the account, the list version and the configuration
// object are unchanged; otherwise it is dropped and the follow-up asks again. Its profits
// depend on neither the equity snapshot nor the user detail, so an answer that finds the
// snapshot's balance or used margin moved (equity frames come all the time) or the detail
// reloaded (every order re-read reloads it) still takes the profits and the total; only the
// figures computed from them (equity, free margin, margin level) wait for the follow-up. The screen redraws from `version`, which advances
// whenever something it shows changed.
//
// The equity snapshot of the tick store carries no account: the cycle remembers the account
// that was current when each snapshot arrived, and treats the snapshot as empty until an
// "equity" message arrives under the current account (an old account's balance is never
// written into the new account's detail). In the same way no request prices order lists
// that were loaded under the previous account.
//
// Attaching twice (a strict-mode double mount) is harmless: attachments are counted and the
// release after the last detach waits one task, so a detach followed at once by an attach
// keeps the worker running.

import { vars } from '../../core/constants/variables';
import { isJsonMap, type JsonMap } from '../../core/constants/types';
import { ValueNotifier } from '../../platform/notifier';
import { formatReal, parseStrictNumber } from '../../core/utilities/number_text';
import { TickEngine, type ReadonlyJsonMap, type ReadonlyTicks } from '../../core/utilities/tick_engine';
import { PnLCalculationService, type PnLCalculationRequest, type PnLCalculationResult } from '../../core/utilities/pnl_calculation_service';
import { pnlReadTickKeys } from '../../core/utilities/pnl_arithmetic';
import { realTimers, type TimerHandle, type TimerSource } from '../../core/utilities/timer_source';
import type { ProviderModel } from './provider_model';

export const PNL_REQUEST_SPACING_MS = 100;
export const PNL_WAITING_TEXT = 'symbol configuration has not loaded for the current account';

export interface PnlCycleTickSource {
  readonly allTicksNotifier: ValueNotifier<ReadonlyTicks>;
  readonly equityNotifier: ValueNotifier<ReadonlyJsonMap>;
  getEquity(): ReadonlyJsonMap;
}

export interface PnlCycleCalculator {
  initialize(): Promise<void>;
  /** Reads the request when called; `listKey` names the positions list and configuration. */
  calculateAsync(request: PnLCalculationRequest, listKey?: string): Promise<PnLCalculationResult | null>;
  dispose(): void;
}

export interface PnlCycleDeps {
  ticks: PnlCycleTickSource;
  calculator: PnlCycleCalculator;
  /** Milliseconds since the epoch. */
  wallClock: () => number;
  /** Defers the release after the last detach. */
  timers: TimerSource;
  debugLog: (line: string) => void;
}

const EMPTY: ReadonlyJsonMap = Object.freeze({});

/** The text form of an id, for lookups (a number and its text match). */
export function profitIdText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  return id === null || id === undefined ? '' : String(id);
}

/** The text form of a snapshot value for comparisons; undefined stays undefined. */
function valueText(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return formatReal(v);
  return JSON.stringify(v);
}

/** A decimal number read from a value's text form, null when it is not one. */
export function decimalOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parseStrictNumber(v);
  return null;
}

function hasAnyKey(map: object): boolean {
  for (const _ in map) return true;
  return false;
}

interface Remembered {
  account: string;
  version: number;
  config: JsonMap;
  detail: unknown;
  equity: ReadonlyJsonMap;
  positions: unknown[];
}

/** Process-wide waiting line: written at most once while the app runs. */
let pnlWaitingReason: string | null = null;

export class PositionsPnlCycle {
  private static _instance: PositionsPnlCycle | null = null;

  static get instance(): PositionsPnlCycle {
    if (!PositionsPnlCycle._instance) {
      PositionsPnlCycle._instance = new PositionsPnlCycle({
        ticks: TickEngine.instance,
        calculator: PnLCalculationService.instance,
        wallClock: () => Date.now(),
        timers: realTimers,
        debugLog: (line) => console.debug(line),
      });
    }
    return PositionsPnlCycle._instance;
  }

  /** Advances whenever a figure, a profit or the lists the screen shows may have changed. */
  readonly version = new ValueNotifier<number>(0);

  // The cycle's process-wide state (it outlives the screens).
  pnlAccount: string | null = null;
  pnlLastRequestMs = 0;
  pnlInFlight = false;

  private _equityAccount: string | null = null;
  /** The account that was current when the order lists were last replaced. */
  private _listAccount: string | null = null;
  private _provider: ProviderModel | null = null;
  private _attached = 0;
  private _unsubscribe: Array<() => void> = [];
  private _release: TimerHandle | null = null;
  /** A refresh found a request in flight, or an answer came too late to merge whole. */
  private _requestWanted = false;
  private _followUp: TimerHandle | null = null;

  constructor(private readonly deps: PnlCycleDeps) {}

  get attached(): boolean {
    return this._unsubscribe.length > 0;
  }

  /** A positions screen starts showing; the first one starts the worker and the listeners. */
  attach(provider: ProviderModel): () => void {
    this._attached++;
    this._provider = provider;
    if (this._release !== null) {
      this.deps.timers.clearTimeout(this._release);
      this._release = null;
    }
    if (!this.attached) {
      const { ticks } = this.deps;
      // Lists loaded before the first screen came are taken as the current account's.
      if (this._listAccount === null) this._listAccount = String(vars.sessionToken);
      const refresh = () => this.refresh();
      this._unsubscribe = [
        // A batch that brought none of the ticks the positions read changes no figure.
        ticks.allTicksNotifier.addListener(() => {
          if (this._batchMovedPositions(ticks.allTicksNotifier.value)) refresh();
        }),
        ticks.equityNotifier.addListener(() => {
          this._equityAccount = String(vars.sessionToken);
          refresh();
        }),
        vars.positionListVersion.addListener(() => {
          this._listAccount = String(vars.sessionToken);
          refresh();
        }),
        provider.addListener(refresh),
      ];
      void this.deps.calculator.initialize();
    }
    this.refresh();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._detach();
    };
  }

  private _detach(): void {
    this._attached = Math.max(0, this._attached - 1);
    if (this._attached > 0 || this._release !== null) return;
    this._release = this.deps.timers.setTimeout(() => {
      this._release = null;
      if (this._attached > 0) return;
      for (const off of this._unsubscribe) off();
      this._unsubscribe = [];
      this._requestWanted = false;
      if (this._followUp !== null) {
        this.deps.timers.clearTimeout(this._followUp);
        this._followUp = null;
      }
      this.deps.calculator.dispose();
    }, 0);
  }

  /** The equity snapshot of the current account; empty until one arrived for it. */
  equitySnapshot(): ReadonlyJsonMap {
    if (this._equityAccount === null || this._equityAccount !== String(vars.sessionToken)) return EMPTY;
    return this.deps.ticks.getEquity();
  }

  private _bump(): void {
    this.version.value = this.version.value + 1;
  }

  /** One refresh of the screen's body (each tick batch, equity message, list or model change). */
  refresh(): void {
    const ticks = this.deps.ticks.allTicksNotifier.value;
    // The snapshot is read-only: it is copied only into a request.
    const equity = this.equitySnapshot();
    const positions = vars.openPositions;
    let changed = false;
    if (!positions || positions.length === 0) {
      if (vars.marginLevel !== 0 || vars.totalProfit !== 0 || vars.trackProfit.length > 0) changed = true;
      vars.marginLevel = 0;
      vars.totalProfit = 0;
      if (vars.trackProfit.length > 0) vars.trackProfit = [];
    } else if (this._hasTicks(ticks) && vars.userDetail !== null) {
      const data = vars.userDetail.data;
      const balance = decimalOf(equity.Balance);
      if (balance !== null && isJsonMap(data)) {
        const text = formatReal(balance);
        if (data.balance !== text) {
          data.balance = text;
          changed = true;
        }
      }
      if (this._request(equity, positions, ticks)) changed = true;
    }
    // Equity and list changes always show; a quiet tick batch redraws nothing.
    if (changed || this._lastEquity !== equity || this._lastListVersion !== vars.positionListVersion.value) {
      this._lastEquity = equity;
      this._lastListVersion = vars.positionListVersion.value;
      this._bump();
    }
  }

  /** The tick keys the listed positions read (for that list and configuration) and the ticks last seen under them. */
  private _read: { positions: unknown; config: unknown; keys: string[]; seen: unknown[] } | null = null;

  /**
   * Whether the last batch brought a tick that the positions' P&L reads: a tick under one
   * of their keys that is not the one seen before (every stored tick is a new object). A
   * new list or configuration counts as moved.
   */
  private _batchMovedPositions(ticks: ReadonlyTicks): boolean {
    const positions = vars.openPositions;
    if (!positions || positions.length === 0) return true;
    const config = this._provider?.symbolPNLConfig ?? null;
    let read = this._read;
    let moved = false;
    if (!read || read.positions !== positions || read.config !== config) {
      read = { positions, config, keys: [...pnlReadTickKeys(positions, config)], seen: [] };
      this._read = read;
      moved = true;
    }
    const { keys, seen } = read;
    for (let i = 0; i < keys.length; i++) {
      const tick = ticks[keys[i]!];
      if (tick !== seen[i]) {
        seen[i] = tick;
        moved = true;
      }
    }
    return moved;
  }

  /** The all-ticks map this cycle has seen holding a tick (it only ever grows). */
  private _ticksSeen: ReadonlyTicks | null = null;

  /**
   * Whether the all-ticks map holds a tick. The store's map keeps every symbol it ever
   * published and is never emptied, so once it held one it is not walked again.
   */
  private _hasTicks(ticks: ReadonlyTicks): boolean {
    if (this._ticksSeen === ticks) return true;
    if (!hasAnyKey(ticks)) return false;
    this._ticksSeen = ticks;
    return true;
  }

  private _lastEquity: ReadonlyJsonMap | null = null;
  private _lastListVersion = -1;

  /** The request step; true when it reset the figures (the account changed). */
  private _request(equity: ReadonlyJsonMap, positions: unknown[], ticks: ReadonlyTicks): boolean {
    const provider = this._provider;
    const account = String(vars.sessionToken);
    let reset = false;
    if (this.pnlAccount !== account) {
      this.pnlAccount = account;
      vars.trackProfit = [];
      vars.totalProfit = 0;
      vars.marginLevel = 0;
      reset = true;
    }
    const config = provider?.symbolPNLConfig ?? {};
    if (vars.pnlConfigAccount !== account || Object.keys(config).length === 0) {
      this._logWaiting();
      return reset;
    }
    // The lists still of the previous account (the new ones are loading): nothing to price.
    if (this._listAccount !== account) return reset;
    const now = Math.floor(this.deps.wallClock());
    if (this.pnlInFlight) {
      this._requestWanted = true;
      return reset;
    }
    const since = now - this.pnlLastRequestMs;
    if (since >= 0 && since < PNL_REQUEST_SPACING_MS) {
      this._scheduleFollowUp(PNL_REQUEST_SPACING_MS - since);
      return reset;
    }
    const detail = vars.userDetail;
    if (!detail || !isJsonMap(detail.data)) return reset;

    const usedMargin = decimalOf(equity['Used Margin']) ?? NaN;
    this.pnlLastRequestMs = now;
    this.pnlInFlight = true;
    const remembered: Remembered = {
      account,
      version: vars.positionListVersion.value,
      config,
      detail,
      equity,
      positions,
    };
    // The calculator reads the request when called (the worker gets its own copy), so the
    // live objects go as they are. The list version names the list (a new list is a new
    // array under a new version; rows are never changed in place); a reloaded configuration
    // is a new object, which the calculator sends again on its own.
    const request: PnLCalculationRequest = { positions, ticks, pnlConfig: config, equity, accountDetails: detail, usedMargin };
    let answer: Promise<PnLCalculationResult | null>;
    try {
      answer = this.deps.calculator.calculateAsync(request, 'positions ' + remembered.version);
    } catch {
      this.pnlInFlight = false;
      return reset;
    }
    answer.then(
      (result) => {
        this.pnlInFlight = false;
        const merged = this._merge(result, remembered);
        if (merged === 'whole' || merged === 'profits') this._bump();
        if (merged === 'stale' || merged === 'profits') this._requestWanted = true;
        this._afterAnswer();
      },
      () => {
        this.pnlInFlight = false;
        this._afterAnswer();
      },
    );
    return reset;
  }

  /** The follow-up request a change during the flight (or a stale answer) asked for. */
  private _afterAnswer(): void {
    if (!this._requestWanted) return;
    this._requestWanted = false;
    const since = Math.floor(this.deps.wallClock()) - this.pnlLastRequestMs;
    this._scheduleFollowUp(since >= 0 ? PNL_REQUEST_SPACING_MS - since : 0);
  }

  private _scheduleFollowUp(ms: number): void {
    if (this._followUp !== null || !this.attached) return;
    this._followUp = this.deps.timers.setTimeout(
      () => {
        this._followUp = null;
        if (this.attached) this.refresh();
      },
      Math.max(0, Math.min(ms, PNL_REQUEST_SPACING_MS)),
    );
  }

  /**
   * Merges an answer that is still current: "whole", or only its profits and total when the
   * snapshot's balance or used margin moved or the detail was reloaded meanwhile
   * ("profits"); "stale" when the account, the list or the configuration changed; "none"
   * without an answer.
   */
  private _merge(result: PnLCalculationResult | null, r: Remembered): 'whole' | 'profits' | 'stale' | 'none' {
    if (!result) return 'none';
    if (String(vars.sessionToken) !== r.account) return 'stale';
    if (vars.positionListVersion.value !== r.version) return 'stale';
    if ((this._provider?.symbolPNLConfig ?? null) !== r.config) return 'stale';

    const freshById = new Map<string, number>();
    for (const p of Array.isArray(result.positions) ? result.positions : []) {
      if (p && typeof p.profit === 'number') freshById.set(profitIdText(p.id), p.profit);
    }
    const oldById = new Map<string, number>();
    for (const e of vars.trackProfit) oldById.set(profitIdText(e.id), e.profit);
    const next: { id: string; profit: number }[] = [];
    for (const position of r.positions) {
      const id = profitIdText(isJsonMap(position) ? position.id : undefined);
      const profit = freshById.get(id) ?? oldById.get(id);
      if (profit !== undefined) next.push({ id, profit });
    }
    vars.trackProfit = next;
    if (typeof result.totalProfit === 'number') vars.totalProfit = result.totalProfit;
    const fresh = this.equitySnapshot();
    const sameBasis =
      vars.userDetail === r.detail &&
      valueText(fresh.Balance) === valueText(r.equity.Balance) &&
      valueText(fresh['Used Margin']) === valueText(r.equity['Used Margin']);
    if (!sameBasis) return 'profits';
    if (typeof result.equity === 'string') {
      if (typeof result.marginLevel === 'number') vars.marginLevel = result.marginLevel;
      const data = (r.detail as JsonMap).data as JsonMap;
      data.equity = result.equity;
      if (typeof result.freeMargin === 'string') data.fund = result.freeMargin;
    }
    return 'whole';
  }

  private _logWaiting(): void {
    if (pnlWaitingReason === PNL_WAITING_TEXT) return;
    pnlWaitingReason = PNL_WAITING_TEXT;
    this.deps.debugLog('PnL waiting: ' + PNL_WAITING_TEXT);
  }
}

/** The profit entry of a position: the first entry with its id, else a profit of 0. */
export const zeroProfitEntry = Object.freeze({ profit: 0 });

export function profitEntryOf(id: unknown): { profit: number } {
  const key = profitIdText(id);
  return vars.trackProfit.find((e) => profitIdText(e.id) === key) ?? zeroProfitEntry;
}

/** Tests: forget the once-only waiting line. */
export function resetPnlWaitingForTest(): void {
  pnlWaitingReason = null;
}
