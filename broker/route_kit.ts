// What every REST endpoint of the fake broker shares: the request context, the
// route record, the common replies and the owner check that most account
// endpoints start with. The route tables import this; it imports none of them.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Form } from './forms';
import { replyJsonText } from './http';
import type { TradingAccount, User } from './records';
import type { BrokerState } from './state';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** The request's path as sent (not normalised). */
  path: string;
  query: URLSearchParams;
  form: Form;
  state: BrokerState;
  /** The broker's own origin as the client reached it, for links in replies. */
  origin: string;
  log: (line: string) => void;
}

export type Handler = (ctx: RouteContext) => void | Promise<void>;

export interface Route {
  method: 'GET' | 'POST';
  handler: Handler;
}

export const LOGIN_REFUSAL = 'Invalid Username or Password';
export const INVALID_TOKEN = 'Invalid token';
export const SPECTATOR_REFUSAL = 'You are in Spectator Mode';
export const DEMO_REFUSAL = 'This Feature is not available in demo account,Please login to LIVE Account!';

/** A form value, or the query value of the same name. */
export function param(ctx: RouteContext, name: string): string | undefined {
  return ctx.form.text(name) ?? ctx.query.get(name) ?? undefined;
}

export function fail(ctx: RouteContext, message: string, extra: Record<string, unknown> = {}): void {
  replyJsonText(ctx.res, 200, { status: 'fail', message, ...extra });
}

export function ok(ctx: RouteContext, message: string, extra: Record<string, unknown> = {}): void {
  replyJsonText(ctx.res, 200, { status: 'success', message, ...extra });
}

export function money(value: number): string {
  return value.toFixed(2);
}

/** A strict decimal amount: digits with at most one point; nothing else. */
export function parseAmount(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(text)) return null;
  return Number(text);
}

export function parseJsonObject(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The user and trading account that a request's token names. */
export interface Owner {
  user: User;
  account: TradingAccount;
}

/** The account guard of profile, document and fund actions. */
export function restriction(user: User, account: TradingAccount): string | null {
  if (user.mode === 'investor') return SPECTATOR_REFUSAL;
  if (account.book === 'd') return DEMO_REFUSAL;
  return null;
}

export interface OwnerOptions {
  /** Where the token comes from; the form or query "token" unless told. */
  token?: (ctx: RouteContext) => string | undefined;
  /**
   * Who is turned away besides an unknown token: "live" refuses spectator logins and
   * demo accounts, "trader" only spectator logins; "any" (the default) nobody.
   */
  guard?: 'any' | 'trader' | 'live';
  /** How a refusal is answered; a JSON-text fail unless told. */
  refuse?: (ctx: RouteContext, message: string) => void;
}

/**
 * Wraps an account endpoint: finds the owner of the token, refuses an unknown
 * token with "Invalid token" and, as the guard asks, spectator logins and demo
 * accounts, then hands the owner to the handler.
 */
export function withOwner(handler: (ctx: RouteContext, owner: Owner) => void | Promise<void>, opts: OwnerOptions = {}): Handler {
  const tokenOf = opts.token ?? ((ctx: RouteContext) => param(ctx, 'token'));
  const refuse = opts.refuse ?? ((ctx: RouteContext, message: string) => fail(ctx, message));
  const guard = opts.guard ?? 'any';
  return (ctx) => {
    const found = ctx.state.byToken(tokenOf(ctx));
    if (!found) return refuse(ctx, INVALID_TOKEN);
    if (guard === 'live') {
      const refused = restriction(found.user, found.account);
      if (refused) return refuse(ctx, refused);
    } else if (guard === 'trader' && found.user.mode === 'investor') {
      return refuse(ctx, SPECTATOR_REFUSAL);
    }
    return handler(ctx, found);
  };
}

/** The token of the query alone (endpoints whose form carries no token). */
export function queryToken(ctx: RouteContext): string | undefined {
  return ctx.query.get('token') ?? undefined;
}
