// Order placement: market, limit and stop ("Stop HFT") orders on "/trade/placeorder.php".
//
// Callers start a placement and go on without waiting; the screen that started it may
// already be gone when the reply comes, so each operation takes the shared model from the
// context at once and touches nothing of the screen afterwards. The user learns of a
// refusal through the dashboard's notice banner; an accepted order reaches the order lists
// through the re-read of the orders (market) or the live feed's order events (limit, stop).
// A placement without a readable answer may still have been booked: the banner says the
// outcome is not confirmed and the orders are read again (order_outcome.ts); only a request
// refused before it left (offline) is reported as not sent.
//
// Browsers do not let a page set "Referer": the browser sends its own, so only
// "X-Requested-With" is added to the request.

import type { AppContext, SharedModel } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { ApiService } from '../core/api_client/api_service';
import { MALFORMED_REPLY } from '../core/constants/notice_texts';
import { isJsonMap } from '../core/constants/types';
import { decodeJsonBody } from '../core/api_client/body_decoding';
import { bannerOnFailure, statusOf, type Schedule } from '../core/api_client/reply_styles';
import { sessionGuard } from '../core/api_client/session_guard';
import type { QueryValue } from '../core/api_client/query_builder';
import { formatInt, formatReal } from '../core/utilities/number_text';
import { requestOrderStateSync } from '../core/utilities/order_notification_sync';
import { reportFailedRequest, reportNotConfirmed } from './order_outcome';

export const PLACE_ORDER_PATH = '/trade/placeorder.php';
const ORDER_HEADERS = { 'X-Requested-With': 'xmlhttprequest' };

/** A lot given as a number goes out as a real number ("1.0", "0.01"); a text goes out as it stands. */
export function lotText(lot: number | string): string {
  return typeof lot === 'number' ? formatReal(lot) : lot;
}

type Pairs = Array<[string, QueryValue]>;

/** What the service needs of its surroundings; tests replace the refresh and the banner timer. */
export interface BuySellServiceDeps {
  requestRefresh: () => void;
  schedule?: Schedule;
}

const defaultDeps: BuySellServiceDeps = { requestRefresh: () => requestOrderStateSync() };

export class ZelvoraBuySellService {
  constructor(private readonly deps: BuySellServiceDeps = defaultDeps) {}

  /** A market order. The lot is a number (the ticket) or a text (the quick-trade bar). */
  marketOrderBuy(
    bs: string,
    lot: number | string,
    sl: string,
    target: string,
    symbol: string,
    context: Pick<AppContext, 'provider'>,
  ): Promise<string | undefined> {
    const provider = context.provider;
    return this.place(provider, (token, fingerprint) => [
      ['type', 'market'],
      ['bs', bs],
      ['lot', lotText(lot)],
      ['sl', sl],
      ['target', target],
      ['symbol', symbol],
      ['token', token],
      ['clicked', 'yes'],
      ['fingerprint', fingerprint],
    ], true);
  }

  /** A limit order at `trigger`. */
  limitOrderBuy(
    bs: string,
    sl: string,
    target: string,
    trigger: string,
    symbol: string,
    lot: number,
    context: Pick<AppContext, 'provider'>,
  ): Promise<string | undefined> {
    const provider = context.provider;
    return this.place(provider, (token, fingerprint) => [
      ['type', 'limit'],
      ['bs', bs],
      ['lot', lotText(lot)],
      ['sl', sl],
      ['target', target],
      ['trigger', trigger],
      ['symbol', symbol],
      ['token', token],
      ['clicked', 'yes'],
      ['fingerprint', fingerprint],
    ], false);
  }

  /**
   * A stop order of one or two legs. `kind` is 1 when the keys ending in "b" carry the order,
   * 0 when those ending in "s" do, 2 when both legs are filled.
   */
  stopOrder(
    bs: string,
    slb: string,
    targetb: string,
    triggerb: string,
    sls: string,
    lotb: number,
    lots: number,
    targets: string,
    triggers: string,
    symbol: string,
    kind: number,
    context: Pick<AppContext, 'provider'>,
  ): Promise<string | undefined> {
    const provider = context.provider;
    return this.place(provider, (token, fingerprint) => [
      ['type', 'stop'],
      ['bs', bs],
      ['lotb', lotText(lotb)],
      ['slb', slb],
      ['targetb', targetb],
      ['triggerb', triggerb],
      ['lots', lotText(lots)],
      ['sls', sls],
      ['targets', targets],
      ['triggers', triggers],
      ['symbol', symbol],
      ['stop_hft_type', formatInt(kind)],
      ['token', token],
      ['clicked', 'yes'],
      ['fingerprint', fingerprint],
    ], false);
  }

  /**
   * Sends one placement and handles its reply. Completes with undefined once the reply is
   * handled, or with the error's text; never rejects. A reply for an account that is no
   * longer the current one is dropped.
   */
  private async place(
    provider: SharedModel,
    query: (token: string, fingerprint: string) => Pairs,
    refreshOnSuccess: boolean,
  ): Promise<string | undefined> {
    const guard = sessionGuard();
    try {
      const reply = await ApiService.get(PLACE_ORDER_PATH, {
        context: { provider },
        query: query(guard.token ?? vars.sessionToken ?? '', provider.fingerPrint),
        headers: ORDER_HEADERS,
      });
      if (!guard.isCurrent()) {
        console.warn('order placement: reply dropped, the account changed');
        return undefined;
      }
      const decoded = decodeJsonBody(reply, 'either');
      const status = decoded.ok ? statusOf(decoded.value) : null;
      if (!decoded.ok || !isJsonMap(decoded.value) || status === null) {
        console.warn('order placement: reply not read (' + (decoded.ok ? 'no status' : decoded.reason) + ')');
        reportNotConfirmed(provider, 'order', MALFORMED_REPLY, this.deps.schedule);
        return MALFORMED_REPLY;
      }
      if (status === 'success' && refreshOnSuccess) this.deps.requestRefresh();
      bannerOnFailure(decoded.value, provider, this.deps.schedule);
      return undefined;
    } catch (e) {
      // The ticket has closed by now: a placement without an answer must not pass unnoticed.
      if (!guard.isCurrent()) return 'reply dropped, the account changed';
      const message = reportFailedRequest(provider, 'order', e, this.deps.schedule);
      console.warn('order placement: ' + message);
      return message;
    }
  }
}
