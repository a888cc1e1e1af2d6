// The account's configurations: the group mark-up and leverage, the symbol runtime
// configuration (price multipliers and default lots) and the profit-and-loss configuration.
// Each load keeps a state and is retried after a failure; none rejects.

import type { AppContext } from '../core/utilities/app_context';
import { vars } from '../core/constants/variables';
import { isJsonMap } from '../core/constants/types';
import { ApiService, toApiError } from '../core/api_client/api_service';
import { decodeJsonBody, parseJsonText } from '../core/api_client/body_decoding';
import { LOAD, runAccountLoad } from '../core/api_client/account_loads';
import { sessionGuard } from '../core/api_client/session_guard';
import { asEnvelope } from '../core/api_client/reply_styles';
import { INVALID_PNL_CONFIG_TEXT, parseSymbolPnlConfig } from '../core/utilities/pnl_config';
import { pnlConversionTickSymbols } from '../core/utilities/pnl_arithmetic';
import { loadValue, log, type Ctx } from './service_request';

/** The clock of the runtime-configuration request's cache-busting value; injectable for tests. */
export const dashboardClock = { now: (): number => Date.now() };

/** The account group's ask mark-up and leverage per bare symbol. */
export function getSpread(context: Ctx): Promise<boolean> {
  return runAccountLoad(LOAD.groupMarkup, async () => {
    const guard = sessionGuard();
    const env = asEnvelope(await loadValue('getSpread', '/user/userGroup.php', [['token', guard.token ?? '']], context, guard));
    if (!env) return !guard.isCurrent();
    const config = typeof env.data === 'string' ? parseJsonText(env.data) : env.data;
    if (!isJsonMap(config) || !isJsonMap(config.spread) || !isJsonMap(config.leverage)) {
      log('getSpread', 'reply has no group configuration');
      return false;
    }
    vars.userGroupSpread = config.spread;
    vars.userGroupLeverage = config.leverage;
    context.provider.notifyListeners();
    return true;
  });
}

/** The symbol runtime configuration: price multipliers and default lots (no token). */
export function getSpreadSymbol(context: Ctx): Promise<boolean> {
  return runAccountLoad(LOAD.runtimeConfig, async () => {
    const value = await loadValue('getSpreadSymbol', '/dashboard/api/symbolRuntimeConfig.php', [['_', String(dashboardClock.now())]], context, null);
    if (!isJsonMap(value) || !isJsonMap(value.spreads) || !isJsonMap(value.lot)) {
      if (value !== undefined) log('getSpreadSymbol', 'reply has no "spreads" and "lot" objects');
      return false;
    }
    vars.symbolSpreads = value.spreads;
    vars.symbolLots = value.lot;
    context.provider.notifyListeners();
    return true;
  });
}

/**
 * Loads the profit-and-loss configuration of the current account. Another account's
 * configuration is dropped before the request, so it is never used while the new one
 * loads; a reply for an older load or another account is dropped; a malformed reply is
 * rejected whole and what was held stays. After a stored configuration the whole live
 * subscription is sent again through `resubscribe` (the live feed's
 * `rawSymbols("symbol", "", "")`); an error there is ignored.
 */
export function symbolPNLConfig(context: Pick<AppContext, 'provider'>, resubscribe: () => void = () => {}): Promise<boolean> {
  return runAccountLoad(LOAD.pnlConfig, () => loadSymbolPNLConfig(context, resubscribe));
}

async function loadSymbolPNLConfig(context: Pick<AppContext, 'provider'>, resubscribe: () => void): Promise<boolean> {
  const token = vars.sessionToken;
  if (token === null || token === undefined || String(token) === '') return true;
  const account = String(token);
  const seq = ++vars.pnlConfigRequestSeq;
  const provider = context.provider;
  if (vars.pnlConfigAccount !== account) {
    vars.pnlConfigAccount = null;
    vars.pnlConversionSymbols = [];
    provider.updateSymbolPNLConfig({});
  }
  const guard = sessionGuard();
  const stale = () => !guard.isCurrent() || vars.sessionToken !== token || vars.pnlConfigRequestSeq !== seq;
  try {
    const reply = await ApiService.get('/dashboard/api/symbolPnlConfig.php', { context, query: [['token', account]] });
    // A newer load (or the next account's) decides.
    if (stale()) return true;
    const decoded = decodeJsonBody(reply, 'either');
    const config = decoded.ok ? parseSymbolPnlConfig(decoded.value) : null;
    if (!config) {
      console.warn(INVALID_PNL_CONFIG_TEXT);
      return false;
    }
    vars.pnlConfigAccount = account;
    vars.pnlConversionSymbols = pnlConversionTickSymbols(config);
    provider.updateSymbolPNLConfig(config);
  } catch (e) {
    if (stale()) return true;
    const err = toApiError(e);
    // Refused or lost: the configuration is still missing, so the load is tried again.
    console.warn('Symbol PnL configuration request failed: ' + err.name + ' (' + err.code + ')');
    return false;
  }
  try {
    resubscribe();
  } catch {}
  return true;
}
