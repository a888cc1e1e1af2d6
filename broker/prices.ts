// Moving prices of the fake broker: a small random walk per symbol.

export interface SymbolInfo {
  /** Bare symbol, as ticks and subscriptions name it ("EURUSD"). */
  symbol: string;
  /** Full ticker with its class prefix ("C:EURUSD"). */
  ticker: string;
  /** Decimals of the price; the price multiplier is 10^digits. */
  digits: number;
  /** Starting bid of the seed. */
  base: number;
  /** Raw spread between bid and ask, in price steps. */
  spreadPoints: number;
  /** Standard deviation of one step, relative to the price. */
  volatility: number;
  /** Contract size of one lot. */
  contractSize: number;
}

export interface Quote {
  symbol: string;
  bid: number;
  ask: number;
  open: number;
  high: number;
  low: number;
  time: number;
}

export const SYMBOLS: readonly SymbolInfo[] = [
  { symbol: 'EURUSD', ticker: 'C:EURUSD', digits: 5, base: 1.085, spreadPoints: 12, volatility: 0.00006, contractSize: 100000 },
  { symbol: 'GBPUSD', ticker: 'C:GBPUSD', digits: 5, base: 1.27, spreadPoints: 15, volatility: 0.00007, contractSize: 100000 },
  { symbol: 'USDJPY', ticker: 'C:USDJPY', digits: 3, base: 151.5, spreadPoints: 14, volatility: 0.00006, contractSize: 100000 },
  { symbol: 'AUDUSD', ticker: 'C:AUDUSD', digits: 5, base: 0.66, spreadPoints: 14, volatility: 0.00007, contractSize: 100000 },
  { symbol: 'USDCAD', ticker: 'C:USDCAD', digits: 5, base: 1.36, spreadPoints: 18, volatility: 0.00006, contractSize: 100000 },
  { symbol: 'USDCHF', ticker: 'C:USDCHF', digits: 5, base: 0.9, spreadPoints: 16, volatility: 0.00006, contractSize: 100000 },
  { symbol: 'XAUUSD', ticker: 'C:XAUUSD', digits: 2, base: 2350, spreadPoints: 30, volatility: 0.0001, contractSize: 100 },
  { symbol: 'BTCUSD', ticker: 'X:BTCUSD', digits: 2, base: 65000, spreadPoints: 2500, volatility: 0.0003, contractSize: 1 },
  { symbol: 'GER40', ticker: 'C:GER40', digits: 1, base: 18000, spreadPoints: 15, volatility: 0.00012, contractSize: 1 },
  { symbol: 'AAPL', ticker: 'US:AAPL', digits: 2, base: 190, spreadPoints: 4, volatility: 0.00015, contractSize: 1 },
  { symbol: 'TSLA', ticker: 'US:TSLA', digits: 2, base: 180, spreadPoints: 6, volatility: 0.00025, contractSize: 1 },
  { symbol: 'MSFT', ticker: 'US:MSFT', digits: 2, base: 420, spreadPoints: 5, volatility: 0.00015, contractSize: 1 },
  { symbol: 'AMZN', ticker: 'US:AMZN', digits: 2, base: 180, spreadPoints: 5, volatility: 0.00018, contractSize: 1 },
];

/** A small seeded generator (mulberry32) so that a seed gives the same walk. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function roundTo(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

export class PriceBook {
  private quotes = new Map<string, Quote>();
  /** While set, the timed walk leaves the prices alone (explicit steps and sets still move them). */
  walkHeld = false;
  private rand: () => number;

  constructor(
    private readonly infos: readonly SymbolInfo[],
    private readonly seed: number,
    private readonly now: () => number,
  ) {
    this.rand = seededRandom(seed);
    this.reset();
  }

  /** Back to the seed prices and the seed's sequence of moves. */
  reset(): void {
    this.walkHeld = false;
    this.rand = seededRandom(this.seed);
    this.quotes.clear();
    const time = this.now();
    for (const s of this.infos) {
      const bid = roundTo(s.base, s.digits);
      const ask = roundTo(bid + s.spreadPoints / 10 ** s.digits, s.digits);
      this.quotes.set(s.symbol, { symbol: s.symbol, bid, ask, open: bid, high: bid, low: bid, time });
    }
  }

  info(symbol: string): SymbolInfo | undefined {
    return this.infos.find((s) => s.symbol === symbol);
  }

  symbols(): readonly SymbolInfo[] {
    return this.infos;
  }

  has(symbol: string): boolean {
    return this.quotes.has(symbol);
  }

  quote(symbol: string): Quote | undefined {
    const q = this.quotes.get(symbol);
    return q ? { ...q } : undefined;
  }

  all(): Quote[] {
    return [...this.quotes.values()].map((q) => ({ ...q }));
  }

  /** Moves every price one step; returns the quotes that changed. */
  step(): Quote[] {
    const changed: Quote[] = [];
    const time = this.now();
    for (const s of this.infos) {
      const q = this.quotes.get(s.symbol)!;
      // Approximately normal step from the sum of three uniforms.
      const z = (this.rand() + this.rand() + this.rand() - 1.5) * 2;
      const minStep = 1 / 10 ** s.digits;
      const bid = Math.max(minStep, roundTo(q.bid * (1 + z * s.volatility), s.digits));
      if (bid === q.bid) continue;
      this.apply(q, bid, roundTo(bid + s.spreadPoints * minStep, s.digits), time);
      changed.push({ ...q });
    }
    return changed;
  }

  /** Sets one price exactly; the ask defaults to the bid plus the raw spread. */
  set(symbol: string, bid: number, ask?: number): Quote | undefined {
    const s = this.info(symbol);
    const q = this.quotes.get(symbol);
    if (!s || !q) return undefined;
    const b = roundTo(bid, s.digits);
    const a = ask === undefined ? roundTo(b + s.spreadPoints / 10 ** s.digits, s.digits) : roundTo(ask, s.digits);
    this.apply(q, b, a, this.now());
    return { ...q };
  }

  private apply(q: Quote, bid: number, ask: number, time: number): void {
    q.bid = bid;
    q.ask = ask;
    q.high = Math.max(q.high, bid);
    q.low = Math.min(q.low, bid);
    q.time = time;
  }
}

/**
 * The live-feed form of a quote: bid under "a", raw ask under "o", and the quote's time
 * under "t" (a key the client passes through). The symbol is the key the tick is sent under.
 */
export function tickOf(q: Quote): Record<string, unknown> {
  return { a: q.bid, o: q.ask, t: q.time };
}
