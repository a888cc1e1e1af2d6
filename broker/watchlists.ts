// The five watch lists of every account and the symbol catalogue users add from.

import { SYMBOLS } from './prices';
import type { User } from './records';

/** What the watch lists need of the broker's state: the accounts to seed lists for. */
export interface WatchlistHost {
  readonly users: readonly User[];
}

export interface CatalogueItem {
  ticker: string;
  market: string;
}

const MARKETS: Record<string, string> = {
  EURUSD: 'Forex',
  GBPUSD: 'Forex',
  USDJPY: 'Forex',
  AUDUSD: 'Forex',
  USDCAD: 'Forex',
  USDCHF: 'Forex',
  XAUUSD: 'Metals',
  GER40: 'Indices',
  BTCUSD: 'Crypto',
};

/** Every symbol with a price, plus one without (it has no rules, so it cannot be added). */
export const CATALOGUE: readonly CatalogueItem[] = [
  ...SYMBOLS.map((s) => ({ ticker: s.ticker, market: MARKETS[s.symbol] ?? 'Stocks' })),
  { ticker: 'C:EURGBP', market: 'Forex' },
];

export const CATALOGUE_TICKERS: ReadonlySet<string> = new Set(CATALOGUE.map((c) => c.ticker));

/** Seed lists per account number; an account without an entry has none (the server answers "empty"). */
const SEED: Record<string, string[][]> = {
  '100101': [
    ['C:EURUSD', 'C:XAUUSD', 'C:GBPUSD', 'C:USDJPY', 'C:AUDUSD', 'X:BTCUSD'],
    ['US:AAPL', 'US:TSLA', 'US:MSFT'],
    [],
    // An entry in the older two-part form: an id, a comma and the ticker.
    ['17,C:GER40', 'C:EURUSD'],
    ['C:USDCAD', 'C:USDCHF', 'C:XAUUSD', 'C:EURUSD', 'C:GBPUSD', 'C:AUDUSD', 'C:USDJPY'],
  ],
  '100102': [['C:EURUSD', 'C:GBPUSD'], [], [], [], []],
  '300301': [['C:EURUSD', 'C:XAUUSD', 'C:USDJPY'], [], [], [], []],
  '400401': [['C:EURUSD'], [], [], [], []],
};

export const DEFAULT_LIST: readonly string[] = ['C:EURUSD', 'C:XAUUSD', 'C:AUDUSD', 'C:GBPUSD', 'C:USDCAD', 'C:USDCHF', 'C:USDJPY'];

export class WatchlistBook {
  /** Account token to its five lists; null when the account has none yet. */
  private lists = new Map<string, string[][] | null>();

  constructor(private readonly state: WatchlistHost) {}

  reset(): void {
    this.lists.clear();
    for (const user of this.state.users) {
      for (const account of user.accounts) {
        const seed = SEED[account.accountId];
        this.lists.set(account.token, seed ? seed.map((l) => [...l]) : null);
      }
    }
  }

  /** The account's lists, or null when it has none. */
  get(token: string): string[][] | null {
    return this.lists.get(token) ?? null;
  }

  /** The account's lists, created from the default list when it has none. */
  private ensure(token: string): string[][] {
    let l = this.lists.get(token) ?? null;
    if (!l) {
      l = [[...DEFAULT_LIST], [], [], [], []];
      this.lists.set(token, l);
    }
    return l;
  }

  private static tickerOf(entry: string): string {
    const parts = entry.split(',');
    return parts.length === 2 ? parts[1]! : entry;
  }

  add(token: string, list: number, ticker: string): void {
    const l = this.ensure(token)[list - 1]!;
    if (!l.some((e) => WatchlistBook.tickerOf(e) === ticker)) l.push(ticker);
  }

  remove(token: string, list: number, ticker: string): void {
    const lists = this.ensure(token);
    lists[list - 1] = lists[list - 1]!.filter((e) => WatchlistBook.tickerOf(e) !== ticker);
  }

  replace(token: string, list: number, tickers: string[]): void {
    this.ensure(token)[list - 1] = tickers;
  }
}
