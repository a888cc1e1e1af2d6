// The trade and funding history loader: one page of "/book/history.php" into `historyRows`
// and `historyInfo`. A reply whose "info" page is 1 replaces what is held, a later page is
// appended.
//
// Every request is tagged with the account, the period and (for a custom period) the dates
// it asked for. A first-page request names the list that is now wanted; a reply whose tag
// no longer matches that list is dropped, so a slow page of an earlier period or account
// never replaces or extends the current one. The scroll paging flag (`historyLoading`) is
// cleared once no history request is in flight any more, whatever the outcome, so paging
// never stays stuck after a failed page and a second scroll never overtakes a pending one.
// A page the user asked for (a period, a date range, the next page) that could not be read
// says so in the dashboard's banner; the loads the app makes by itself stay silent.

import { MALFORMED_REPLY } from '../core/constants/notice_texts';
import type { AppContext } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { isJsonMap, jsonValueText, type HistoryRow } from '../core/constants/types';
import { ApiService, toApiError } from '../core/api_client/api_service';
import { decodeJsonBody } from '../core/api_client/body_decoding';
import { Envelope, getJson, type RequestFailure } from '../core/api_client/request';
import { sessionGuard } from '../core/api_client/session_guard';
import { asEnvelope } from '../core/api_client/reply_styles';
import { saveFile, safeFileName } from '../platform/file_saver';
import { raiseNoticeBanner } from '../core/utilities/notice_banner';
import { realTimers, type TimerSource } from '../core/utilities/timer_source';

type Ctx = Pick<AppContext, 'provider'>;

function log(text: string): void {
  console.warn('getHistory: ' + text);
}

/** The rows of a reply as a new list, in order (a copy: the reply's own list is not kept). */
export function filterHistory(message: { data: unknown }): HistoryRow[] {
  return Array.isArray(message.data) ? message.data.filter(isJsonMap).map((row) => ({ ...row })) : [];
}

/** What a request asked for; the server ignores the dates of every period but "custom". */
export function historyTag(token: string | null, filter: string, from: string, to: string): string {
  return JSON.stringify(filter === 'custom' ? [token, filter, from, to] : [token, filter]);
}

/** The list currently wanted: the tag of the latest first-page request (null before any). */
let wantedTag: string | null = null;
let wantedToken: string | null = null;
let inFlight = 0;

/** Tests: forget the wanted list and the requests in flight. */
export function resetHistoryTagsForTest(): void {
  wantedTag = null;
  wantedToken = null;
  inFlight = 0;
}

/** The file name of a "Content-Disposition" header, or "" when it names none. */
export function dispositionFileName(disposition: string): string {
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition);
  if (star) {
    try {
      return decodeURIComponent((star[1] ?? '').trim());
    } catch {
      return '';
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(disposition);
  return plain ? (plain[1] ?? plain[2] ?? '').trim() : '';
}

export const EXPORT_FALLBACK_NAME = 'history.xls';

/** The start of the banner's text when a page the user asked for could not be loaded. */
export const HISTORY_NOT_LOADED_PREFIX = 'History not loaded: ';

const ACCOUNT_CHANGED = 'Account changed';
const PERIOD_CHANGED = 'Period changed';
const NO_FIRST_PAGE = 'No first page';
/** Results of replies dropped on purpose: nothing went wrong that the user should hear of. */
const DROPPED: ReadonlySet<string> = new Set([ACCOUNT_CHANGED, PERIOD_CHANGED, NO_FIRST_PAGE]);

/** The request helper's failures where no answer arrived; their text is the client's own. */
const transportReasons: ReadonlySet<RequestFailure> = new Set<RequestFailure>(['offline', 'timeout', 'connection', 'status', 'cancelled', 'unknown']);

/** Whether a history load's result is a failure to try again (not a success, not a reply dropped on purpose). */
export function historyLoadFailed(result: string | null): boolean {
  return result !== null && !DROPPED.has(result);
}

export class ZelvoraHistoryService {
  constructor(private readonly timers: TimerSource = realTimers) {}

  /**
   * Loads a page the user asked for, as `getHistory` does; when it could not be read (no
   * answer, an HTTP error, a malformed reply) the dashboard's banner says so for a second.
   */
  async requestedPage(filter: string, from: string, to: string, page: number, context: Ctx): Promise<string | null> {
    const result = await this.getHistory(filter, from, to, page, context);
    if (result !== null && !DROPPED.has(result)) void raiseNoticeBanner(context.provider, 'fail', HISTORY_NOT_LOADED_PREFIX + result, this.timers);
    return result;
  }

  /**
   * Fetches the spreadsheet of a period through the shared client and saves it as a
   * download. The session token travels only in this request, never in an address handed
   * to another application. True once the download has started; false on any failure (a
   * transport error, a refusal in JSON, an empty file, a blocked download).
   */
  async downloadHistory(filter: string, from: string, to: string, context: Ctx): Promise<boolean> {
    const guard = sessionGuard();
    try {
      const file = await ApiService.getFile('/book/excelexport.php', {
        context,
        query: [
          ['token', guard.token ?? ''],
          ['filter', filter],
          ['from', from],
          ['to', to],
        ],
      });
      if (!guard.isCurrent()) {
        log('export dropped, the account changed');
        return false;
      }
      if (file.bytes.byteLength === 0) {
        log('export is empty');
        return false;
      }
      if (/json|text\/html/i.test(file.contentType)) {
        // The server refuses in JSON ({"status":"fail","message":...}); a file is never JSON.
        const text = new TextDecoder().decode(file.bytes);
        const decoded = decodeJsonBody({ body: text, labelledJson: /json/i.test(file.contentType) }, 'either');
        if (decoded.ok && asEnvelope(decoded.value)) {
          log('export refused by the server');
          return false;
        }
      }
      const name = safeFileName(dispositionFileName(file.disposition), EXPORT_FALLBACK_NAME);
      const type = (file.contentType.split(';')[0] ?? '').trim() || 'application/octet-stream';
      return await saveFile(new Blob([file.bytes], { type }), name);
    } catch (e) {
      const err = toApiError(e);
      log('export ' + err.code + ' ' + err.message);
      return false;
    }
  }

  /**
   * Loads one history page. Resolves with null, or with a short error text when nothing
   * could be stored (transport error, malformed reply, a later page while no first page is
   * held, a reply for an account or a period that is no longer current).
   */
  async getHistory(filter: string, from: string, to: string, page: number, context: Ctx): Promise<string | null> {
    const guard = sessionGuard();
    const tag = historyTag(guard.token, filter, from, to);
    // A first page names the list wanted from now on; so does any page while nothing of
    // this account was asked for yet (the warm-up may start at a later page).
    if (page === 1 || wantedTag === null || wantedToken !== guard.token) {
      wantedTag = tag;
      wantedToken = guard.token;
    }
    const stale = () => !guard.isCurrent() || tag !== wantedTag;
    inFlight++;
    try {
      let periodChanged = false;
      const got = await getJson('/book/history.php', {
        what: 'getHistory',
        context,
        // The period is checked before the body is read: a reply for another period is not decoded.
        guard: {
          token: guard.token,
          isCurrent: () => {
            if (!guard.isCurrent()) return false;
            periodChanged = tag !== wantedTag;
            return !periodChanged;
          },
        },
        query: [
          ['page', String(page)],
          ['token', guard.token ?? ''],
          ['type', ''],
          ['filter', filter],
          ['from', from],
          ['to', to],
        ],
        schema: Envelope,
      });
      if (!got.ok) {
        if (got.reason !== 'stale') return transportReasons.has(got.reason) ? got.message : MALFORMED_REPLY;
        if (!periodChanged) return ACCOUNT_CHANGED;
        log('it was for a period no longer asked for');
        return PERIOD_CHANGED;
      }
      const env = got.value;
      const provider = context.provider;
      if (env.status === 'fail') {
        provider.updateHistoryInfo(null);
        // A "fail" reply's data is the rows only when it is a list; otherwise there are none.
        provider.updateHistory(filterHistory({ data: env.data }));
      } else {
        if (!Array.isArray(env.data)) {
          log('reply has no list of rows');
          return MALFORMED_REPLY;
        }
        const rows = await Promise.resolve(filterHistory({ data: env.data }));
        if (stale()) return guard.isCurrent() ? PERIOD_CHANGED : ACCOUNT_CHANGED;
        const info = isJsonMap(env.info) ? env.info : null;
        if (jsonValueText(info?.page) === '1') {
          provider.updateHistory(rows);
          provider.updateHistoryInfo(info);
        } else {
          if (vars.historyRows === null) {
            log('a later page arrived while no first page is held');
            return NO_FIRST_PAGE;
          }
          provider.updateHistory([...vars.historyRows, ...rows]);
        }
      }
      return null;
    } finally {
      inFlight--;
      if (inFlight === 0) context.provider.updateHistoryLoading();
    }
  }
}
