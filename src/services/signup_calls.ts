// The two sign-up calls of the login service: opening an account and loading the
// leverage sub-groups of an account group.

import type { AppContext } from '../core/utilities/app_context';
import { ApiService, toApiError, type FormFields } from '../core/api_client/api_service';
import * as v from 'valibot';
import { decodeJsonBody } from '../core/api_client/body_decoding';
import { getJson } from '../core/api_client/request';
import { FALLBACK_FAILURE_TEXT } from '../core/api_client/reply_styles';
import { isJsonMap, type JsonMap } from '../core/constants/types';

export const SIGN_UP_PATH = '/register/save.php';
export const SUBGROUPS_PATH = '/register/getSubgroups.php';

/** The sign-up answer: the server's refusal text, or the acceptance with the answer's "token". */
export type SignUpResult = { accepted: false; refusal: string } | { accepted: true; token: unknown };

/** A sub-group record: "subgroup_value" (sent back unchanged), "label", "is_default". */
export type SubgroupRecord = JsonMap;

type CallContext = Pick<AppContext, 'provider'>;

function log(what: string, text: string): void {
  console.warn(what + ': ' + text);
}

/** The form text of a sub-group value: texts as they are, anything else as JSON. */
export function subgroupFieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** What the customer typed and chose, as it goes to the server. */
export interface SignUpForm {
  name: string;
  email: string;
  number: string;
  password: string;
  referral: string;
  groupId: string;
  countryCode: string;
  /** Left out of the form when no sub-group is chosen. */
  subgroupValue?: unknown;
}

/**
 * The arguments of the sign-up calls, in their order: everything typed and chosen, the
 * caller's context, and the chosen sub-group's value (none when no sub-group is chosen).
 */
export type SignUpArgs<C> = [
  name: string,
  email: string,
  number: string,
  password: string,
  referral: string,
  groupId: string,
  countryCode: string,
  context: C,
  subgroupValue?: unknown,
];

/** The multipart fields of the sign-up, in the order the server reads them. */
export function signUpFields({ name, email, number, password, referral, groupId, countryCode, subgroupValue }: SignUpForm): FormFields {
  const fields: [string, string][] = [
    ['name', name],
    ['number', number],
    ['email', email],
    ['password', password],
    ['referral', referral],
    ['remember', 'on'],
    ['group_id', groupId],
    ['countrycode', countryCode],
  ];
  if (subgroupValue !== null && subgroupValue !== undefined) fields.push(['subgroup_value', subgroupFieldText(subgroupValue)]);
  return fields;
}

/**
 * Opens an account. A reply body the server sent as text is its refusal (shown whole);
 * a body labelled JSON is the acceptance, of which only "token" is used. Every failure of
 * the call gives the refusal "Something Went Wrong". Never rejects.
 */
export async function signUpCall(
  ...[name, email, number, password, referral, groupId, countryCode, context, subgroupValue]: SignUpArgs<CallContext>
): Promise<SignUpResult> {
  try {
    const reply = await ApiService.postForm(
      SIGN_UP_PATH,
      signUpFields({ name, email, number, password, referral, groupId, countryCode, subgroupValue }),
      { context },
    );
    if (!reply.labelledJson) return { accepted: false, refusal: reply.body };
    const decoded = decodeJsonBody(reply, 'labelled');
    if (!decoded.ok || !isJsonMap(decoded.value)) {
      log('signUp', 'acceptance not readable (' + (decoded.ok ? 'not an object' : decoded.reason) + ')');
      return { accepted: false, refusal: FALLBACK_FAILURE_TEXT };
    }
    return { accepted: true, token: decoded.value.token };
  } catch (e) {
    const err = toApiError(e);
    log('signUp', err.code + ' ' + err.message);
    return { accepted: false, refusal: FALLBACK_FAILURE_TEXT };
  }
}

/** The sub-groups of a group; an empty list on any failure. Never rejects. */
export async function getSubgroups(groupId: string, context: CallContext): Promise<SubgroupRecord[]> {
  const got = await getJson(SUBGROUPS_PATH, {
    what: 'getSubgroups',
    context,
    guard: null,
    query: [['group_id', groupId]],
    schema: v.array(v.unknown()),
  });
  if (!got.ok) return [];
  // Entries that are not records cannot be shown or chosen.
  return got.value.filter((r): r is SubgroupRecord => isJsonMap(r));
}
