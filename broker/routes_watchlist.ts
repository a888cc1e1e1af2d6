// Watch lists, the symbol catalogue and the day ranges.
//
// - POST /user/getfav.php?token=&data=[]: { status: "success", data: JSON text of {"1": [...], ..., "5": [...]} },
//   or { status: "empty" } for an account without lists.
// - GET /user/watch.php: the catalogue as { status, data: JSON text of { fx: [...], crypto: [...] } }.
// - GET /user/favourite.php?token=&data={"symbol","watch","type"}: adds or removes one ticker.
// - POST /dashboard/api/updateFavorite.php (section, token, list): replaces one list's order.
// - POST /dashboard/api/getCurrentDayData.php (data = the OHLC address with "?symbol=", timeline):
//   bare symbol to { low, high, open }; GET /api/current-day?symbol= is that OHLC address.

import { replyJsonText } from './http';
import type { Route, RouteContext } from './route_kit';
import { CATALOGUE, CATALOGUE_TICKERS } from './watchlists';

/**
 * Refusals are sent with HTTP 200, so a caller tells them apart by the body's status alone.
 */
function fail(ctx: RouteContext, message: string): void {
  replyJsonText(ctx.res, 200, { status: 'fail', message });
}

function ok(ctx: RouteContext, message: string): void {
  replyJsonText(ctx.res, 200, { status: 'success', message });
}

/**
 * The form is read before the query, so one helper serves both the POST and the GET routes. It
 * returns the token itself and not the account, because the watch lists are stored under the
 * token.
 */
function tokenOf(ctx: RouteContext): string | null {
  const token = ctx.form.text('token') ?? ctx.query.get('token') ?? '';
  return ctx.state.byToken(token) ? token : null;
}

/**
 * Accepts only the text "1" to "5". The number 1 in a JSON body is refused, and so are "0", "6"
 * and "01".
 */
function listNumber(text: unknown): number | null {
  return typeof text === 'string' && /^[1-5]$/.test(text) ? Number(text) : null;
}

const getFav = (ctx: RouteContext): void => {
  const token = tokenOf(ctx);
  if (!token) return fail(ctx, 'Invalid token');
  const lists = ctx.state.watchlists.get(token);
  // Having no stored lists is a separate answer from having lists that are all empty: the latter
  // gets "success" with the text "{}" as its data.
  if (!lists) {
    replyJsonText(ctx.res, 200, { status: 'empty', message: 'No favourites' });
    return;
  }
  const data: Record<string, string[]> = {};
  // List numbers start at 1 while the array starts at 0, and empty lists are left out. If only the
  // first and third hold tickers, the keys are "1" and "3".
  lists.forEach((l, i) => {
    if (l.length > 0) data[String(i + 1)] = l;
  });
  // The data is JSON text inside a JSON reply, so the receiver has to parse it a second time.
  replyJsonText(ctx.res, 200, { status: 'success', data: JSON.stringify(data) });
};

const catalogue = (ctx: RouteContext): void => {
  // Everything whose market is not exactly 'Crypto' lands under fx, so a new market in the
  // catalogue shows up there without a change here.
  const fx = CATALOGUE.filter((c) => c.market !== 'Crypto');
  const crypto = CATALOGUE.filter((c) => c.market === 'Crypto');
  replyJsonText(ctx.res, 200, { status: 'success', data: JSON.stringify({ fx, crypto }) });
};

const favourite = (ctx: RouteContext): void => {
  const token = tokenOf(ctx);
  if (!token) return fail(ctx, 'Invalid token');
  let data: unknown;
  try {
    // An absent data key becomes an empty string, on which JSON.parse throws, so missing and
    // malformed input share one answer.
    data = JSON.parse(ctx.query.get('data') ?? '');
  } catch {
    return fail(ctx, 'Invalid request');
  }
  // Valid JSON may still be null, a number or an array. The check has to come before the
  // destructuring, which would throw on null.
  if (!data || typeof data !== 'object' || Array.isArray(data)) return fail(ctx, 'Invalid request');
  const { symbol, watch, type } = data as Record<string, unknown>;
  const number = listNumber(watch);
  if (typeof symbol !== 'string' || number === null || (type !== 'add' && type !== 'remove')) return fail(ctx, 'Invalid request');
  // The catalogue is checked only when adding, so a ticker that is no longer in it can still be
  // taken off a list.
  if (type === 'add') {
    if (!CATALOGUE_TICKERS.has(symbol)) return fail(ctx, 'Invalid symbol');
    ctx.state.watchlists.add(token, number, symbol);
    return ok(ctx, 'Added to watchlist');
  }
  ctx.state.watchlists.remove(token, number, symbol);
  ok(ctx, 'Removed from watchlist');
};

const updateFavorite = (ctx: RouteContext): void => {
  const token = tokenOf(ctx);
  if (!token) return fail(ctx, 'Invalid token');
  const number = listNumber(ctx.form.text('section'));
  const text = ctx.form.text('list');
  if (number === null || text === undefined) return fail(ctx, 'Invalid request');
  // Empty text means "clear this list". It needs its own case because splitting an empty string
  // gives one empty ticker, which the catalogue check would refuse.
  const tickers = text === '' ? [] : text.split(',');
  // All checks run before the replacement, so one bad ticker leaves the stored list unchanged.
  // Tickers are not trimmed: a space after a comma makes the next one unknown.
  if (tickers.some((t) => !CATALOGUE_TICKERS.has(t))) return fail(ctx, 'Invalid symbol');
  // A set drops repeats: three tickers with one of them twice give a set of size 2, and the sizes
  // differ.
  if (new Set(tickers).size !== tickers.length) return fail(ctx, 'Duplicate symbol');
  ctx.state.watchlists.replace(token, number, tickers);
  ok(ctx, 'Watchlist updated');
};

/**
 * Symbols without a quote are left out and cause no error, so the result may hold fewer entries
 * than were asked for. Entries are keyed by the quote's own symbol, and a repeated symbol ends up
 * as one entry.
 */
function dayRanges(ctx: RouteContext, symbols: string): Record<string, { low: number; high: number; open: number }> {
  const out: Record<string, { low: number; high: number; open: number }> = {};
  for (const s of symbols.split(',')) {
    const q = ctx.state.prices.quote(s.trim());
    if (q) out[q.symbol] = { low: q.low, high: q.high, open: q.open };
  }
  return out;
}

const currentDayData = (ctx: RouteContext): void => {
  const address = ctx.form.text('data') ?? '';
  let url: URL;
  try {
    // The address must be absolute, as the URL constructor throws on a bare path. It is only taken
    // apart, never fetched: the path is checked, the host is ignored, and the figures come from
    // this broker's own prices.
    url = new URL(address);
  } catch {
    return fail(ctx, 'Invalid request');
  }
  if (url.pathname !== '/api/current-day') return fail(ctx, 'Invalid request');
  replyJsonText(ctx.res, 200, dayRanges(ctx, url.searchParams.get('symbol') ?? ''));
};

const ohlcCurrentDay = (ctx: RouteContext): void => {
  replyJsonText(ctx.res, 200, dayRanges(ctx, ctx.query.get('symbol') ?? ''));
};

export const WATCHLIST_ROUTES: Record<string, Route> = {
  '/user/getfav.php': { method: 'POST', handler: getFav },
  '/user/watch.php': { method: 'GET', handler: catalogue },
  '/user/favourite.php': { method: 'GET', handler: favourite },
  '/dashboard/api/updateFavorite.php': { method: 'POST', handler: updateFavorite },
  '/dashboard/api/getCurrentDayData.php': { method: 'POST', handler: currentDayData },
  '/api/current-day': { method: 'GET', handler: ohlcCurrentDay },
};
