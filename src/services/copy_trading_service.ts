// Following and unfollowing copy-trading, MAM and PAMM providers, and changing the copy
// method of a followed provider. Only a "fail" answer is a refusal; any other answer
// counts as done and reloads what the change affects.

import { postAlertNotice, postFailedNotice, type AppContext } from '../core/utilities/app_context';
import { getJson, JsonObject } from '../core/api_client/request';
import { sessionGuard } from '../core/api_client/session_guard';
import { vars } from '../core/constants/variables';
import { ZelvoraDashboardService } from './dashboard_service';
import { ZelvoraHistoryService } from './history_service';
import { ZelvoraFundService } from './fund_service';

/** The drop-down's methods and the word each sends. */
export const COPY_METHODS = [
  { label: 'Balance Based', wire: 'balance' },
  { label: 'Equity Based', wire: 'equity' },
  { label: 'Multiplier Based', wire: 'multiplier' },
] as const;

export type CopyMethodLabel = (typeof COPY_METHODS)[number]['label'];

/** "balance" and "equity" for their labels; every other label sends "multiplier". */
export function methodWire(label: string): string {
  return COPY_METHODS.find((m) => m.label === label && m.wire !== 'multiplier')?.wire ?? 'multiplier';
}

interface FollowKind {
  file: string;
  sendsMethod: boolean;
  reload: (s: ZelvoraDashboardService, c: AppContext) => Array<Promise<unknown>>;
}

export function followKind(kind: string): FollowKind {
  switch (kind) {
    case 'cp':
      return { file: 'follow.php', sendsMethod: true, reload: (s, c) => [s.gettopList(c), s.copyFollowingList(c), s.userCopyFollowersList(c)] };
    case 'mam':
      return { file: 'mamfollow.php', sendsMethod: false, reload: (s, c) => [s.getmamList(c), s.mamFollowingList(c), s.userMamFollowersList(c)] };
    case 'pamm':
      return { file: 'pammFollow.php', sendsMethod: true, reload: (s, c) => [s.getpammList(c), s.pammFollowingList(c), s.userPammFollowersList(c)] };
    default:
      return { file: 'pammFollow.php', sendsMethod: false, reload: (s, c) => [s.getpammList(c), s.pammFollowingList(c), s.userPammFollowersList(c)] };
  }
}

/**
 * Sends a request and reads its answer: the decoded map, or null when there is none to act
 * on (another HTTP status, a transport error, a body that is not JSON, or an answer that
 * arrived after the account changed).
 */
async function answerOf(what: string, path: string, query: Array<[string, string]>, context: AppContext): Promise<Record<string, unknown> | null> {
  const guard = sessionGuard();
  const got = await getJson(path, { what, context, guard, query: [['token', guard.token ?? ''], ...query], schema: JsonObject });
  return got.ok ? got.value : null;
}

/** Follows ("follow") or unfollows ("unfollow") a provider of the given kind. */
export async function followPerson(context: AppContext, user: string, kind: string, action: string, method: string, value: string): Promise<void> {
  const k = followKind(kind);
  const query: Array<[string, string]> = [
    ['follow', user],
    ['type', action],
  ];
  if (k.sendsMethod) query.push(['method', method], ['value', value]);
  const answer = await answerOf('follow', '/user/' + k.file, query, context);
  if (!answer) return;
  if (answer.status === 'fail') {
    postFailedNotice(context, answer.message);
    return;
  }
  const dashboard = new ZelvoraDashboardService();
  void Promise.all([
    ...k.reload(dashboard, context),
    dashboard.detail(context),
    dashboard.getAccountList(context),
    new ZelvoraHistoryService().getHistory(vars.historyFilter, '', '', 1, context),
    new ZelvoraFundService().depositPayout('1', 'in', context),
    new ZelvoraFundService().depositPayout('1', 'out', context),
  ]);
  postAlertNotice(context, answer.message, 'success');
}

/** Changes how a followed provider's trades are copied. */
export async function updateMethods(context: AppContext, uid: string, method: string, value: string): Promise<void> {
  const answer = await answerOf('copy method', '/user/updateCopyTradingMethod.php', [
    ['uid', uid],
    ['method', method],
    ['value', value],
  ], context);
  if (!answer) return;
  if (answer.status === 'fail') {
    postFailedNotice(context, answer.message);
    return;
  }
  const dashboard = new ZelvoraDashboardService();
  void Promise.all([dashboard.userCopyFollowersList(context), dashboard.detail(context)]);
  postAlertNotice(context, answer.message, 'success');
}
