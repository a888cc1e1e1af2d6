// The copy-trading, MAM and PAMM lists of the account: the provider tables with the user's
// manager record, and the following and follower lists. Each load keeps a state and is
// retried after a failure; none rejects.

import type { SharedModel } from '../core/utilities/app_context';
import { isJsonMap, type JsonMap } from '../core/constants/types';
import { runAccountLoad } from '../core/api_client/account_loads';
import { decodeNestedJson } from '../core/api_client/decode_nested_json';
import { sessionGuard } from '../core/api_client/session_guard';
import { asEnvelope } from '../core/api_client/reply_styles';
import { loadValue, log, type Ctx } from './service_request';

/** The copy-trading provider table and the user's manager record; "empty" means no providers. */
export function gettopList(context: Ctx): Promise<boolean> {
  return copyList(context, '/user/top.php', 'allCopyTrading', (p, v) => p.updatetopTableList(v), (p, v) => p.updatetopUser(v), (p) => {
    p.updatetopTableList([]);
    p.updatetopUser([{ manager: '0' }]);
  });
}

export function getmamList(context: Ctx): Promise<boolean> {
  return copyList(context, '/user/mam.php', 'mamList', (p, v) => p.updatemamList(v), (p, v) => p.updatemamUser(v));
}

export function getpammList(context: Ctx): Promise<boolean> {
  return copyList(context, '/user/pammList.php', 'pamList', (p, v) => p.updatepammList(v), (p, v) => p.updatepammUser(v));
}

export function copyFollowingList(context: Ctx): Promise<boolean> {
  return copyList(context, '/user/copyFollowingList.php', 'copyFollowersList', (p, v) => p.updateCopyFollowingList(v));
}

export function userCopyFollowersList(context: Ctx): Promise<boolean> {
  return copyList(context, '/user/userCopyFollowers.php', 'copyTradingList', (p, v) => p.updateUserCopyFollwersList(v));
}

export function mamFollowingList(context: Ctx): Promise<boolean> {
  return copyList(context, '/user/mamFollowingList.php', 'mamList', (p, v) => p.updatemamFollowingList(v));
}

export function userMamFollowersList(context: Ctx): Promise<boolean> {
  return copyList(context, '/user/userMamFollowers.php', 'mamList', (p, v) => p.updateUsermamFollwersList(v));
}

export function pammFollowingList(context: Ctx): Promise<boolean> {
  return copyList(context, '/user/pammFollowingList.php', 'pamList', (p, v) => p.updatepammFollowingList(v));
}

export function userPammFollowersList(context: Ctx): Promise<boolean> {
  return copyList(context, '/user/userPammFollowers.php', 'pamList', (p, v) => p.updateUserpammFollwersList(v));
}

/**
 * One member of the copy-trading family: GET path + token, the list under `listKey` of
 * "data" (nested JSON text), the "user" record when `storeUser` is given. A reply with
 * status "empty" empties the list (`onEmpty` for the provider table).
 */
async function copyList(
  context: Ctx,
  path: string,
  listKey: string,
  storeList: (p: SharedModel, v: JsonMap[]) => void,
  storeUser?: (p: SharedModel, v: unknown[]) => void,
  onEmpty?: (p: SharedModel) => void,
): Promise<boolean> {
  return runAccountLoad(path, async () => {
    const guard = sessionGuard();
    const env = asEnvelope(await loadValue(path, path, [['token', guard.token ?? '']], context, guard));
    if (!env) return !guard.isCurrent();
    const provider = context.provider;
    if (env.status === 'empty') {
      if (onEmpty) onEmpty(provider);
      else storeList(provider, []);
      return true;
    }
    const data = isJsonMap(env.data) ? env.data : null;
    const list = data ? decodeNestedJson(data[listKey], 'list') : null;
    if (!list) {
      log(path, 'reply has no "' + listKey + '" list');
      return false;
    }
    storeList(provider, list.filter(isJsonMap));
    if (!storeUser) return true;
    const user = decodeNestedJson(data!.user, 'list');
    if (!user) {
      log(path, 'reply has no "user" record');
      return false;
    }
    storeUser(provider, user);
    return true;
  });
}
