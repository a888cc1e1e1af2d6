// Account and configuration endpoints of the fake broker: the account group's mark-up and
// leverage, the symbol runtime configuration, the available symbols, the device
// fingerprint and the copy-trading, MAM and PAMM lists.

import { createHash } from 'node:crypto';
import { replyJsonText, replyLabelled } from './http';
import { defaultLot, GROUP_LEVERAGE, GROUP_SPREAD } from './order_book';
import type { Route, RouteContext } from './routes';
import type { TradingAccount, User } from './state';

const INVALID_TOKEN = 'Invalid token';

function owner(ctx: RouteContext): { user: User; account: TradingAccount } | undefined {
  return ctx.state.byToken(ctx.query.get('token') ?? undefined);
}

function fail(ctx: RouteContext, message: string): void {
  replyJsonText(ctx.res, 200, { status: 'fail', message });
}

// --- configuration -------------------------------------------------------------

const userGroup = (ctx: RouteContext) => {
  if (!owner(ctx)) return fail(ctx, INVALID_TOKEN);
  // "data" is itself JSON text; values come as numbers and as numeric texts.
  const spread: Record<string, number | string> = {};
  const leverage: Record<string, number | string> = {};
  for (const [s, v] of Object.entries(GROUP_SPREAD)) spread[s] = s === 'XAUUSD' ? String(v) : v;
  for (const [s, v] of Object.entries(GROUP_LEVERAGE)) leverage[s] = v;
  replyJsonText(ctx.res, 200, { status: 'success', message: 'User group', data: JSON.stringify({ spread, leverage }) });
};

const symbolRuntimeConfig = (ctx: RouteContext) => {
  const spreads: Record<string, { spread: number; digits: number }> = {};
  const lot: Record<string, number> = {};
  for (const s of ctx.state.prices.symbols()) {
    spreads[s.symbol] = { spread: 10 ** s.digits, digits: s.digits };
    lot[s.ticker] = defaultLot(s);
  }
  replyLabelled(ctx.res, 200, { spreads, lot });
};

/** "Authorization: Bearer ZLVQ:<token>:<uid>" and "X-Broker-ID: ZLVQ". */
const availSymbol = (ctx: RouteContext) => {
  const auth = ctx.req.headers.authorization ?? '';
  const broker = ctx.req.headers['x-broker-id'];
  const m = /^Bearer ZLVQ:([^:]+):(.+)$/.exec(typeof auth === 'string' ? auth : '');
  const found = m ? ctx.state.byToken(m[1]) : undefined;
  if (broker !== 'ZLVQ' || !found || found.account.uid !== m![2]) {
    return replyLabelled(ctx.res, 200, { status: 'fail', message: 'Unauthorized' });
  }
  const data: Record<string, unknown> = {};
  for (const s of ctx.state.prices.symbols()) data[s.ticker] = { symbol: s.symbol, digits: s.digits, contract_size: s.contractSize, tradable: true };
  replyLabelled(ctx.res, 200, { status: 'success', data });
};

/** The fingerprint is tied to the account and the login session it was created for. */
const createFingerprint = (ctx: RouteContext) => {
  const found = owner(ctx);
  if (!found) return fail(ctx, INVALID_TOKEN);
  const accountId = ctx.query.get('account_id') ?? '';
  const sid = ctx.query.get('sid') ?? '';
  if (accountId !== found.account.accountId) return fail(ctx, 'Account not found');
  if (!sid || ![...ctx.state.sessions.values()].some((s) => s.sessionId === sid)) return fail(ctx, 'Invalid session');
  const fingerprint = createHash('sha256').update(`fp:${found.account.token}:${sid}`).digest('hex').slice(0, 32);
  replyJsonText(ctx.res, 200, { status: 'success', message: 'Fingerprint created', fingerprint });
};

// --- copy trading, MAM and PAMM ------------------------------------------------------

interface Provider {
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
  const text = JSON.stringify(value);
  return wrapped ? `"${text}"` : text;
}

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

function followRows(names: Array<[string, string]>): Record<string, string>[] {
  return names.map(([name, uid], i) => ({
    name,
    follow_date: `2024-0${3 + i}-1${i} 10:00:00`,
    trade_method: i % 2 === 0 ? 'Fixed' : 'Multiplier',
    uid,
    multiplier_value: i % 2 === 0 ? '1' : '2',
  }));
}

type ListBuilder = (account: TradingAccount) => Record<string, string>;

function listRoute(build: ListBuilder): (ctx: RouteContext) => void {
  return (ctx) => {
    const found = owner(ctx);
    if (!found) return fail(ctx, INVALID_TOKEN);
    if (!hasCopyData(found.account)) return replyJsonText(ctx.res, 200, { status: 'empty', message: 'No Data Found', data: [] });
    replyJsonText(ctx.res, 200, { status: 'success', message: 'List', data: build(found.account) });
  };
}

const MANAGER_NO = [{ manager: '0' }];

export const COPY_ROUTES: Record<string, ListBuilder> = {
  '/user/top.php': () => ({ allCopyTrading: nested(providerRows('risk level', ['9102'])), user: nested(MANAGER_NO) }),
  '/user/mam.php': () => ({ mamList: nested(providerRows('risklevel', []).slice(0, 2), true), user: nested(MANAGER_NO) }),
  '/user/pammList.php': () => ({ pamList: nested(providerRows('risklevel', ['9103']).slice(1, 4)), user: nested(MANAGER_NO, true) }),
  '/user/copyFollowingList.php': () => ({ copyFollowersList: nested(followRows([['Lisbon Swing', '9102']])) }),
  '/user/userCopyFollowers.php': () => ({ copyTradingList: nested(followRows([['Lisbon Swing', '9102']]), true) }),
  '/user/mamFollowingList.php': () => ({ mamList: nested(followRows([['Harbour Alpha', '9101']])) }),
  '/user/userMamFollowers.php': () => ({ mamList: nested([]) }),
  '/user/pammFollowingList.php': () => ({ pamList: nested(followRows([['Calm Carry', '9103']])) }),
  '/user/userPammFollowers.php': () => ({ pamList: nested([]) }),
};

export const ACCOUNT_ROUTES: Record<string, Route> = {
  '/user/userGroup.php': { method: 'GET', handler: userGroup },
  '/dashboard/api/symbolRuntimeConfig.php': { method: 'GET', handler: symbolRuntimeConfig },
  '/v1-gross/availSymbol': { method: 'GET', handler: availSymbol },
  '/dashboard/api/create_fingerprint.php': { method: 'GET', handler: createFingerprint },
  ...Object.fromEntries(Object.entries(COPY_ROUTES).map(([path, build]) => [path, { method: 'GET' as const, handler: listRoute(build) }])),
};
