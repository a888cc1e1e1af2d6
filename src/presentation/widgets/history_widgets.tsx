// The rows and the totals bar of the history tab, and its custom-range dialog. Server
// values are shown as text, as the server sent them; nothing absent shows as "null".

import { Suspense, lazy, memo, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { jsonValueText, type HistoryRow, type HistoryInfo, type JsonMap } from '../../core/constants/types';
import { tr } from '../../core/constants/translation';
import { blueShadeColor, darkThemeBackground, darkThemeColor, positionBlueColor, redColor } from '../../core/constants/colors';
import type { AppContext } from '../controller/app_context';
import { useProviderSelector } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import { useRoute } from '../../platform/navigator';
import {
  UNSET_DATE,
  bareSymbol,
  dateText,
  fundingLook,
  historyVars,
  isProfit,
  missingDateMessage,
  sentDate,
  totalsLines,
} from '../controller/history_state';
import { ZelvoraHistoryService } from '../../services/history_service';
import type { PickedDay } from './history_date_picker';
import { legible, mixColor } from './legible_color';

/** Secondary texts: grey that still reads on the row and on the expanded panel. */
const greyOf = (dark: boolean) => (dark ? '#A0A0A0' : '#6B6B6B');
/**
 * The background that row colours are checked against. A change here also changes what `legible`
 * is asked to contrast with.
 */
const surfaceOf = (dark: boolean) => (dark ? darkThemeBackground : '#FFFFFF');
const BOX_GREY = '#8A8A8A';
const PANEL_LIGHT = '#F5F5F5';
const BORDER_LIGHT = '#E0E0E0';
/**
 * This and the submit blue are button fills under white labels, so both go through `legible`
 * against white before use.
 */
const CANCEL_ORANGE = '#FF5722';
const SUBMIT_BLUE = '#0072FD';

// ------------------------------------------------------------------ rows

export const TradeRow = memo(function TradeRow({ row, expanded, dark, screenHeight, onTap }: { row: HistoryRow; expanded: boolean; dark: boolean; screenHeight: number; onTap: () => void }) {
  // Only the exact text "SELL" takes the red side colour; a buy, another spelling or an absent
  // side is drawn in blue. The label itself is lowercased for display, but the comparison is not.
  const sell = jsonValueText(row.bs) === 'SELL';
  const surface = surfaceOf(dark);
  // The expanded part has its own background, so its stop-loss and target colours are checked
  // against `panel`, while the colours of the closed row are checked against `surface`.
  const panel = dark ? darkThemeColor : PANEL_LIGHT;
  const GREY = greyOf(dark);
  const sideColor = legible(sell ? redColor : blueShadeColor, surface);
  // Kept as text: the row prints this very string, and `isProfit` chooses its colour from the same
  // string, so number and colour cannot come from different values.
  const pnl = jsonValueText(row.pnl);
  const text = dark ? '#FFFFFF' : '#000000';
  return (
    <div data-testid="history-trade-row" data-expanded={expanded || undefined}>
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', alignItems: 'center', textAlign: 'start', px: '12px', py: '8px', fontFamily: 'inherit' }}
      >
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <span style={{ fontSize: 14, color: text }}>
            <span data-testid="history-symbol">{bareSymbol(row.symbol)} </span>
            <span data-testid="history-side" style={{ color: sideColor }}>
              {jsonValueText(row.bs).toLowerCase()} {jsonValueText(row.lot)}{' '}
            </span>
          </span>
          {/* Numbers, dates and "open → exit" keep their own order right to left. */}
          <span dir="ltr" data-testid="history-prices" style={{ fontSize: 12, color: GREY }}>
            {jsonValueText(row.price) + ' → ' + jsonValueText(row.exit)}
          </span>
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
          <span dir="ltr" data-testid="history-pnl" style={{ fontSize: 14, color: legible(isProfit(pnl) ? blueShadeColor : redColor, surface) }}>
            {pnl}
          </span>
          <span dir="ltr" style={{ fontSize: 10, color: GREY }}>{jsonValueText(row.closing_time)}</span>
        </span>
      </ButtonBase>
      {expanded && (
        <div data-testid="history-expanded" style={{ background: panel, padding: '8px 12px', fontSize: 12 }}>
          <div style={{ display: 'flex', gap: 15, color: text }}>
            <span>
              {tr('sl') + ' :  '}
              <span dir="ltr" style={{ color: legible(redColor, panel) }}>{jsonValueText(row.sl)}</span>
            </span>
            <span>
              {tr('tp') + ' :  '}
              <span dir="ltr" style={{ color: legible(positionBlueColor, panel) }}>{jsonValueText(row.target)}</span>
            </span>
          </div>
          <div style={{ height: screenHeight * 0.01 }} />
          <div data-testid="history-details" style={{ color: GREY }}>
            {[
              jsonValueText(row.time),
              jsonValueText(row.id),
              tr('swap') + ' - ' + jsonValueText(row.t_swap),
              tr('commission') + ' - ' + jsonValueText(row.brokerage),
            ].join(' | ')}
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * `memo` skips the redraw while all props are identical. `row` is compared by reference, so a
 * record edited in place would not show its new values, and an `onTap` created anew on each parent
 * draw makes the memo useless.
 */
export const FundingRow = memo(function FundingRow({ row, dark, onTap }: { row: HistoryRow; dark: boolean; onTap: () => void }) {
  const look = fundingLook(row);
  // One base colour marks the whole row, blue for a deposit and red otherwise. The badge uses it
  // as a fill and the amount as text, so each passes it through `legible` with a different partner
  // colour.
  const color = look.deposit ? positionBlueColor : redColor;
  const surface = surfaceOf(dark);
  // The amount stands on this tint and not on the bare surface, so its text colour is checked
  // against the tint.
  const tint = mixColor(surface, color, 0.1);
  const GREY = greyOf(dark);
  return (
    <ButtonBase
      data-testid="history-funding-row"
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', alignItems: 'center', textAlign: 'start', px: '12px', py: '8px', bgcolor: surface, fontFamily: 'inherit' }}
    >
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
        <span data-testid="history-badge" data-deposit={look.deposit || undefined} style={{ background: legible(color, '#FFFFFF'), color: '#FFFFFF', borderRadius: 4, padding: '1px 8px', fontSize: 12 }}>
          {look.badge}
        </span>
        <span style={{ fontSize: 12, color: GREY }}>{jsonValueText(row.withdraw_status) + ' | ' + jsonValueText(row.id)}</span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
        <span dir="ltr" data-testid="history-amount" style={{ color: legible(color, tint), background: tint, borderRadius: 4, padding: '1px 8px', fontSize: 14 }}>
          {look.amount}
        </span>
        <span dir="ltr" style={{ fontSize: 10, color: GREY }}>{jsonValueText(row.closing_time)}</span>
      </span>
    </ButtonBase>
  );
});

// ------------------------------------------------------------------ totals

export function HistoryTotalsBar({ info, detail, dark }: { info: HistoryInfo; detail: JsonMap | null; dark: boolean }) {
  const text = dark ? '#FFFFFF' : '#000000';
  // Also the colour that the profit and loss figures are checked against, so it must stay equal to
  // the bar's actual background.
  const box = dark ? darkThemeColor : '#FFFFFF';
  // Either side of a line may be absent. Its span is still drawn empty, because with a single
  // child `space-between` would move the end text to the start. A `profit` of undefined inherits
  // the bar's text colour, true gives blue and false gives red.
  return (
    <div
      data-testid="history-totals"
      style={{
        margin: 6,
        padding: '6px 10px',
        borderRadius: 5,
        border: `1px solid ${dark ? darkThemeColor : BORDER_LIGHT}`,
        background: box,
        color: text,
        fontSize: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      {totalsLines(info, detail).map((line, i) => (
        <div key={i} data-testid="history-totals-line" style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span data-testid={line.start ? `history-total-${line.start.key}` : undefined}>
            {line.start && (
              <>
                {tr(line.start.key) + ' : '}
                <span style={line.start.profit === undefined ? undefined : { color: legible(line.start.profit ? blueShadeColor : redColor, box) }}>{line.start.value}</span>
              </>
            )}
          </span>
          <span data-testid={line.end ? `history-total-${line.end.key}` : undefined}>{line.end && tr(line.end.key) + ' : ' + line.end.value}</span>
        </div>
      ))}
    </div>
  );
}

// ------------------------------------------------------------------ custom range

const HistoryDatePicker = lazy(() => import('./history_date_picker'));

/**
 * The accessible name joins label and value, as in "From Date" followed by the date, because the
 * visible label lies outside the button and would not be read with it.
 */
function DateBox({ label, value, color, testId, onTap }: { label: string; value: string; color: string; testId: string; onTap: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ fontSize: 14 }}>{label}</span>
      <ButtonBase
        data-testid={testId}
        aria-label={`${label} ${value}`}
        onClick={onTap}
        sx={{ height: 38, display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: '10px', border: `1px solid ${BOX_GREY}`, borderRadius: '5px', color, fontFamily: 'inherit', fontSize: 14 }}
      >
        <span>{value}</span>
        <CalendarMonthOutlined fontSize="small" />
      </ButtonBase>
    </div>
  );
}

/**
 * The chosen dates and the error flag live in `historyVars`, not in this component, so they
 * outlast the dialog. That object does not trigger redraws, so each handler that changes it must
 * call `notifyListeners` afterwards.
 */
function CustomRangeDialog({ background, textColor, height }: { background: string; textColor: string; height: number }) {
  const context = useAppContext();
  const route = useRoute();
  const dark = useProviderSelector((m) => m.darkTheme);
  // The selector ignores the model it is given and reads `historyVars`; the provider's
  // notification is what makes it run again. A write without a notification would leave the old
  // date in the box.
  const from = useProviderSelector(() => historyVars.historyFrom);
  const to = useProviderSelector(() => historyVars.historyTo);
  const dateError = useProviderSelector(() => historyVars.historyDateError);
  const [closed, setClosed] = useState(false);

  const close = () => {
    // Once the dialog has redrawn as closed, a further tap does nothing. Without this, the `pop`
    // branch could remove the page underneath.
    if (closed) return;
    setClosed(true);
    // Removing its own route closes this dialog even if another route lies above it; `pop` is the
    // fallback when no route is known.
    if (route) context.navigator.removeRoute(route);
    else context.navigator.pop();
  };

  // Serves both boxes: `which` names the field to write. The picker is a route of its own above
  // this dialog and, unlike it, closes on a tap outside.
  const pick = async (which: 'historyFrom' | 'historyTo') => {
    const picked = await context.navigator.push<PickedDay>(
      () => (
        <Suspense fallback={null}>
          <HistoryDatePicker dark={dark} />
        </Suspense>
      ),
      { kind: 'dialog', barrierDismissible: true },
    );
    // A cancelled picker gives no day, and the earlier date stays. The month is already counted
    // from 1, since the picker adds one to the zero-based month: 5 March arrives as month 3, day
    // 5.
    if (picked) historyVars[which] = dateText(picked.year, picked.month, picked.day);
    // Looks only at the box just used. With From now filled and To still unset the message goes
    // away, and `submit` checks both dates again.
    if (historyVars.historyDateError && historyVars[which] !== UNSET_DATE) historyVars.historyDateError = false;
    // Runs after a cancelled pick too, where it is harmless because the selectors find the same
    // values.
    context.provider.notifyListeners();
  };

  const submit = () => {
    // UNSET_DATE is the placeholder shown in an empty box, so both fields must differ from it
    // before a request may start.
    if (historyVars.historyFrom !== UNSET_DATE && historyVars.historyTo !== UNSET_DATE) {
      // Asks for page 1 of the custom range. The dates are handed over as strings at this moment
      // and the request is not awaited, so the dialog closes at once whatever the server answers.
      void new ZelvoraHistoryService().requestedPage('custom', historyVars.historyFrom, historyVars.historyTo, 1, context);
      close();
    } else {
      // The dialog stays open, and the message is worded from the From date when it is drawn.
      historyVars.historyDateError = true;
      context.provider.notifyListeners();
    }
  };

  // Shared by the Cancel button and the close icon. It resets both dates to the placeholder rather
  // than to what they were when the dialog opened, so an earlier custom range is forgotten as
  // well.
  const cancel = () => {
    historyVars.historyFrom = UNSET_DATE;
    historyVars.historyTo = UNSET_DATE;
    historyVars.historyDateError = false;
    context.provider.notifyListeners();
    close();
  };

  // `height` comes from the caller and sets a minimum for the body, a third of it: 900 gives 297
  // pixels. The error message therefore usually fits without moving the buttons, which `marginTop:
  // 'auto'` holds at the bottom.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="history-custom-title"
      data-testid="history-custom-dialog"
      style={{ width: 'calc(100vw - 32px)', maxWidth: 560, borderRadius: 5, background, color: textColor, boxShadow: '0 8px 24px rgba(0,0,0,0.3)' }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '6px 6px 6px 16px' }}>
        <span id="history-custom-title" style={{ fontSize: 18 }}>
          Custom Filter
        </span>
        <IconButton aria-label="Close" data-testid="history-custom-close" onClick={cancel} sx={{ color: textColor }}>
          <CloseIcon />
        </IconButton>
      </div>
      <div style={{ height: 1, background: BORDER_LIGHT }} />
      <div style={{ minHeight: height * 0.33, padding: 16, display: 'flex', flexDirection: 'column', gap: 12, boxSizing: 'border-box' }}>
        <DateBox label="From Date" value={from} color={textColor} testId="history-from" onTap={() => void pick('historyFrom')} />
        <DateBox label="To Date" value={to} color={textColor} testId="history-to" onTap={() => void pick('historyTo')} />
        {dateError && (
          <span data-testid="history-date-error" role="alert" style={{ color: legible('#FF0000', background), fontSize: 13 }}>
            {missingDateMessage(from)}
          </span>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 'auto' }}>
          <ButtonBase data-testid="history-custom-cancel" onClick={cancel} sx={{ bgcolor: legible(CANCEL_ORANGE, '#FFFFFF'), color: '#FFFFFF', borderRadius: '5px', px: '14px', py: '7px', fontFamily: 'inherit' }}>
            Cancel
          </ButtonBase>
          <ButtonBase data-testid="history-custom-submit" onClick={submit} sx={{ bgcolor: legible(SUBMIT_BLUE, '#FFFFFF'), color: '#FFFFFF', borderRadius: '5px', px: '14px', py: '7px', fontFamily: 'inherit' }}>
            Submit
          </ButtonBase>
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the custom-range dialog: modal, not closed by a tap outside. However it closes
 * (its buttons or the back gesture), the missing-date message is cleared.
 */
export function calendarPopup(context: AppContext, background: string, textColor: string, height: number): Promise<void> {
  // The promise completes when the dialog's route closes, not when the requested page has loaded.
  return context.navigator
    .push(() => <CustomRangeDialog background={background} textColor={textColor} height={height} />, { kind: 'dialog', barrierDismissible: false })
    .then(() => {
      // The back gesture does not run `cancel`, so the flag is cleared here for every way out;
      // otherwise the next opening would start with the old message. The dates are left alone, so
      // those picked before going back remain.
      historyVars.historyDateError = false;
      context.provider.notifyListeners();
    });
}

/** The dates of the custom range as the scroll pages and the export send them. */
export function sentRange(): { from: string; to: string } {
  // Reads both dates at the moment of the call, so a caller that needs the same range for several
  // requests must keep the result.
  return { from: sentDate(historyVars.historyFrom), to: sentDate(historyVars.historyTo) };
}
