// The login service: the login request, the three start-up downloads and the session reset
// at logout. A class without fields, created where it is used.

import { ApiService, isApiError } from '../core/api_client/api_service';
import * as v from 'valibot';
import { decodeJsonBody } from '../core/api_client/body_decoding';
import { JsonObject, jsonRecord } from '../core/api_client/request';
import { FALLBACK_FAILURE_TEXT } from '../core/api_client/reply_styles';
import { resetAccountState } from '../core/constants/account_store';
import { vars } from '../core/constants/variables';
import { appConfig } from '../core/constants/app_config';
import { isJsonMap, jsonValueText, type JsonMap } from '../core/constants/types';
import { applyServerLanguageTable } from '../core/constants/translation';
import { sessionStore } from '../core/utilities/session_store';
import type { AppContext, SharedModel } from '../core/utilities/app_context';
import { getSubgroups, signUpCall, type SignUpArgs, type SignUpResult, type SubgroupRecord } from './signup_calls';
import { switchClear, type SwitchReloads } from './account_switch_reset';
import { errorText } from '../platform/error_text';

/**
 * A successful login check, in this order: status (as received), token, mode, the re-login
 * password value, verify ("1" for a verified e-mail), session id and access token.
 */
export type LoginAnswer = readonly [
  status: unknown,
  token: string,
  mode: string,
  password: string,
  verify: unknown,
  sessionId: string,
  jwt: string,
];

/** What the start-up calls and the login need of the caller's context. */
export type ServiceContext = Pick<AppContext, 'provider'>;

/** Thrown by the start-up loaders for a reply they cannot read (not an HTTP-client error). */
export class ReplyShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyShapeError';
  }
}

/** The stored keys the logout removes, in the order they are removed. */
export const LOGOUT_REMOVED_KEYS: readonly string[] = [
  'lang',
  'token',
  'spreadSymbols',
  'user',
  'pass',
  'currentIndex',
  'searchdata',
  'tokenx',
  'storeSymbol',
  'storea',
  'storeo',
  'storelow',
  'storehigh',
  'storeQuoteSnapshot',
];

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackUrl(text: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(text).hostname);
  } catch {
    return false;
  }
}

/**
 * The chart data address from the server's "chartingURL" ("https://" added when it has no
 * scheme), or null when it is not one the chart page may load from: only an `https:`
 * address, without credentials in it. Plain `http:` passes only for a loopback host in a
 * local build (one whose trading server is itself on loopback, as the fake broker is).
 */
export function chartingUrlFrom(raw: string, localBuild = isLoopbackUrl(appConfig.tradingServerBaseUrl)): string | null {
  const text = raw.trim();
  if (text === '') return null;
  const address = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : 'https://' + text;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
  if (url.protocol === 'https:') return address;
  if (url.protocol === 'http:' && localBuild && LOOPBACK_HOSTS.has(url.hostname)) return address;
  return null;
}

function optionalText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function decodedObject(reply: { body: string; labelledJson: boolean }, what: string): JsonMap {
  const decoded = decodeJsonBody(reply, 'either');
  if (!decoded.ok) throw new ReplyShapeError(`${what}: ${decoded.reason} body`);
  if (!isJsonMap(decoded.value)) throw new ReplyShapeError(`${what}: reply is not an object`);
  return decoded.value;
}

/** The login answer: token, mode and the re-login password as texts; the rest as sent. */
export const LoginReply = jsonRecord({
  status: v.optional(v.unknown()),
  token: v.string(),
  mode: v.string(),
  password: v.string(),
  verify: v.optional(v.unknown()),
  session_id: v.optional(v.unknown()),
  jwt: v.optional(v.unknown()),
});

/** A successful group list: "data" is a list of group records. */
const GroupList = v.array(JsonObject);

export class ZelvoraLoginService {
  /** Opens an account: the server's refusal text, or the acceptance with its token. Never rejects. */
  signUpCall(...args: SignUpArgs<ServiceContext>): Promise<SignUpResult> {
    return signUpCall(...args);
  }

  /** The leverage sub-groups of an account group; an empty list on any failure. */
  getSubgroups(groupId: string, context: ServiceContext): Promise<SubgroupRecord[]> {
    return getSubgroups(groupId, context);
  }

  /** Sets the chart data address from "/outline/charting.php". Errors reach the caller. */
  async getBaseUrls(context: ServiceContext): Promise<void> {
    const reply = await ApiService.get('/outline/charting.php', { context });
    const value = decodedObject(reply, 'charting address');
    if (jsonValueText(value.status) !== 'success') return;
    const raw = jsonValueText(value.chartingURL);
    const url = chartingUrlFrom(raw);
    if (url !== null) vars.chartingUrl = url;
    else if (raw.trim() !== '') console.warn('chart data address refused: not an https address');
  }

  /** Fills the sign-up group list and its default choice. Errors reach the caller. */
  async userGroupList(context: ServiceContext): Promise<void> {
    const reply = await ApiService.get('/user/userGroupList.php', { context });
    const value = decodedObject(reply, 'group list');
    if (jsonValueText(value.status) !== 'success') return;
    const parsed = v.safeParse(GroupList, value.data);
    if (!parsed.success) throw new ReplyShapeError('group list: "data" is not a list of groups');
    const groups: JsonMap[] = parsed.output;
    vars.userGroups = groups;
    vars.userGroupItems = groups.map((g) => jsonValueText(g.group_name));
    const first = groups[0];
    if (first) {
      vars.selectedGroupName = jsonValueText(first.group_name);
      vars.selectedGroupUid = jsonValueText(first.uid);
    }
  }

  /** Replaces the translation table with the server's. Errors reach the caller. */
  async getLanguage(context: ServiceContext): Promise<void> {
    const reply = await ApiService.get('/api/lang_mobile.json', { context });
    const value = decodedObject(reply, 'language table');
    if (jsonValueText(value.status) !== 'success') return;
    if (!applyServerLanguageTable(value)) throw new ReplyShapeError('language table: unusable reply');
  }

  /**
   * Checks a login. A text body is the server's refusal and is the result as it is; a body
   * labelled JSON holding an object is the answer. Anything else gives "Something Went Wrong".
   */
  async loginCall(email: string, password: string, context: ServiceContext): Promise<LoginAnswer | string> {
    try {
      const reply = await ApiService.postForm(
        '/login/check.php',
        [
          ['email', email],
          ['password', password],
        ],
        { context },
      );
      if (!reply.labelledJson) return reply.body;
      const decoded = decodeJsonBody(reply, 'labelled');
      if (!decoded.ok || !isJsonMap(decoded.value)) throw new ReplyShapeError('login: reply is not an object');
      const parsed = v.safeParse(LoginReply, decoded.value);
      if (!parsed.success) throw new ReplyShapeError('login: token, mode or password is not text');
      const a = parsed.output;
      return [a.status, a.token, a.mode, a.password, a.verify, optionalText(a.session_id), optionalText(a.jwt)];
    } catch (e) {
      if (isApiError(e)) console.debug(`Error ${e.code}: ${e.message}`);
      else console.debug('Error ' + errorText(e));
      return FALLBACK_FAILURE_TEXT;
    }
  }

  /**
   * After an account switch has stored the new tokens: empties every per-account list,
   * replaces the live connection, reloads the new account's data in order and puts the
   * chart back on gold. `context` is the dashboard's.
   */
  switchClear(context: AppContext, reloads?: SwitchReloads): Promise<void> {
    return switchClear(context, reloads);
  }

  /**
   * Ends the session's in-memory state and removes its stored keys (the remembered login,
   * "mode", the favourites and the theme flag stay). Replies still in flight for the old
   * session are dropped, and the caller's access token is emptied so the next login does
   * not send it.
   */
  async clear(context?: { provider: Pick<SharedModel, 'accessToken'> }): Promise<void> {
    // One step: the account's whole record goes (token, lists, figures, selections, loads)
    // and every reply still in flight for it is dropped. The access token lives there too.
    resetAccountState({ token: null });
    if (context) context.provider.accessToken = '';
    vars.chartSymbol = 'C:XAUUSD';

    for (const key of LOGOUT_REMOVED_KEYS) {
      try {
        await sessionStore.delete(key);
      } catch (e) {
        // One store failing must not keep the other keys in place.
        console.warn(`logout: "${key}" not removed:`, errorText(e));
      }
    }
  }
}
