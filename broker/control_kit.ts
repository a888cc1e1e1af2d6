// What every test control under "/__test/" gets: the request, the broker's state,
// the live feed and the price stepper. Route files that bring their own controls
// name it from here; controls.ts owns the table and imports those controls.

import type { ServerResponse } from 'node:http';
import type { LiveFeed } from './feed';
import type { Quote } from './prices';
import type { BrokerState } from './state';

export interface ControlContext {
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  body: Buffer;
  state: BrokerState;
  feed: LiveFeed;
  /** Moves every price one step and pushes the moves. */
  step(): Quote[];
  publish(quotes: Quote[]): void;
}

/** One control: the context and the JSON body (an empty object when none came). */
export type Control = (ctx: ControlContext, body: Record<string, unknown>) => void;
