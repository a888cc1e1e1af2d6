// The profit-and-loss configuration: "/dashboard/api/symbolPnlConfig.php" answers a bare map
// (no envelope), as JSON text, from P&L key to rule [type, ask mark-up, contract size,
// conversion symbol]. Every quoted symbol has a rule; the rules exercise every pricing type:
//   - a pair quoted in dollars: "type1" with its contract size (EURUSD, XAUUSD), or "type3"
//     converted by its own dollar rate (GBPUSD, AUDUSD: a pair that needs a conversion symbol);
//   - a pair based on the dollar: "type2" (USDJPY, USDCAD, USDCHF);
//   - a cross: "type3" by the base's dollar rate, or "type4" by the dollar's rate in the base;
//   - GER40: "type3" without a conversion symbol (priced as "type1");
//   - stocks keyed by their dotted ticker ("US.AAPL"), crypto by "X." + symbol.
// Prices are in dollars except where the rule converts, so the figures agree with the broker's
// own profit. Cent accounts (account 300301) scale the profit by 100 on the client's side.

import { replyJsonText } from './http';
import type { Route, RouteContext } from './route_kit';
import type { SymbolInfo } from './prices';

type Rule = [string, number | string, number | string, string];

/** Fixed rules where the general ones below would pick another type. */
const FIXED: Record<string, Rule> = {
  EURUSD: ['type1', 0, '100000', ''],
  GBPUSD: ['type3', 0, 100000, 'C:GBPUSD'],
  AUDUSD: ['type3', '0', 100000, 'AUDUSD'],
  GER40: ['type3', 0, 1, ''],
};

function pnlKey(info: SymbolInfo): string {
  return info.ticker.split(':').join('.');
}

function ruleOf(info: SymbolInfo, quoted: ReadonlySet<string>): Rule {
  const fixed = FIXED[info.symbol];
  if (fixed) return fixed;
  const pair = /^([A-Z]{3})([A-Z]{3})$/.exec(info.symbol);
  if (pair && info.ticker.startsWith('C:') && info.symbol !== 'XAUUSD') {
    const [, base, quote] = pair;
    if (base === 'USD') return ['type2', 0, info.contractSize, ''];
    if (quote === 'USD') return ['type3', 0, info.contractSize, 'C:' + info.symbol];
    if (quoted.has(base + 'USD')) return ['type3', 0, info.contractSize, 'C:' + base + 'USD'];
    if (quoted.has('USD' + base)) return ['type4', 0, info.contractSize, 'C:USD' + base];
  }
  return ['type1', 0, info.contractSize, ''];
}

/** The configuration for the symbols the broker quotes. */
export function pnlConfigFor(symbols: readonly SymbolInfo[]): Record<string, Rule> {
  const quoted = new Set(symbols.map((s) => s.symbol));
  const out: Record<string, Rule> = {};
  for (const info of symbols) out[pnlKey(info)] = ruleOf(info, quoted);
  return out;
}

function symbolPnlConfig(ctx: RouteContext): void {
  if (!ctx.state.byToken(ctx.query.get('token') ?? undefined)) {
    replyJsonText(ctx.res, 200, { status: 'fail', message: 'Invalid token' });
    return;
  }
  replyJsonText(ctx.res, 200, pnlConfigFor(ctx.state.prices.symbols()));
}

export const PNL_ROUTES: Record<string, Route> = {
  '/dashboard/api/symbolPnlConfig.php': { method: 'GET', handler: symbolPnlConfig },
};
