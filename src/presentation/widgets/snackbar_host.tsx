// The app-wide notice queue and the view that shows its notices at the bottom of the screen.
// One notice is shown at a time, each for its own duration; a notice requested while another
// is shown waits until the earlier one has been dismissed. Notices belong to the app, not to
// the screen or service call that requested them, so they outlive both.

import { useContext, useEffect, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import Box from '@mui/material/Box';
import { ChangeNotifier } from '../../platform/notifier';
import { useNotifier } from '../../platform/use_notifier';
import type { NoticeHost, PostedNotice, SnackbarRequest } from '../../core/utilities/app_context';
import { drawPostedNotice } from './listen_snackbar';
import { NoticeHostContext } from '../controller/use_app_context';

/** One-shot timers; tests may hand in their own. */
export interface NoticeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: NoticeTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Used when a request carries no usable duration. */
export const DEFAULT_NOTICE_MS = 4000;

export interface ShownNotice {
  /** Distinct for every request, so that two equal notices are still two notices. */
  readonly id: number;
  readonly content: ReactNode;
  readonly durationMs: number;
}

export class NoticeQueue extends ChangeNotifier implements NoticeHost {
  private _current: ShownNotice | null = null;
  private readonly _pending: ShownNotice[] = [];
  private _timer: unknown = null;
  private _nextId = 1;

  constructor(private readonly timers: NoticeTimers = browserTimers) {
    super();
  }

  /** The notice on screen now, or null. */
  get current(): ShownNotice | null {
    return this._current;
  }

  /** How many notices wait behind the current one. */
  get pendingCount(): number {
    return this._pending.length;
  }

  showSnackbar(request: SnackbarRequest): void {
    if (!request || typeof request !== 'object') {
      console.warn('notice dropped: not a notice request');
      return;
    }
    let durationMs = request.durationMs;
    if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs < 0) {
      console.warn('notice without a usable duration; shown for the default time');
      durationMs = DEFAULT_NOTICE_MS;
    }
    this._pending.push({ id: this._nextId++, content: request.content, durationMs });
    if (!this._current) this.showNext();
  }

  post(notice: PostedNotice): void {
    this.showSnackbar(drawPostedNotice(notice));
  }

  /** Hides the current notice now; the next one in the queue follows. */
  dismissCurrent(): void {
    if (!this._current) return;
    this.cancelTimer();
    this._current = null;
    if (!this.showNext()) this.notifyListeners();
  }

  /** Hides the current notice and forgets the waiting ones. */
  clear(): void {
    this.cancelTimer();
    this._pending.length = 0;
    if (this._current) {
      this._current = null;
      this.notifyListeners();
    }
  }

  private showNext(): boolean {
    const next = this._pending.shift();
    if (!next) return false;
    this._current = next;
    this._timer = this.timers.setTimeout(() => {
      this._timer = null;
      if (this._current?.id === next.id) this.dismissCurrent();
    }, next.durationMs);
    this.notifyListeners();
    return true;
  }

  private cancelTimer(): void {
    if (this._timer !== null) this.timers.clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The app's notice host: a queue that shows one notice at a time, each for its duration. */
export function createNoticeHost(timers?: NoticeTimers): NoticeQueue {
  return new NoticeQueue(timers);
}

const idleQueue = new NoticeQueue();

/**
 * Shows the current notice of a queue made by `createNoticeHost()`; mounted once by the
 * root view. Without a `host` it shows the queue provided through NoticeHostContext.
 */
export function SnackbarHost({ host }: { host?: NoticeHost }) {
  const provided = useContext(NoticeHostContext);
  const candidate = host ?? provided;
  const queue = candidate instanceof NoticeQueue ? candidate : idleQueue;
  useEffect(() => {
    if (candidate && !(candidate instanceof NoticeQueue)) {
      console.warn('SnackbarHost needs a notice host made by createNoticeHost(); notices are not shown');
    }
  }, [candidate]);
  useNotifier(queue);
  const notice = queue.current;
  if (!notice) return null;
  return (
    <Snackbar key={notice.id} open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <Box data-testid="notice" sx={{ width: '100%', background: 'transparent', boxShadow: 'none' }}>
        {notice.content}
      </Box>
    </Snackbar>
  );
}
