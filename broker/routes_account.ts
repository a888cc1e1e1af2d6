// Account and configuration endpoints of the fake broker: the account group's mark-up and
// leverage, the symbol runtime configuration, the available symbols, the device
// fingerprint and the copy-trading, MAM and PAMM lists.

import { createHash } from 'node:crypto';
import { replyJsonText, replyLabelled } from './http';
import { defaultLot, GROUP_LEVERAGE, GROUP_SPREAD } from './order_book';
import { DEMO_REFUSAL, fail, queryToken, withOwner, type Handler, type Owner, type Route, type RouteContext } from './route_kit';
import type { TradingAccount } from './state';
import { COPY_METHOD_WORDS, type CopyFollows, type CopyKind, type Follow } from './copy_trading';

/** These endpoints take the account token from the query only. */
function owned(handler: (ctx: RouteContext, owner: Owner) => void): Handler {
  // No guard is given, so spectator logins and demo accounts reach the handler. A handler that
  // must turn one of them away has to do so itself, as the follow routes do for demo accounts.
  return withOwner(handler, { token: queryToken });
}

// --- configuration -------------------------------------------------------------

const userGroup = owned((ctx) => {
  // "data" is itself JSON text; values come as numbers and as numeric texts.
  const spread: Record<string, number | string> = {};
  const leverage: Record<string, number | string> = {};
  // Gold's spread alone is turned into text, so a client that reads the group has to cope with
  // both forms in one table.
  for (const [s, v] of Object.entries(GROUP_SPREAD)) spread[s] = s === 'XAUUSD' ? String(v) : v;
  for (const [s, v] of Object.entries(GROUP_LEVERAGE)) leverage[s] = v;
  replyJsonText(ctx.res, 200, { status: 'success', message: 'User group', data: JSON.stringify({ spread, leverage }) });
});

/**
 * Not wrapped in the owner check: the reply is the same for every caller and needs no token.
 */
const symbolRuntimeConfig = (ctx: RouteContext) => {
  const spreads: Record<string, { spread: number; digits: number }> = {};
  const lot: Record<string, number> = {};
  for (const s of ctx.state.prices.symbols()) {
    // Derived from the digits alone, not from the group's spread table: 5 digits give 100000, 2
    // digits give 100. This map is keyed by `symbol`, while `lot` below is keyed by `ticker`.
    spreads[s.symbol] = { spread: 10 ** s.digits, digits: s.digits };
    lot[s.ticker] = defaultLot(s);
  }
  replyLabelled(ctx.res, 200, { spreads, lot });
};

/** "Authorization: Bearer ZLVQ:<token>:<uid>" and "X-Broker-ID: ZLVQ". */
const availSymbol = (ctx: RouteContext) => {
  const auth = ctx.req.headers.authorization ?? '';
  const broker = ctx.req.headers['x-broker-id'];
  // The token part stops at the first colon and the uid takes all the rest, so a header with the
  // token but no uid does not match.
  const m = /^Bearer ZLVQ:([^:]+):(.+)$/.exec(typeof auth === 'string' ? auth : '');
  const found = m ? ctx.state.byToken(m[1]) : undefined;
  // The order of the tests matters: without a match `found` is undefined and the condition ends
  // there, so `m![2]` is read only when the pattern matched. A uid of another account is refused
  // even with a known token.
  if (broker !== 'ZLVQ' || !found || found.account.uid !== m![2]) {
    return replyLabelled(ctx.res, 200, { status: 'fail', message: 'Unauthorized' });
  }
  const data: Record<string, unknown> = {};
  for (const s of ctx.state.prices.symbols()) data[s.ticker] = { symbol: s.symbol, digits: s.digits, contract_size: s.contractSize, tradable: true };
  replyLabelled(ctx.res, 200, { status: 'success', data });
};

/** The fingerprint is tied to the account and the login session it was created for. */
const createFingerprint = owned((ctx, found) => {
  const accountId = ctx.query.get('account_id') ?? '';
  const sid = ctx.query.get('sid') ?? '';
  if (accountId !== found.account.accountId) return fail(ctx, 'Account not found');
  // An absent `sid` has become an empty string and is refused before the sessions are searched.
  if (!sid || ![...ctx.state.sessions.values()].some((s) => s.sessionId === sid)) return fail(ctx, 'Invalid session');
  // No time or random part goes in, so the same account token and session give the same
  // fingerprint again. The 64 hex digits of the digest are cut to the first 32.
  const fingerprint = createHash('sha256').update(`fp:${found.account.token}:${sid}`).digest('hex').slice(0, 32);
  replyJsonText(ctx.res, 200, { status: 'success', message: 'Fingerprint created', fingerprint });
});

// --- copy trading, MAM and PAMM ------------------------------------------------------

interface Provider {
  /**
   * Figures are kept as text because the rows are sent that way. `user` is the id that follow
   * requests name and that a stored follow holds as its `uid`.
   */
  name: string;
  rank: string;
  growth: string;
  age: string;
  followers: string;
  drawdown: string;
  fund: string;
  risk: string;
  user: string;
}

/**
 * The order counts: the MAM and PAMM lists and the provider check pick their entries by position,
 * so a row inserted or moved here changes who is offered and who can be followed there.
 */
const PROVIDERS: readonly Provider[] = [
  { name: 'Harbour Alpha', rank: '1', growth: '48.20', age: '36', followers: '214', drawdown: '8.4', fund: '125000.00', risk: '3', user: '9101' },
  { name: 'Lisbon Swing', rank: '2', growth: '31.75', age: '52', followers: '133', drawdown: '12.1', fund: '64000.00', risk: '4', user: '9102' },
  { name: 'Calm Carry', rank: '3', growth: '12.40', age: '80', followers: '96', drawdown: '3.2', fund: '210500.00', risk: '2', user: '9103' },
  { name: 'Gold Scalper', rank: '4', growth: '-4.10', age: '9', followers: '17', drawdown: '22.8', fund: '8300.00', risk: '6', user: '9104' },
];

/** Accounts that have copy-trading, MAM and PAMM data; every other account answers "empty". */
function hasCopyData(account: TradingAccount): boolean {
  return account.book !== 'd';
}

/** Nested list text, as these replies carry it; `wrapped` adds the extra quotes some servers send. */
function nested(value: unknown, wrapped = false): string {
  // The inner quotes are not escaped when wrapping: `[{"manager":"0"}]` becomes
  // `"[{"manager":"0"}]"`. That is not valid JSON by itself, so a reader has to strip the outer
  // pair before parsing.
  const text = JSON.stringify(value);
  return wrapped ? `"${text}"` : text;
}

/**
 * The risk column's name is a parameter because the lists disagree on it: "risk level" with a
 * space for copy trading, "risklevel" for MAM and PAMM.
 */
function providerRows(riskKey: string, followed: string[]): Record<string, string>[] {
  return PROVIDERS.map((p) => ({
    name: p.name,
    rank: p.rank,
    growth: p.growth,
    age: p.age,
    followers: p.followers,
    drawdown: p.drawdown,
    fund: p.fund,
    [riskKey]: p.risk,
    follow: followed.includes(p.user) ? '1' : '0',
    user: p.user,
  }));
}

/** Rows of the providers an account follows, in the order it followed them. */
function followingRows(follows: readonly Follow[]): Record<string, string>[] {
  // A uid without a provider row is shown as its own name, and a method other than "multiplier" or
  // "equity" is shown as Balance.
  return follows.map((f) => {
    const p = PROVIDERS.find((x) => x.user === f.uid);
    return {
      name: p?.name ?? f.uid,
      follow_date: f.since,
      trade_method: f.method === 'multiplier' ? 'Multiplier' : f.method === 'equity' ? 'Equity' : 'Balance',
      uid: f.uid,
      multiplier_value: f.value,
    };
  });
}

/** The users who follow this account as a signal manager (a fixed list). */
function followerRows(names: Array<[string, string]>): Record<string, string>[] {
  // Dates are built from the index: the first row gets 2024-03-10, the second 2024-04-11. This
  // holds for up to seven names; an eighth would make the month "010".
  return names.map(([name, uid], i) => ({
    name,
    follow_date: `2024-0${3 + i}-1${i} 10:00:00`,
    trade_method: i % 2 === 0 ? 'Balance' : 'Multiplier',
    uid,
    multiplier_value: i % 2 === 0 ? '' : '2',
  }));
}

/**
 * Null stands for "no data"; the route wrapper turns it into the "empty" reply.
 */
type ListBuilder = (account: TradingAccount, copy: CopyFollows) => Record<string, string> | null;

function listRoute(build: ListBuilder): Handler {
  return owned((ctx, found) => {
    // Demo accounts never reach the builder, so builders need no check of their own. Note the
    // shape of `data`: an empty array when there is nothing, otherwise an object whose values are
    // JSON texts.
    const data = hasCopyData(found.account) ? build(found.account, ctx.state.copy) : null;
    if (data === null) return replyJsonText(ctx.res, 200, { status: 'empty', message: 'No Data Found', data: [] });
    replyJsonText(ctx.res, 200, { status: 'success', message: 'List', data });
  });
}

const MANAGER_NO = [{ manager: '0' }];

/**
 * Follows are looked up by the trading account's token, not by user, so two accounts of one user
 * have separate lists.
 */
const followedUids = (a: TradingAccount, copy: CopyFollows, kind: CopyKind) => copy.following(a.token, kind).map((f) => f.uid);

/** A list of the providers an account follows; "empty" when it follows none. */
function followingList(key: string, kind: CopyKind, wrapped = false): ListBuilder {
  return (a, copy) => {
    const rows = followingRows(copy.following(a.token, kind));
    return rows.length === 0 ? null : { [key]: nested(rows, wrapped) };
  };
}

/**
 * Paths and contents cross over: the "FollowingList" paths give the fixed rows of users who follow
 * this account, and the "Followers" paths give the providers it follows. Which field has extra
 * quotes also differs by path, so a client has to handle both forms for each field.
 */
export const COPY_ROUTES: Record<string, ListBuilder> = {
  '/user/top.php': (a, c) => ({ allCopyTrading: nested(providerRows('risk level', followedUids(a, c, 'cp'))), user: nested(MANAGER_NO) }),
  '/user/mam.php': (a, c) => ({ mamList: nested(providerRows('risklevel', followedUids(a, c, 'mam')).slice(0, 2), true), user: nested(MANAGER_NO) }),
  '/user/pammList.php': (a, c) => ({ pamList: nested(providerRows('risklevel', followedUids(a, c, 'pamm')).slice(1, 4)), user: nested(MANAGER_NO, true) }),
  '/user/copyFollowingList.php': () => ({ copyFollowersList: nested(followerRows([['Lisbon Swing', '9102']])) }),
  '/user/userCopyFollowers.php': followingList('copyTradingList', 'cp', true),
  '/user/mamFollowingList.php': () => ({ mamList: nested(followerRows([['Harbour Alpha', '9101']])) }),
  '/user/userMamFollowers.php': followingList('mamList', 'mam'),
  '/user/pammFollowingList.php': () => ({ pamList: nested(followerRows([['Calm Carry', '9103']])) }),
  '/user/userPammFollowers.php': followingList('pamList', 'pamm'),
};

// --- following ---------------------------------------------------------------------

function isProvider(kind: CopyKind, uid: string): boolean {
  // These slices must stay equal to those of the list routes, or a listed provider could not be
  // followed. For "mam" 9101 and 9102 pass, for "pamm" 9102 to 9104, so following 9101 as PAMM
  // gets "Provider not found".
  const rows = kind === 'mam' ? PROVIDERS.slice(0, 2) : kind === 'pamm' ? PROVIDERS.slice(1, 4) : PROVIDERS;
  return rows.some((p) => p.user === uid);
}

/** A method and value the broker accepts: a known method, and a positive multiplier for "multiplier". */
function methodProblem(method: string, value: string): string | null {
  if (!(COPY_METHOD_WORDS as readonly string[]).includes(method)) return 'Invalid copy method';
  // The pattern rejects signs, exponents and an empty value; "0.00" matches it and is stopped by
  // the comparison with zero. For other methods the value is not looked at.
  if (method === 'multiplier' && !(/^\d+(\.\d+)?$/.test(value) && Number(value) > 0)) return 'Invalid multiplier value';
  return null;
}

function followRoute(kind: CopyKind, sendsMethod: boolean): Handler {
  return owned((ctx, found) => {
    if (found.account.book === 'd') return fail(ctx, DEMO_REFUSAL);
    const uid = ctx.query.get('follow') ?? '';
    const type = ctx.query.get('type') ?? '';
    // Checked before the type, so an unknown provider gets this answer for an unfollow as well.
    if (!isProvider(kind, uid)) return fail(ctx, 'Provider not found');
    const copy = ctx.state.copy;
    const token = found.account.token;
    if (type === 'follow') {
      // A repeated follow is refused rather than overwriting the stored method; changing that is
      // left to the method update endpoint.
      if (copy.follows(token, kind, uid)) return fail(ctx, 'You already follow this user');
      // A route that sends no method stores "balance" with an empty value and ignores any `method`
      // or `value` in the query.
      const method = sendsMethod ? (ctx.query.get('method') ?? '') : 'balance';
      const value = sendsMethod ? (ctx.query.get('value') ?? '') : '';
      const problem = methodProblem(method, value);
      if (problem) return fail(ctx, problem);
      copy.follow(token, kind, uid, method, value);
      return replyJsonText(ctx.res, 200, { status: 'success', message: 'Followed Successfully' });
    }
    if (type === 'unfollow') {
      if (!copy.follows(token, kind, uid)) return fail(ctx, 'You do not follow this user');
      copy.unfollow(token, kind, uid);
      return replyJsonText(ctx.res, 200, { status: 'success', message: 'Unfollowed Successfully' });
    }
    fail(ctx, 'Invalid request');
  });
}

const updateCopyTradingMethod = owned((ctx, found) => {
  const method = ctx.query.get('method') ?? '';
  const value = ctx.query.get('value') ?? '';
  const problem = methodProblem(method, value);
  if (problem) return fail(ctx, problem);
  // No kind is passed, just the uid. The method is validated first, so a bad method is reported
  // even to an account that does not follow the provider.
  if (!ctx.state.copy.updateMethod(found.account.token, ctx.query.get('uid') ?? '', method, value)) return fail(ctx, 'You do not follow this user');
  replyJsonText(ctx.res, 200, { status: 'success', message: 'Method Updated Successfully' });
});

/**
 * Each list path becomes a GET route through the list wrapper. The `as const` there keeps the
 * method from widening to `string`, which the route type would not accept.
 */
export const ACCOUNT_ROUTES: Record<string, Route> = {
  '/user/userGroup.php': { method: 'GET', handler: userGroup },
  '/dashboard/api/symbolRuntimeConfig.php': { method: 'GET', handler: symbolRuntimeConfig },
  '/v1-gross/availSymbol': { method: 'GET', handler: availSymbol },
  '/dashboard/api/create_fingerprint.php': { method: 'GET', handler: createFingerprint },
  ...Object.fromEntries(Object.entries(COPY_ROUTES).map(([path, build]) => [path, { method: 'GET' as const, handler: listRoute(build) }])),
  '/user/follow.php': { method: 'GET', handler: followRoute('cp', true) },
  '/user/mamfollow.php': { method: 'GET', handler: followRoute('mam', false) },
  '/user/pammFollow.php': { method: 'GET', handler: followRoute('pamm', true) },
  '/user/updateCopyTradingMethod.php': { method: 'GET', handler: updateCopyTradingMethod },
};
