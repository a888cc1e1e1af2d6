// The live feed's outgoing requests: the subscription and the conversion request. Both go
// out on the session's current connection; with none there is nothing to send and nothing
// is reported (the connection re-sends the subscription itself when it logs in again).

import { vars } from '../core/constants/variables';
import { currentLiveChannel } from '../core/network/live_channel';
import { favouriteCall, updateWatchlist, type ServiceContext } from './watchlist_service';

/** The watch-list symbols as one comma-separated text, filled by the watch-list loaders. */
function totalSymbolsText(): string | null {
  const v = (vars as { totalSymbols?: unknown }).totalSymbols;
  return typeof v === 'string' ? v : null;
}

/** The bare symbol of a full ticker ("C:XAUUSD" gives "XAUUSD"); "" without a colon. */
export function bareSymbolOf(ticker: string): string {
  const i = ticker.indexOf(':');
  return i < 0 ? '' : ticker.slice(i + 1);
}

/**
 * The symbols the live feed streams: the fixed pair, the open positions, the pending orders,
 * the conversion symbols of the account's profit-and-loss configuration (only once it is
 * the current account's), the watch lists and the chart's symbol; no empty entry, each
 * symbol once, in that order.
 */
export function subscriptionList(): string[] {
  const list: string[] = ['EURUSD', 'XAUUSD'];
  for (const s of vars.positionSymbols) list.push(String(s));
  for (const s of vars.pendingSymbols) list.push(String(s));
  if (vars.pnlConfigAccount !== null && vars.pnlConfigAccount === String(vars.sessionToken)) {
    list.push(...vars.pnlConversionSymbols);
  }
  const total = totalSymbolsText();
  if (total !== null) {
    if (vars.subscriptionSymbols !== null) list.push(...vars.subscriptionSymbols);
    else list.push(...total.split(','));
  }
  // The chart streams its own symbol, whatever rebuilt the lists above.
  list.push(bareSymbolOf(vars.chartSymbol));
  const seen = new Set<string>();
  const out: string[] = [];
  for (const s of list) {
    if (typeof s !== 'string' || s === '' || seen.has(s)) continue;
    seen.add(s);
    out.push(s);
  }
  return out;
}

/** Adds a symbol to the extra subscription symbols unless they hold it already. */
export function addSubscriptionSymbol(symbol: string): void {
  if (symbol === '') return;
  if (vars.subscriptionSymbols === null) vars.subscriptionSymbols = [];
  if (!vars.subscriptionSymbols.includes(symbol)) vars.subscriptionSymbols.push(symbol);
}

export class ZelvoraQuotesService {
  /**
   * Kind "symbol" re-sends the whole subscription (symbol and rsymbol are ignored); any
   * other kind asks for the conversion rate of symbol, or else of rsymbol. The answer of a
   * conversion request arrives later in `ProviderModel.freeMarginPrice`.
   */
  rawSymbols(kind: string, symbol: string, rsymbol: string): void {
    const channel = currentLiveChannel();
    if (!channel) return;
    const token = vars.sessionToken;
    if (kind === 'symbol') {
      channel.send(JSON.stringify({ type: 'subscribe', token, symbol: subscriptionList() }));
      return;
    }
    channel.send(JSON.stringify({ type: 'conversionSymbol', token, symbol, rsymbol }));
  }

  /** Adds a ticker to, or removes it from, watch list `number` (1 to 5); see watchlist_service.ts. */
  getWatchListSymbol(token: string | null, ticker: string, number: number, type: 'add' | 'remove', context: ServiceContext): Promise<boolean> {
    return favouriteCall(token, ticker, number, type, context);
  }

  /** Saves the order of watch list `number` as its comma-joined tickers; see watchlist_service.ts. */
  updateWatchlist(number: number, list: string, context: ServiceContext): Promise<boolean> {
    return updateWatchlist(number, list, context);
  }
}
