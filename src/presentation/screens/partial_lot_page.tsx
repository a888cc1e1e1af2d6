// The partial close of one open position: its id, lot and live profit, the symbol's live
// prices and a stepper for the lot to close. "Partial Close" checks the lot and starts the
// close without waiting for it; the screen then closes, and the position row and the
// dashboard's banner show the outcome.
//
// The screen follows the position while it is open: the lot it checks against is the
// position's live lot, and the screen closes when the position is gone.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { vars } from '../../core/constants/variables';
import { tr } from '../../core/constants/translation';
import { buyButtonColor, darkThemeBackground, darkThemeColor, failColor, positionBlueColor, redColor, sellButtonColor } from '../../core/constants/colors';
import { formatFixed, formatReal, parseStrictNumber } from '../../core/utilities/number_text';
import { lotFromText, lotInputFilter, partialDecrement, partialIncrement, partialLotFault, stepDecimals } from '../../core/utilities/lot_rules';
import { TickEngine } from '../../core/utilities/tick_engine';
import { useCloseRoute } from '../../platform/navigator';
import { useNotifier, useProviderSelector, useValueNotifier } from '../controller/provider_hooks';
import type { AppContext } from '../controller/app_context';
import { ZelvoraPositionService, idText } from '../../services/position_service';

export const LOT_STEP_MISSING_TEXT = 'Lot step not configured for this symbol';
/**
 * How long an error stays on screen, in milliseconds.
 */
const BANNER_MS = 1000;
/** The loss red, darkened enough to read on white. */
const PROFIT_RED_ON_LIGHT = '#C62828';

/**
 * Cuts everything up to the first colon: "C:EURUSD" becomes "EURUSD", and a ticker without a colon
 * comes back unchanged.
 */
function bareOf(ticker: string): string {
  const colon = ticker.indexOf(':');
  return colon < 0 ? ticker : ticker.slice(colon + 1);
}

/** Decimals of the shown prices: the fraction digits of the shortest text of 1 / multiplier. */
export function plPriceDecimals(multiplier: unknown): number {
  // A missing, unreadable, zero or negative multiplier gives two decimals, which also keeps the
  // division below away from zero.
  const m = parseStrictNumber(multiplier);
  if (m === null || m <= 0) return 2;
  // For 100000 the text is "0.00001": seven characters with the point at index 1, so 7 - 1 - 1 = 5
  // decimals.
  const t = formatReal(1 / m);
  // Text in exponent form does not spell out its decimals, so counting its characters would give a
  // meaningless number.
  if (/e/i.test(t)) return 2;
  return t.length - t.indexOf('.') - 1;
}

/**
 * Takes the bare symbol, not the ticker. It gives undefined when the table, the entry or the field
 * is absent, and each caller has its own fallback: two decimals for the price format, 1 for the
 * mark-up.
 */
function multiplierOf(symbol: string): unknown {
  const entry = vars.symbolSpreads?.[symbol];
  return entry && typeof entry === 'object' ? (entry as Record<string, unknown>).spread : undefined;
}

/** The live lot of position `id`: its lot text, null when the lists hold no such position, undefined before the first snapshot. */
function liveLotOf(id: string): string | null | undefined {
  // The difference between undefined and null matters to the page: undefined keeps the lot given
  // by the opener, null closes the screen.
  if (!vars.openPositions) return undefined;
  // The list's id is turned into text first because the screen's own id is a string and the
  // comparison is strict.
  const found = vars.openPositions.find((o) => idText(o.id) === id);
  return found ? idText(found.lot) : null;
}

/**
 * Gathers what depends on the symbol's configuration. The lot step is looked up by the full
 * ticker, the multiplier by the bare symbol. A null `lotStep` marks the configuration as not
 * usable yet.
 */
function startValues(ticker: string) {
  const symbol = bareOf(ticker);
  const step = parseStrictNumber(vars.symbolLots?.[ticker]);
  // A step of zero or less is treated like a missing one, since stepping by it could not raise the
  // amount.
  const lotStep = step !== null && step > 0 ? step : null;
  // The step sets how the amount is written: 0.01 gives two decimals. The two used without a step
  // are only a placeholder until one arrives.
  const decimals = lotStep === null ? 2 : stepDecimals(lotStep);
  return { symbol, lotStep, decimals, priceDecimals: plPriceDecimals(multiplierOf(symbol)) };
}

/**
 * What the opener passes in. `id` finds the position in the shared lists, and `lot` is only the
 * lot at the time of opening.
 */
export interface ZelvoraPLPageProps {
  /**
   * The full ticker with its prefix; the page derives the bare symbol from it for the title and
   * the prices.
   */
  symbol: string;
  id: string;
  /**
   * Used as the limit until the position list has arrived; after that the live lot replaces it.
   */
  lot: string;
  /** The opener's context: the close call runs on after this screen has closed. */
  context: Pick<AppContext, 'provider'>;
  /** Injectable for tests. */
  service?: Pick<ZelvoraPositionService, 'closeOrder'>;
  /**
   * Runs the callback that hides an error; `setTimeout` is used when it is left out.
   */
  schedule?: (fn: () => void, ms: number) => void;
}

/**
 * Finds the profit by position id at each render. Listening in this small component redraws the
 * figure on every tick publication without redrawing the whole page.
 */
function ProfitLine({ id, dark }: { id: string; dark: boolean }) {
  // The all-ticks map is updated in place: each publication is heard as a new version.
  useNotifier(TickEngine.instance.allTicksNotifier);
  // A position without an entry shows 0.00, and so does a value that is not a finite number.
  const entry = vars.trackProfit.find((p) => idText(p.id) === id);
  const profit = entry ? Number(entry.profit) : 0;
  return (
    <span data-testid="pl-profit">
      {tr('pnl')} :{' '}
      <span style={{ color: profit > 0 ? (dark ? '#82B1FF' : positionBlueColor) : dark ? redColor : PROFIT_RED_ON_LIGHT }}>{formatFixed(Number.isFinite(profit) ? profit : 0, 2)}</span>
    </span>
  );
}

/**
 * Shows the sell price as it comes and the buy price with the group's mark-up. It subscribes to
 * this one symbol's ticker and reads the mark-up and multiplier afresh at each render.
 */
function PriceBar({ symbol, decimals, dark }: { symbol: string; decimals: number; dark: boolean }) {
  const tick = useValueNotifier(TickEngine.instance.getTicker(symbol));
  // Zero stands for "no price yet" when the value is missing or unreadable.
  const ask = parseStrictNumber(tick.o) ?? 0;
  const bid = parseStrictNumber(tick.a) ?? 0;
  // The mark-up is given in the symbol's smallest price units: 15 with a multiplier of 100000 adds
  // 0.00015, so an ask of 1.10000 is shown as 1.10015.
  const markUp = parseStrictNumber(vars.userGroupSpread?.[symbol]) ?? 0;
  const multiplier = parseStrictNumber(multiplierOf(symbol)) ?? 1;
  // Without an ask the mark-up is left out as well; added to zero, it would look like a tiny
  // price.
  const buy = ask === 0 ? '0.00' : formatFixed(ask + markUp / multiplier, decimals);
  const sell = formatFixed(bid, decimals);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-around', py: 2, bgcolor: dark ? darkThemeColor : '#E0E0E0' }}>
      <Typography data-testid="pl-sell" sx={{ fontSize: 24, fontWeight: 700, color: dark ? '#FF8A80' : '#C62828' }}>
        {sell}
      </Typography>
      <Typography data-testid="pl-buy" sx={{ fontSize: 24, fontWeight: 700, color: dark ? '#82B1FF' : '#1565C0' }}>
        {buy}
      </Typography>
    </Box>
  );
}

/**
 * Keeps the amount to close twice: as a number in a ref for stepping and checking, and as text in
 * state for the field. Typing, stepping and the close button each update both. The limit comes
 * from the live position, which is read again whenever the list version rises, and every way out
 * goes through `close`.
 */
export function ZelvoraPLPage({ symbol: ticker, id, lot, context, service, schedule }: ZelvoraPLPageProps) {
  const dark = useProviderSelector((m) => m.darkTheme);
  // The value is not used; the subscription redraws the page so that the `tr` texts follow a
  // language change.
  useProviderSelector((m) => m.initialLanguage);
  // Also a subscription only: each new version makes the render below read the position's lot
  // again.
  useValueNotifier(vars.positionListVersion);
  // Read once at opening and then kept, so the step and the decimals do not shift under an amount
  // the user is editing.
  const [start, setStart] = useState(() => startValues(ticker));
  const { symbol, lotStep, decimals } = start;
  // A ref, because a handler must see the new amount at once: two quick presses on plus then count
  // as two steps. It starts at one step, or at 0 while there is none.
  const partialLot = useRef(lotStep ?? 0);
  const [field, setField] = useState(lotStep === null ? '' : formatFixed(lotStep, decimals));
  // Opened before the symbol configuration arrived: the screen starts once it is there.
  useEffect(() => {
    // Once a step is known no listeners are added, so later changes to the configuration do not
    // reset the user's amount.
    if (start.lotStep !== null) return;
    // Tries the configuration again. As soon as it has a step, the amount, the text and the start
    // values change together, so the field never shows an amount without its step.
    const check = () => {
      const next = startValues(ticker);
      if (next.lotStep === null) return;
      partialLot.current = next.lotStep;
      setField(formatFixed(next.lotStep, next.decimals));
      setStart(next);
    };
    // The lookup is repeated on each tick publication and each change of the position list.
    const notifiers = [TickEngine.instance.allTicksNotifier, vars.positionListVersion];
    for (const n of notifiers) n.addListener(check);
    // Also runs when `start.lotStep` gets its value, so the listeners go as soon as they have done
    // their work.
    return () => {
      for (const n of notifiers) n.removeListener(check);
    };
  }, [start.lotStep, ticker]);
  const [error, setError] = useState<string | null>(null);
  const fieldRef = useRef<HTMLInputElement | null>(null);
  // The timer that hides an error can fire after the screen has closed; it checks this first.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because strict mode runs the cleanup and then the effect once more on
    // mounting; the initial true alone would be lost.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const closeRoute = useCloseRoute();
  // Closes with true whatever the reason, the back button included, so the opener cannot tell from
  // the result that a close was sent.
  const close = () => closeRoute(true);

  // The position's lot as it is now; the screen closes when the position is gone.
  const live = liveLotOf(id);
  // Text in either case; it is shown as it is and parsed only for the check.
  const positionLot = live === undefined || live === null ? lot : live;
  // Closing changes the navigator, so it waits for an effect and does not happen while rendering.
  // It depends on `live` alone because `close` is a new function at each render.
  useEffect(() => {
    if (live === null) close();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live]);

  // Shows a message and arranges for it to disappear after `BANNER_MS`.
  const showError = (message: string) => {
    setError(message);
    (schedule ?? ((fn, ms) => void setTimeout(fn, ms)))(() => {
      if (shown.current) setError(null);
    }, BANNER_MS);
  };

  // Moves the amount by one step, starting from the ref and not from the field's text, and
  // rewrites the text with the step's decimals: 0.09 and plus give "0.10". Minus at one step
  // leaves the amount there.
  const step = (direction: 1 | -1) => {
    if (lotStep === null) return;
    partialLot.current = direction > 0 ? partialIncrement(partialLot.current, lotStep, decimals) : partialDecrement(partialLot.current, lotStep, decimals);
    setField(formatFixed(partialLot.current, decimals));
    // Takes the focus out of the field, which also puts away a phone's on-screen keyboard.
    fieldRef.current?.blur();
  };

  // Rounds the amount, checks it and starts the close. Each refusal returns before the service is
  // called and leaves the screen open with the reason.
  const onPartialClose = () => {
    fieldRef.current?.blur();
    if (lotStep === null) {
      showError(LOT_STEP_MISSING_TEXT);
      return;
    }
    // The rounding comes before the check, so the number that is checked is the one that is sent.
    // With a step of 0.01, 0.005 becomes "0.01" and passes, while 0.004 becomes "0.00" and is
    // refused.
    const text = formatFixed(partialLot.current, decimals);
    partialLot.current = Number(text);
    setField(text);
    // The limit is the live lot, and a lot text that cannot be read counts as 0.
    const fault = partialLotFault(partialLot.current, lotStep, parseStrictNumber(positionLot) ?? 0);
    if (fault) {
      showError(fault);
      return;
    }
    // The text is sent so that the request carries the same digits as the field. The promise is
    // not awaited, and the context passed is the opener's, which is still valid once this screen
    // is gone.
    void (service ?? new ZelvoraPositionService()).closeOrder(id, text, context);
    close();
  };

  const fg = dark ? '#FFFFFF' : '#000000';
  return (
    <Box component="section" data-testid="pl-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative', bgcolor: dark ? darkThemeBackground : '#FFFFFF', color: fg }}>
      <Box component="header" sx={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative', flexShrink: 0 }}>
        <IconButton aria-label="Back" data-testid="pl-back" onClick={close} sx={{ position: 'absolute', left: 4, color: fg }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600 }}>
          {symbol}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1.5, fontSize: 14 }}>
        <span data-testid="pl-id">
          {tr('order_id')} : {id}
        </span>
        <ProfitLine id={id} dark={dark} />
        <span data-testid="pl-lot">
          {tr('lot')} : {positionLot}
        </span>
      </Box>
      <Box component="hr" sx={{ width: '100%', border: 0, borderTop: '1px solid', borderColor: dark ? '#39404A' : '#E0E0E0', m: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1.5 }}>
        <label htmlFor="pl-lot-field" style={{ fontSize: 15 }}>
          {tr('partial')} {tr('lot')}
        </label>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="Lower the partial lot" data-testid="pl-minus" onClick={() => step(-1)} sx={{ color: buyButtonColor }}>
            <RemoveIcon />
          </IconButton>
          <input
            id="pl-lot-field"
            ref={fieldRef}
            data-testid="pl-lot-field"
            inputMode="decimal"
            value={field}
            onChange={(e) => {
              // The filter runs before the text is stored, so the field never shows a rejected
              // character: "0.005x" becomes "0.005".
              const text = lotInputFilter(e.target.value);
              setField(text);
              // The number follows the text unrounded, so typing is not rewritten midway; rounding
              // waits for the close button.
              partialLot.current = lotFromText(text, partialLot.current);
            }}
            style={{ width: 90, textAlign: 'center', fontSize: 16, padding: '6px 2px', color: fg, background: 'transparent', border: `1px solid ${dark ? '#5A6270' : '#BDBDBD'}`, borderRadius: 4 }}
          />
          <IconButton aria-label="Raise the partial lot" data-testid="pl-plus" onClick={() => step(1)} sx={{ color: buyButtonColor }}>
            <AddIcon />
          </IconButton>
        </Box>
      </Box>
      <PriceBar symbol={symbol} decimals={start.priceDecimals} dark={dark} />
      <Box sx={{ px: 2, py: 2 }}>
        <button
          type="button"
          data-testid="pl-close"
          onClick={onPartialClose}
          style={{ width: '100%', minHeight: 48, border: 0, borderRadius: 6, background: sellButtonColor, color: '#FFFFFF', fontSize: 19, fontWeight: 700, cursor: 'pointer' }}
        >
          {tr('partial_close')}
        </button>
      </Box>
      {error !== null && (
        <Box
          role="alert"
          data-testid="pl-error"
          sx={{ position: 'absolute', left: 20, bottom: 30, width: '75%', borderRadius: '5px', bgcolor: failColor, color: '#FFFFFF', display: 'flex', alignItems: 'center', gap: 1, p: 1 }}
        >
          <CheckIcon fontSize="small" />
          <Typography sx={{ flex: 1, fontSize: 13, color: '#FFFFFF' }}>{error}</Typography>
          <CloseIcon fontSize="small" aria-hidden="true" />
        </Box>
      )}
    </Box>
  );
}
