// A tick store for ticket tests: per-symbol values that tests set directly.
import { ValueNotifier } from '../../../platform/notifier';
import type { JsonMap, TickMap } from '../../../core/constants/types';
import type { TicketTicks } from '../order_ticket_state';

/**
 * Holds one notifier per symbol, made on demand, which both the code under test and the test reach
 * by symbol.
 */
export class FakeTicks implements TicketTicks {
  private ticks = new Map<string, ValueNotifier<Readonly<TickMap>>>();
  readonly equityNotifier = new ValueNotifier<Readonly<JsonMap>>({});

  getTicker(symbol: string): ValueNotifier<Readonly<TickMap>> {
    // The notifier is stored on first request, so a listener attached before any `set` receives
    // later values from the same object.
    let n = this.ticks.get(symbol);
    if (!n) this.ticks.set(symbol, (n = new ValueNotifier<Readonly<TickMap>>({})));
    return n;
  }

  /**
   * Creates no notifier: an unknown symbol and one still holding its initial empty object both
   * give null.
   */
  getTick(symbol: string): Readonly<TickMap> | null {
    const v = this.ticks.get(symbol)?.value;
    return v && Object.keys(v).length ? v : null;
  }

  set(symbol: string, bid: number, ask: number): void {
    // The bid goes under `a` and the ask under `o`: `set('X', 1.1, 1.2)` stores `{ a: 1.1, o: 1.2
    // }`.
    this.getTicker(symbol).value = { a: bid, o: ask };
  }
}
