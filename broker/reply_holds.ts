// Replies held back until a test releases them: a request that matches a hold (its path,
// optionally its method and an account token it names) waits before it is answered, then
// gets the broker's ordinary answer from the state at the time of the release. Tests use
// it for replies that arrive after a logout or an account switch.

import type { LoggedRequest } from './records';

export interface HoldRule {
  /** The path, or a prefix ending in "*". */
  path: string;
  method?: string;
  /** Only requests that name this token (a query value, a form value or in the Authorization header). */
  token?: string;
}

interface Hold extends HoldRule {
  id: number;
  /** Requests waiting now. */
  waiting: Array<() => void>;
  /** Requests released so far. */
  released: number;
}

export interface HoldSummary extends HoldRule {
  id: number;
  waiting: number;
  released: number;
}

function namesToken(req: Pick<LoggedRequest, 'query' | 'form' | 'headers'>, token: string): boolean {
  if (req.query.some(([, v]) => v === token)) return true;
  if (req.form?.some((f) => 'value' in f && f.value === token)) return true;
  return (req.headers.authorization ?? '').includes(token);
}

export class ReplyHolds {
  private holds: Hold[] = [];
  private nextId = 1;

  add(rule: HoldRule): HoldSummary {
    const hold: Hold = { ...rule, id: this.nextId++, waiting: [], released: 0 };
    this.holds.push(hold);
    return this.summaryOf(hold);
  }

  /** Resolves at once unless the request matches a hold; then once that hold is released. */
  wait(req: Pick<LoggedRequest, 'path' | 'method' | 'query' | 'form' | 'headers'>): Promise<void> {
    const hold = this.holds.find(
      (h) =>
        (h.path.endsWith('*') ? req.path.startsWith(h.path.slice(0, -1)) : h.path === req.path) &&
        (!h.method || h.method.toUpperCase() === req.method.toUpperCase()) &&
        (!h.token || namesToken(req, h.token)),
    );
    if (!hold) return Promise.resolve();
    return new Promise((resolve) => hold.waiting.push(resolve));
  }

  /**
   * Lets the waiting requests of the holds on `path` (every hold without one) go on and
   * removes those holds, so later requests pass. The number of requests let go.
   */
  release(path?: string): number {
    const chosen = this.holds.filter((h) => path === undefined || h.path === path);
    this.holds = this.holds.filter((h) => !chosen.includes(h));
    let count = 0;
    for (const hold of chosen) {
      for (const go of hold.waiting.splice(0)) {
        hold.released++;
        count++;
        go();
      }
    }
    return count;
  }

  list(): HoldSummary[] {
    return this.holds.map((h) => this.summaryOf(h));
  }

  private summaryOf(h: Hold): HoldSummary {
    return { id: h.id, path: h.path, method: h.method, token: h.token, waiting: h.waiting.length, released: h.released };
  }
}
