// The account's five watch lists kept on the trading server, the symbol catalogue the user
// adds from, the day ranges of the listed symbols, and the calls that add, remove and
// reorder favourites.
//
// - Reloads of the lists: the latest one started wins, and a reload started for another
//   account is dropped.
// - A favourite change is sent first; its success banner shows only once the server took it.
//   A refusal or failure shows a "fail" banner and reloads the lists, so an edit already
//   made on screen is undone. The same holds for saving a list's order.

import type { AppContext, SharedModel } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { isJsonMap, type JsonMap, type SymbolCatalogueItem } from '../core/constants/types';
import { appConfig } from '../core/constants/app_config';
import { toApiError } from '../core/api_client/api_service';
import { parseJsonText } from '../core/api_client/body_decoding';
import { withQuery } from '../core/api_client/query_builder';
import { getJson, postJson, type RequestOutcome } from '../core/api_client/request';
import { statusOf, messageOf, FALLBACK_FAILURE_TEXT } from '../core/api_client/reply_styles';
import { sessionGuard } from '../core/api_client/session_guard';
import { LOAD, runAccountLoad } from '../core/api_client/account_loads';
import { sessionStore } from '../core/utilities/session_store';
import { getPreferences } from '../platform/preferences';
import { injectableDelay } from '../core/utilities/injectable_delay';

export type ServiceContext = Pick<AppContext, 'provider'>;

export const DEFAULT_WATCH_LIST: readonly string[] = [
  'C:EURUSD',
  'C:XAUUSD',
  'C:AUDUSD',
  'C:GBPUSD',
  'C:USDCAD',
  'C:USDCHF',
  'C:USDJPY',
];

export const FAVOURITES_KEY = 'storedFavoriteSymbols';
export const CATALOGUE_KEY = 'searchdata';
export const ADDED_TEXT = 'has been added to your watchlist';
export const REMOVED_TEXT = 'has been Removed from your watchlist';
export const BANNER_MS = 1000;

/** The banner's one-second wait; tests replace it. */
export const bannerDelay = injectableDelay();

/** Re-sends the live-feed subscription; the live feed puts its sender here. */
export const subscription = {
  resend: (): void => {},
};

function log(what: string, e: unknown): void {
  if (typeof e === 'string') {
    console.warn(what + ': ' + e);
    return;
  }
  const err = toApiError(e);
  console.warn(what + ': ' + err.code + ' ' + err.message);
}

// --- the five lists ------------------------------------------------------------------

/** The full ticker of a list entry: the second part of "x,C:EURUSD", else the entry itself. */
export function entryTicker(entry: string): string {
  const parts = entry.split(',');
  return parts.length === 2 ? parts[1]! : entry;
}

/** The bare symbol of an entry: the part after its one colon; an entry without exactly one colon counts whole. */
function entrySymbol(entry: string): string {
  const parts = entry.split(':');
  return parts.length === 2 ? parts[1]! : entry;
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
}

/** The five lists as full tickers, and the distinct bare symbols of all of them joined by ",". */
export function processSymbols(lists: readonly (readonly string[])[]): { storedPublic: string[][]; totalSymbols: string } {
  const storedPublic = lists.map((list) => list.map(entryTicker));
  const seen: string[] = [];
  for (const list of storedPublic) {
    for (const entry of list) {
      const s = entrySymbol(entry);
      if (s !== '' && !seen.includes(s)) seen.push(s);
    }
  }
  return { storedPublic, totalSymbols: seen.join(',') };
}

/** The server's five lists; five empty ones for a status other than "success" or "empty"; [] on failure. */
export async function storedWatchList(context: ServiceContext): Promise<string[][]> {
  let token: string;
  try {
    token = (await sessionStore.read('token')) ?? '';
  } catch (e) {
    log('watch lists', e);
    return [];
  }
  const got = await postJson('/user/getfav.php', [], {
    what: 'watch lists',
    context,
    guard: sessionGuard(),
    query: [
      ['token', token],
      ['data', '[]'],
    ],
  });
  if (!got.ok) return [];
  const status = statusOf(got.value);
  if (status === 'empty') return [[...DEFAULT_WATCH_LIST], [], [], [], []];
  if (status !== 'success') return [[], [], [], [], []];
  const raw = (got.value as JsonMap).data;
  const data = typeof raw === 'string' ? parseJsonText(raw) : raw;
  if (!isJsonMap(data)) {
    log('watch lists', '"data" is not an object');
    return [];
  }
  return ['1', '2', '3', '4', '5'].map((k) => textList(data[k]));
}

let reloadSeq = 0;

/**
 * Reloads the five lists, saves them for the next start, requests their day ranges and
 * re-sends the live-feed subscription. A reload overtaken by a newer one, or started for
 * an account that is no longer current, changes nothing. The lists keep a load state: when
 * the server's lists could not be read, the lists on screen (and those saved for the next
 * start) stay as they were, and the load is tried again with back-off. A failure after the
 * lists were read reaches the caller.
 */
export async function loadStoredSymbols(context: ServiceContext): Promise<string[][]> {
  let thrown: { error: unknown } | null = null;
  await runAccountLoad(LOAD.watchLists, async () => {
    try {
      return await reloadStoredSymbols(context);
    } catch (e) {
      thrown ??= { error: e };
      throw e;
    }
  });
  if (thrown) throw (thrown as { error: unknown }).error;
  return context.provider.favoriteSymbols;
}

/** One reload of the lists; false when the server's lists could not be read. */
async function reloadStoredSymbols(context: ServiceContext): Promise<boolean> {
  const provider = context.provider;
  const seq = ++reloadSeq;
  const guard = sessionGuard();
  const lists = await storedWatchList(context);
  const stored = await sessionStore.read('token');
  if (seq !== reloadSeq || !guard.isCurrent()) {
    console.warn('watch lists: reply dropped, a newer reload or another account');
    return true;
  }
  // No lists at all: they were not read (a readable answer always gives five).
  if (lists.length === 0) return false;
  if (stored !== null && stored !== '') vars.sessionToken = stored;
  const { storedPublic, totalSymbols } = processSymbols(lists);
  provider.updateFavoriteSymbols(storedPublic);
  getPreferences()
    .setString(FAVOURITES_KEY, JSON.stringify(storedPublic))
    .catch((e: unknown) => log('watch lists not saved', String(e)));
  vars.totalSymbols = totalSymbols;
  if (vars.subscriptionSymbols === null) vars.subscriptionSymbols = [];
  for (const s of totalSymbols.split(',')) if (s !== '') vars.subscriptionSymbols.push(s);
  void getHighLowValue(totalSymbols, context);
  subscription.resend();
  return true;
}

/** The dashboard's start: the lists of the last run, before the server's arrive. */
export async function loadCachedStoredSymbols(context: ServiceContext): Promise<void> {
  const text = await getPreferences().getString(FAVOURITES_KEY);
  if (text === null || text === '') return;
  const decoded = parseJsonText(text);
  if (!Array.isArray(decoded)) return;
  const lists = decoded.map(textList);
  if (lists.length === 0) return;
  context.provider.updateFavoriteSymbols(lists);
  const symbols: string[] = [];
  for (const list of lists) {
    for (const ticker of list) {
      const s = ticker.slice(ticker.lastIndexOf(':') + 1);
      if (s !== '' && !symbols.includes(s)) symbols.push(s);
    }
  }
  vars.subscriptionSymbols = symbols;
  vars.totalSymbols = symbols.join(',');
}

// --- the catalogue and the day ranges ------------------------------------------------------

function catalogueOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isJsonMap(value)) return [];
  if (Array.isArray(value.symbols) && value.symbols.length > 0) return value.symbols;
  if (!Array.isArray(value.symbols) && Array.isArray(value.symbol) && value.symbol.length > 0) return value.symbol;
  const fx = Array.isArray(value.fx) ? value.fx : [];
  const crypto = Array.isArray(value.crypto) ? value.crypto : [];
  return [...fx, ...crypto];
}

/** Fetches the symbol catalogue into the preference "searchdata" (also when it is empty). */
export async function getWatchListSymbol(context: ServiceContext): Promise<void> {
  const got = await getJson('/user/watch.php', { what: 'Watchlist symbol fetch error', context, guard: null });
  if (!got.ok) return;
  try {
    let value = got.value;
    if (isJsonMap(value) && value.data !== undefined && value.data !== null) {
      value = typeof value.data === 'string' ? (parseJsonText(value.data) ?? value.data) : value.data;
    }
    await getPreferences().setString(CATALOGUE_KEY, JSON.stringify(catalogueOf(value)));
  } catch (e) {
    console.warn('Watchlist symbol fetch error: ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** Reads the stored catalogue: its items and their distinct markets in order of first appearance. */
export async function readCatalogue(): Promise<{ items: SymbolCatalogueItem[]; markets: string[] }> {
  const text = await getPreferences().getString(CATALOGUE_KEY);
  const decoded = text ? parseJsonText(text) : undefined;
  const items = Array.isArray(decoded) ? decoded.filter(isJsonMap) : [];
  const markets: string[] = [];
  for (const item of items) {
    const m = typeof item.market === 'string' ? item.market : String(item.market ?? '');
    if (!markets.includes(m)) markets.push(m);
  }
  return { items, markets };
}

/** Loads the day's low, high and open of the symbols (comma-separated bare symbols). */
export async function getHighLowValue(symbols: string, context: ServiceContext): Promise<void> {
  const list = symbols.trim().replace(/,+$/, '');
  const address = withQuery(appConfig.ohlcServerBaseUrl + '/api/current-day', [['symbol', list]]);
  const got = await postJson(
    '/dashboard/api/getCurrentDayData.php',
    [
      ['data', address],
      ['timeline', '1D'],
    ],
    { what: 'day range', context, guard: sessionGuard() },
  );
  if (!got.ok) return;
  const value = got.value;
  if (Array.isArray(value) && value.length === 0) context.provider.updatelowHighForSymbol({});
  else if (isJsonMap(value)) context.provider.updatelowHighForSymbol(value);
  else log('day range', 'reply is not a map');
}

// --- favourites ---------------------------------------------------------------------------

let bannerSeq = 0;

/** Raises the dashboard's notice banner for one second; an older banner's timer never hides a newer one. */
export async function raiseBanner(provider: SharedModel, kind: string, text: string): Promise<void> {
  const mine = ++bannerSeq;
  provider.updateNotiType(kind);
  provider.updateNotidata(text);
  provider.updateNotibool(true);
  await bannerDelay.wait(BANNER_MS);
  if (mine === bannerSeq) provider.updateNotibool(false);
}

function homeOr(context: ServiceContext): ServiceContext {
  const home = context.provider.homeContext;
  return isJsonMap(home) && 'provider' in home ? (home as unknown as ServiceContext) : context;
}

/** Whether a reply is the server's acceptance; otherwise the text to show. */
function acceptance(value: unknown): { ok: true } | { ok: false; message: string } {
  if (statusOf(value) === 'success') return { ok: true };
  const message = messageOf(value);
  return { ok: false, message: message !== '' ? message : FALLBACK_FAILURE_TEXT };
}

/** The server's acceptance of a change, or the text to show: the client's own text when offline. */
function acceptanceOf(got: RequestOutcome<unknown>): { ok: true } | { ok: false; message: string } {
  if (got.ok) return acceptance(got.value);
  return { ok: false, message: got.reason === 'offline' ? got.message : FALLBACK_FAILURE_TEXT };
}

/**
 * Adds a ticker to, or removes it from, list `number` (1 to 5). The server is asked first;
 * when it accepts, the banner tells so and the lists are reloaded; when it refuses or cannot
 * be reached, a "fail" banner shows and the lists are reloaded to undo any edit on screen.
 * Returns whether the server accepted; never rejects.
 */
export async function favouriteCall(
  token: string | null,
  ticker: string,
  number: number,
  type: 'add' | 'remove',
  context: ServiceContext,
): Promise<boolean> {
  const target = homeOr(context);
  const data = JSON.stringify({ symbol: ticker, watch: String(number), type });
  const result = acceptanceOf(
    await getJson('/user/favourite.php', {
      what: 'favourite',
      context: target,
      guard: null,
      query: [
        ['token', token ?? ''],
        ['data', data],
      ],
    }),
  );
  void loadStoredSymbols(target).catch((e: unknown) => log('watch lists', e));
  if (result.ok) {
    await raiseBanner(target.provider, 'success', ticker + ' ' + (type === 'add' ? ADDED_TEXT : REMOVED_TEXT) + ' (' + number + ')');
  } else {
    log('favourite', result.message);
    await raiseBanner(target.provider, 'fail', result.message);
  }
  return result.ok;
}

/** Saves the order of list `number`; on a refusal or failure a "fail" banner shows and the lists are reloaded. */
export async function updateWatchlist(number: number, list: string, context: ServiceContext): Promise<boolean> {
  const result = acceptanceOf(
    await postJson(
      '/dashboard/api/updateFavorite.php',
      [
        ['section', String(number)],
        ['token', vars.sessionToken ?? ''],
        ['list', list],
      ],
      { what: 'watch list order', context, guard: null },
    ),
  );
  if (!result.ok) {
    log('watch list order', result.message);
    void loadStoredSymbols(context).catch((e: unknown) => log('watch lists', e));
    await raiseBanner(context.provider, 'fail', result.message);
  }
  return result.ok;
}

/** Tests: forget the reload and banner counters. */
export function resetWatchlistServiceForTest(): void {
  reloadSeq = 0;
  bannerSeq = 0;
  subscription.resend = () => {};
  bannerDelay.setForTest(null);
}
