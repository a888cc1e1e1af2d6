// The positions tab: the account figures, the floating profit of all open positions and
// the open positions and pending orders with their row actions and bulk closes. The live
// profit-and-loss cycle runs outside React (PositionsPnlCycle, started by the dashboard
// session); this view only reads it.
// Each position row listens to its own symbol's ticks for its live price.

import { memo, useReducer, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import { vars } from '../../core/constants/variables';
import { isJsonMap, type OrderRecord } from '../../core/constants/types';
import { tr } from '../../core/constants/translation';
import { blueShadeColor, darkThemeBackground, darkThemeColor, darkThemeContainer, positionBlueColor, redColor } from '../../core/constants/colors';
import { drawnFixed, drawnText } from '../../core/utilities/number_text';
import { TickEngine } from '../../core/utilities/tick_engine';
import { useAppContext } from '../controller/use_app_context';
import { useProvider, useValueNotifier } from '../controller/provider_hooks';
import type { AppContext } from '../controller/app_context';
import { useTabVisible } from '../controller/tab_visibility';
import { PositionsPnlCycle, profitEntryOf, profitIdText } from '../controller/positions_pnl_cycle';
import { hasRemovableValue, positionFigures, positionLivePrice } from '../controller/positions_view_model';
import { closeOrders, guardInvestor, openChart } from '../controller/positions_actions';
import type { BulkKind, BulkOption } from '../controller/positions_view_model';
import { ZelvoraPositionService } from '../../services/position_service';
import { ZelvoraSLTPPage } from './sltp_page';
import { ZelvoraPLPage } from './partial_lot_page';
import { legible } from '../widgets/legible_color';
import { useNavigator, useRoute } from '../../platform/navigator';
import { clearOrderSelection, isSelectedPending, isSelectedPosition, selectPending, selectPosition } from '../../core/utilities/order_selection';
import { LoadRetryLine, RETRY_TEXTS } from '../widgets/load_retry_line';
import { LOAD } from '../../core/api_client/account_loads';

/**
 * The screen's meaningful colours. On the light page the blues, reds and greys are a shade
 * darker than their dark-theme values so that small text stays readable on white.
 */
export function positionPalette(dark: boolean) {
  // Both branches carry the same keys, since callers read them without asking for the theme. The
  // red key colours the sell side, the stop loss value, a total that is not above zero and the
  // bulk choices; alert colours a row's profit that is not above zero, the close and cancel icons
  // and the fill of the partial-close button.
  return dark
    ? { blue: onDark(positionBlueColor), red: onDark('#E53935'), alert: onDark(redColor), grey: onDark('#9E9E9E'), remove: onDark(blueShadeColor) }
    : { blue: '#005FD1', red: '#C62828', alert: '#D32F2F', grey: 'rgba(0, 0, 0, 0.6)', remove: '#1565C0' };
}

/** A dark-theme text colour lightened just enough to read on the page and on its boxes. */
function onDark(colour: string): string {
  // The inner call fits the colour to the page background and the outer one fits that result to
  // the row boxes, so a single colour can serve on both surfaces.
  return legible(legible(colour, darkThemeBackground), darkThemeContainer);
}

/** One figure row: the label on the left, the value with 2 decimals on the right. */
export function positionTopWidgets(label: unknown, labelColor: string, value: number, testId?: string, valueColor: string = positionBlueColor) {
  // This is called as a plain function inside a map, not used as a component, so it sets the React
  // key itself. The key is the label text, which means two figures in one list must not share a
  // label. The test id, when given, also names the value element with "-value" added.
  return (
    <Box key={String(label)} data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 0.5 }}>
      <Typography sx={{ color: labelColor, fontSize: 14 }}>{String(label)}</Typography>
      <Typography dir="ltr" data-testid={testId ? testId + '-value' : undefined} sx={{ color: valueColor, fontSize: 14, fontWeight: 600 }}>
        {drawnFixed(value, 2, '---')}
      </Typography>
    </Box>
  );
}

export const Containers = { positionTopWidgets };

/**
 * The subscription is what matters here: the page ignores the returned version and reads profits,
 * total and equity afresh while it renders.
 */
function useCycle(visible: boolean): number {
  return useValueNotifier(PositionsPnlCycle.instance.version, visible);
}

/**
 * Nothing shown here is copied into React state: lists, totals and selection are read from vars
 * and the cycle during each render. A change to those values therefore appears only once something
 * causes a render, such as a new cycle version, a new list version or the redraw handed to the row
 * actions.
 */
export function ZelvoraPositionPage() {
  const context = useAppContext();
  const provider = useProvider();
  // While another tab shows, the cycle keeps pricing but the page does not redraw.
  const visible = useTabVisible();
  useCycle(visible);
  // Assigning a new array to vars.openPositions or vars.pendingOrders is invisible to React, so
  // code that replaces a list has to raise this version afterwards.
  useValueNotifier(vars.positionListVersion, visible);
  // The expanded row is remembered outside React, so the row actions call this after changing it.
  // The number itself is never read; it grows only so that each call counts as a state change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser function runs on the first render only, so one service instance lasts as long
  // as the mounted page.
  const [service] = useState(() => new ZelvoraPositionService());
  const dark = provider.darkTheme;
  const lang = provider.initialLanguage;
  const t = (key: string) => tr(key, lang);
  const textColor = dark ? '#FFFFFF' : '#000000';
  const background = dark ? darkThemeBackground : '#FFFFFF';
  const positions = vars.openPositions;
  const pending = vars.pendingOrders;
  // False for a missing list as well as an empty one. It hides the total profit line and the bulk
  // target of the positions header, while the header itself stays and shows a count of 0.
  const listed = !!positions && positions.length > 0;
  const c = positionPalette(dark);
  // The figures are worked out again on each render, and a row is drawn for each entry that comes
  // back. That is how the credit row can be absent: without credit in the user detail there is no
  // entry for it.
  const figures = positionFigures({
    openPositions: positions,
    equity: PositionsPnlCycle.instance.equitySnapshot(),
    userDetail: vars.userDetail,
    marginLevel: vars.marginLevel,
  });

  // The push is handed to guardInvestor as a callback, so that function decides whether the sheet
  // opens. Theme and language are captured at the tap, and a sheet that is already open keeps
  // them.
  const openBulk = (kind: BulkKind) =>
    guardInvestor(context, () => {
      void context.navigator.push(
        () => <BulkCloseDialog kind={kind} dark={dark} lang={lang} context={context} />,
        { kind: 'sheet' },
      );
    });

  // Row keys come from the order id and not from the index, so a row keeps its identity when
  // orders above it come or go. Each profit is looked up here by id and passed down as a plain
  // number, which lets a row skip the redraw after a cycle that left its number unchanged.
  return (
    <Box data-testid="position-page" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: background, color: textColor }}>
      <LoadRetryLine load={LOAD.orders} text={RETRY_TEXTS.orders} dark={dark} />
      <LoadRetryLine load={LOAD.userDetail} text={RETRY_TEXTS.userDetail} dark={dark} />
      <Box sx={{ pt: 1 }}>
        {figures.map((f) =>
          positionTopWidgets(f.key === 'margin_level' ? t('margin_level') + ' %' : t(f.key), textColor, f.value, 'figure-' + f.key, c.blue),
        )}
      </Box>
      {listed && (
        <Box data-testid="total-profit" sx={{ textAlign: 'center', py: 1 }}>
          <Typography component="span" sx={{ color: c.grey }}>
            {t('profit') + ' : '}
          </Typography>
          <Typography dir="ltr" component="span" data-testid="total-profit-value" sx={{ color: vars.totalProfit > 0 ? c.blue : c.red, fontWeight: 600 }}>
            {drawnFixed(vars.totalProfit, 2, '---')}
          </Typography>
        </Box>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }} data-testid="position-list">
        <Header
          testId="positions-header"
          title={t('positions') + ' (' + (positions?.length ?? 0) + ')'}
          dark={dark}
          background={background}
          onMore={listed ? () => openBulk('position') : null}
        />
        {(positions ?? []).map((order, index) => (
          <PositionRow
            key={'p:' + profitIdText(order.id)}
            order={order}
            index={index}
            profit={profitEntryOf(order.id).profit}
            expanded={isSelectedPosition(profitIdText(order.id))}
            dark={dark}
            textColor={textColor}
            lang={lang}
            actions={positionActions(order, index, context, service, redraw)}
          />
        ))}
        {pending && pending.length > 0 && (
          <>
            <Header
              testId="pending-header"
              title={t('pending_order') + ' (' + pending.length + ')'}
              dark={dark}
              background={background}
              onMore={() => openBulk('pending')}
            />
            {pending.map((order, index) => (
              <PendingRow
                key={'o:' + profitIdText(order.id)}
                order={order}
                index={index}
                last={index === pending.length - 1}
                expanded={isSelectedPending(profitIdText(order.id))}
                dark={dark}
                textColor={textColor}
                lang={lang}
                actions={pendingActions(order, index, context, service, redraw)}
              />
            ))}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The callbacks a row needs, built per order by positionActions or pendingActions, so the row
 * components touch neither the service nor the navigator. For a position close means closing it,
 * for a pending order it means cancelling it. partial is optional because pending orders do not
 * offer it.
 */
interface RowActions {
  toggle(): void;
  edit(): void;
  removeSl(): void;
  removeTp(): void;
  close(): void;
  partial?(): void;
  chart(): void;
}

/** A value of an order row as drawn text ("" for one that is missing or not a text or number). */
function text(v: unknown): string {
  return drawnText(v);
}

/**
 * Opens the stop loss and take profit page for either kind of order. The fields are turned into
 * text once, before the push, so the opened page works from the values at the tap and a later
 * change of the list does not reach its props. Only a pending order passes its trigger on.
 */
function pushSltp(context: AppContext, order: OrderRecord, index: number, kind: 'position' | 'pending'): void {
  const props = {
    symbol: text(order.symbol),
    orderId: text(order.id),
    side: text(order.bs),
    lot: text(order.lot),
    kind,
    trigger: kind === 'position' ? '' : text(order.trigger),
    sl: text(order.sl),
    tp: text(order.tp),
    avg: text(order.avg),
    rowIndex: index,
  };
  void context.navigator.push(() => <ZelvoraSLTPPage {...props} />);
}

/**
 * Builds the callbacks of one position row. Expanding the row and opening the chart work directly,
 * while whatever edits or closes the order goes through guardInvestor first. Callbacks that change
 * the selection also call redraw, because the selection is not React state.
 */
function positionActions(order: OrderRecord, index: number, context: AppContext, service: ZelvoraPositionService, redraw: () => void): RowActions {
  // The selection is stored under this text form, while the page asks for it with
  // profitIdText(order.id). The two must give the same string, "2" for the id 2, or a tapped row
  // would not expand.
  const id = text(order.id);
  return {
    toggle: () => {
      // Tapping the expanded row collapses it. Tapping another row overwrites the selection, so a
      // single tap closes the old panel and opens the new one.
      if (isSelectedPosition(id)) clearOrderSelection();
      else selectPosition(id, index);
      redraw();
    },
    edit: () => guardInvestor(context, () => pushSltp(context, order, index, 'position')),
    // Removing a value leaves the row expanded, unlike close, and nothing here waits for the
    // service's answer.
    removeSl: () => guardInvestor(context, () => void service.cancelStopLoss('sl', id, context)),
    removeTp: () => guardInvestor(context, () => void service.cancelStopLoss('tp', id, context)),
    close: () =>
      guardInvestor(context, () => {
        // Only the order whose row the trader expanded is closed; a row that is no longer
        // the expanded one (its list changed under the tap) closes nothing.
        if (!isSelectedPosition(id)) return redraw();
        // The selection is cleared before the request starts. The panel disappears at once, and a
        // second tap that still arrives from it fails the check above and sends no second close.
        clearOrderSelection();
        redraw();
        void service.closeOrder(id, '', context);
      }),
    partial: () =>
      guardInvestor(context, () => {
        // The selection is left alone here, so opening the partial-close page does not collapse
        // the row behind it.
        void context.navigator.push(() => <ZelvoraPLPage symbol={text(order.symbol)} id={id} lot={text(order.lot)} context={context} />);
      }),
    chart: () => {
      // Clearing first means the row is collapsed when the trader returns from the chart.
      // openChart is given both spellings of the symbol, for example C:EURUSD first and the
      // formatted EURUSD last.
      clearOrderSelection();
      redraw();
      void openChart(text(order.symbol), context.provider, text(order.formated_symbol));
    },
  };
}

/**
 * The counterpart of positionActions for pending orders: it checks and sets the pending selection,
 * cancels through closePendingOrder and has no partial. The two builders follow the same order of
 * steps, so a change to one usually has to be considered for the other.
 */
function pendingActions(order: OrderRecord, index: number, context: AppContext, service: ZelvoraPositionService, redraw: () => void): RowActions {
  const id = text(order.id);
  return {
    toggle: () => {
      if (isSelectedPending(id)) clearOrderSelection();
      else selectPending(id, index);
      redraw();
    },
    edit: () => guardInvestor(context, () => pushSltp(context, order, index, 'pending')),
    removeSl: () => guardInvestor(context, () => void service.cancelStopLoss('sl', id, context)),
    removeTp: () => guardInvestor(context, () => void service.cancelStopLoss('tp', id, context)),
    close: () =>
      guardInvestor(context, () => {
        // The same rule as for positions: if order 8 stopped being the expanded one between the
        // draw and the tap, the page is redrawn and no cancel is sent.
        if (!isSelectedPending(id)) return redraw();
        clearOrderSelection();
        redraw();
        void service.closePendingOrder(id, context);
      }),
    chart: () => {
      clearOrderSelection();
      redraw();
      void openChart(text(order.symbol), context.provider, text(order.formated_symbol));
    },
  };
}

/**
 * With onMore null only the title is drawn. The button is 44 px high for the finger, but its
 * negative margin takes back the header's vertical padding: at the default 8 px spacing the header
 * measures 44 px instead of 60.
 */
function Header(props: { testId: string; title: string; dark: boolean; background: string; onMore: (() => void) | null }) {
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 2, py: 1, bgcolor: props.dark ? darkThemeColor : '#EEEEEE' }}>
      <Typography sx={{ color: positionPalette(props.dark).grey, fontSize: 14, fontWeight: 600 }}>{props.title}</Typography>
      {props.onMore && (
        <ButtonBase data-testid={props.testId + '-more'} aria-label="Bulk close" onClick={props.onMore} sx={{ color: positionPalette(props.dark).grey, whiteSpace: 'pre', minHeight: 44, minWidth: 44, my: -1 }}>
          {'     • • •   '}
        </ButtonBase>
      )}
    </Box>
  );
}

function sideColor(side: unknown, dark: boolean): string {
  const c = positionPalette(dark);
  // Only the exact text "BUY" gives blue. A sell, a missing side and a lower-case "buy" all come
  // out red, so the raw field has to be passed and not the lower-cased text the rows display.
  return side === 'BUY' ? c.blue : c.red;
}

/** The live price of a position row, redrawn by its own symbol's ticks only. */
function LivePrice({ order }: { order: OrderRecord }) {
  // Tickers are looked up under the formatted symbol, EURUSD, not under the prefixed C:EURUSD held
  // in order.symbol.
  const bare = text(order.formated_symbol);
  // The subscription sits in this small component so that a tick redraws one span and not the
  // whole row or page. It is tied to the tab's visibility in the same way as the page's own
  // subscriptions.
  const tick = useValueNotifier(TickEngine.instance.getTicker(bare), useTabVisible());
  // A ticker object without fields carries no price yet, so the engine's getTick value is used in
  // its place. If that has no price either, the row shows "0".
  const price = positionLivePrice(order, Object.keys(tick).length > 0 ? tick : TickEngine.instance.getTick(bare), vars.symbolSpreads, vars.userGroupSpread);
  return <span data-testid={'position-price-' + text(order.id)}>{price}</span>;
}

/**
 * Draws a label with a tappable value, used for stop loss, take profit and trigger alike. The
 * button needs its relative position, because the invisible tap area is placed absolutely and
 * would otherwise be measured against some outer element.
 */
function valueBox(label: string, value: string, color: string, textColor: string, boxColor: string, onTap: () => void, testId: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Typography sx={{ color: textColor, fontSize: 13, whiteSpace: 'pre' }}>{label + ' :  '}</Typography>
      <ButtonBase
        data-testid={testId}
        onClick={onTap}
        sx={{
          bgcolor: boxColor,
          borderRadius: 1,
          minWidth: 72,
          px: 1,
          py: 0.5,
          color,
          fontSize: 13,
          justifyContent: 'center',
          // A tap lands on 44 px of height around the drawn box.
          position: 'relative',
          '&::before': { content: '""', position: 'absolute', insetInline: 0, top: '50%', height: 44, transform: 'translateY(-50%)' },
        }}
      >
        {value}
      </ButtonBase>
    </Box>
  );
}

/**
 * The size is small to fit beside the value box. Callers draw it only when hasRemovableValue
 * agrees, and that depends on the kind of order: "0" can be removed from a position but counts as
 * unset on a pending order.
 */
function removeIcon(onTap: () => void, testId: string, color: string) {
  return (
    <IconButton size="small" data-testid={testId} aria-label="Remove" onClick={onTap} sx={{ color }}>
      <CancelOutlinedIcon fontSize="small" />
    </IconButton>
  );
}

/**
 * What both kinds of row share. The rows compare order by reference, so an order changed in place
 * would not be redrawn; an update has to arrive as a new object.
 */
interface RowProps {
  order: OrderRecord;
  index: number;
  expanded: boolean;
  dark: boolean;
  textColor: string;
  lang: string;
  actions: RowActions;
}

/** The tappable head of a position or pending row: a button that opens or closes its panel (Enter or Space too). */
function RowToggle({ testId, expanded, onToggle, children }: { testId: string; expanded: boolean; onToggle: () => void; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      onClick={onToggle}
      onKeyDown={(e) => {
        // Other keys are left untouched, so Tab still moves the focus on.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Without this, Space would also scroll the list, since the element is a plain box and not
        // a native button.
        e.preventDefault();
        onToggle();
      }}
      sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 2, py: 1, cursor: 'pointer' }}>
      {children}
    </Box>
  );
}

/**
 * The comparison at the end leaves out actions, which is rebuilt on each page render, and
 * textColor, which follows dark. A skipped row keeps its earlier callbacks; they hold the order
 * and index, both compared, and look up the selection only when run. Any new prop that affects the
 * drawing has to join the comparison, or the row will show old values.
 */
const PositionRow = memo(
  function PositionRow(props: RowProps & { profit: number }) {
    const { order, expanded, dark, textColor, lang, actions } = props;
    const t = (key: string) => tr(key, lang);
    const symbol = text(order.symbol);
    // Cuts after the first colon: in C:EURUSD it is at index 1, so the slice from 2 gives EURUSD.
    // A symbol without a colon is kept whole.
    const bare = symbol.includes(':') ? symbol.slice(symbol.indexOf(':') + 1) : symbol;
    const id = text(order.id);
    const boxColor = dark ? darkThemeContainer : '#EEEEEE';
    const c = positionPalette(dark);
    // Test ids inside the panel, such as row-close, carry no order id. They are unique only
    // because one panel at most is open across both lists.
    return (
      <Box data-testid={'position-row-' + id} sx={{ borderBottom: '1px solid', borderColor: dark ? darkThemeColor : '#E0E0E0' }}>
        <RowToggle testId={'position-toggle-' + id} expanded={expanded} onToggle={actions.toggle}>
          <Box>
            <Typography sx={{ fontSize: 15, whiteSpace: 'pre' }}>
              <span style={{ color: textColor }}>{bare + '  '}</span>
              <span style={{ color: sideColor(order.bs, dark) }}>{text(order.bs).toLowerCase() + '  ' + text(order.lot) + ' '}</span>
            </Typography>
            <Typography sx={{ fontSize: 13, color: textColor }}>
              {/* "open → current" keeps its order and meaning in a right-to-left layout. */}
              <bdi dir="ltr">
                {text(order.avg) + ' → '}
                <LivePrice order={order} />
              </bdi>
            </Typography>
          </Box>
          <Typography dir="ltr" data-testid={'position-profit-' + id} sx={{ color: props.profit > 0 ? c.blue : c.alert, fontWeight: 600 }}>
            {drawnFixed(props.profit, 2, '---')}
          </Typography>
        </RowToggle>
        {expanded && (
          <Box data-testid={'position-expanded-' + id} sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 0.5, bgcolor: dark ? darkThemeColor : '#F5F5F5' }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              {valueBox(t('sl'), text(order.sl), c.red, textColor, boxColor, actions.edit, 'row-sl')}
              {hasRemovableValue(order.sl, 'position') && removeIcon(actions.removeSl, 'row-remove-sl', c.remove)}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              {valueBox(t('tp'), text(order.tp), c.blue, textColor, boxColor, actions.edit, 'row-tp')}
              {hasRemovableValue(order.tp, 'position') && removeIcon(actions.removeTp, 'row-remove-tp', c.remove)}
              <Box sx={{ flex: 1 }} />
              <IconButton data-testid="row-chart" aria-label="Chart" onClick={actions.chart} sx={{ color: textColor }}>
                <ShowChartIcon />
              </IconButton>
              <IconButton data-testid="row-close" aria-label="Close" onClick={actions.close} sx={{ color: c.alert }}>
                <CancelIcon />
              </IconButton>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Box>
                <Typography sx={{ color: c.grey, fontSize: 12 }}>{text(order.time)}</Typography>
                <Typography sx={{ color: c.grey, fontSize: 12 }}>{t('id') + ' : ' + id + ' | ' + t('swap') + ' : ' + text(order.t_swap)}</Typography>
              </Box>
              <ButtonBase data-testid="row-partial" onClick={actions.partial} sx={{ bgcolor: c.alert, color: '#FFFFFF', borderRadius: 1, px: 1, py: 0.5, whiteSpace: 'pre' }}>
                <CancelOutlinedIcon fontSize="small" />
                {' ' + t('partial_close') + ' '}
              </ButtonBase>
            </Box>
          </Box>
        )}
      </Box>
    );
  },
  (a, b) => a.order === b.order && a.profit === b.profit && a.expanded === b.expanded && a.dark === b.dark && a.lang === b.lang && a.index === b.index,
);

/**
 * Memoised like PositionRow, but with last compared in place of profit, as a pending order shows
 * none. When an order is added behind this one, last turns false and the row must redraw to gain
 * its bottom border although its own order is unchanged.
 */
const PendingRow = memo(
  function PendingRow(props: RowProps & { last: boolean }) {
    const { order, expanded, dark, textColor, lang, actions } = props;
    const t = (key: string) => tr(key, lang);
    const id = text(order.id);
    const boxColor = dark ? darkThemeContainer : '#EEEEEE';
    const c = positionPalette(dark);
    return (
      <Box data-testid={'pending-row-' + id} sx={{ borderBottom: props.last ? 'none' : '1px solid #9E9E9E' }}>
        <RowToggle testId={'pending-toggle-' + id} expanded={expanded} onToggle={actions.toggle}>
          <Box>
            <Typography sx={{ fontSize: 15, whiteSpace: 'pre' }}>
              <span style={{ color: textColor }}>{text(order.formated_symbol) + '  '}</span>
              <span style={{ color: sideColor(order.bs, dark) }}>{text(order.bs).toLowerCase() + ' '}</span>
              <span style={{ color: textColor }}>{'   ' + text(order.type) + ' '}</span>
            </Typography>
            <Typography dir="ltr" sx={{ fontSize: 13, color: textColor }}>{text(order.lot) + ' at ' + text(order.trigger)}</Typography>
          </Box>
          <Typography sx={{ color: textColor }}>{t('pending')}</Typography>
        </RowToggle>
        {expanded && (
          <Box data-testid={'pending-expanded-' + id} sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 0.5, bgcolor: dark ? darkThemeColor : '#F5F5F5' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              {valueBox(t('sl'), text(order.sl), c.red, textColor, boxColor, actions.edit, 'row-sl')}
              {hasRemovableValue(order.sl, 'pending') && removeIcon(actions.removeSl, 'row-remove-sl', c.remove)}
              {valueBox(t('tp'), text(order.tp), c.blue, textColor, boxColor, actions.edit, 'row-tp')}
              {hasRemovableValue(order.tp, 'pending') && removeIcon(actions.removeTp, 'row-remove-tp', c.remove)}
              <Box sx={{ flex: 1 }} />
              <IconButton data-testid="row-cancel" aria-label="Cancel order" onClick={actions.close} sx={{ color: c.alert }}>
                <CancelIcon />
              </IconButton>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Typography sx={{ color: textColor, fontSize: 13, whiteSpace: 'pre' }}>{t('lot') + ' : ' + text(order.lot) + ' '}</Typography>
              {valueBox(t('trigger'), text(order.trigger), textColor, textColor, boxColor, actions.edit, 'row-trigger')}
              <Box sx={{ flex: 1 }} />
              <IconButton data-testid="row-chart" aria-label="Chart" onClick={actions.chart} sx={{ color: textColor }}>
                <ShowChartIcon />
              </IconButton>
            </Box>
            <Typography sx={{ color: c.grey, fontSize: 12 }}>{text(order.time) + ' | id : ' + id}</Typography>
          </Box>
        )}
      </Box>
    );
  },
  (a, b) => a.order === b.order && a.expanded === b.expanded && a.dark === b.dark && a.lang === b.lang && a.index === b.index && a.last === b.last,
);

/**
 * Each pair holds a translation key and the option sent to closeOrders, listed in the order they
 * are drawn. The option also serves as React key and as the end of the test id, as in bulk-loss,
 * so it must not repeat within a kind. The Record type makes the compiler ask for an entry when
 * BulkKind grows.
 */
const CHOICES: Record<BulkKind, Array<[string, BulkOption]>> = {
  position: [
    ['all_position', 'all'],
    ['close_position', 'profit'],
    ['losing_position', 'loss'],
  ],
  pending: [
    ['cancel_all_order', 'all'],
    ['limit_order', 'limit'],
    ['stop_order', 'stop'],
  ],
};

/** The bulk-close sheet; a choice closes it before anything is sent. */
export function BulkCloseDialog(props: { kind: BulkKind; dark: boolean; lang: string; context: AppContext }) {
  const navigator = useNavigator();
  // The sheet's own route is kept so that closing can name exactly this sheet.
  const route = useRoute();
  const background = props.dark ? darkThemeBackground : '#FFFFFF';
  const divider = background === '#FFFFFF' ? '#E0E0E0' : darkThemeColor;
  const close = (result?: unknown) => {
    // Removes this route wherever it is in the stack instead of popping the top one, so a page
    // pushed later is not taken away by mistake. The has check turns a second call into a no-op.
    if (route && navigator.has(route)) navigator.removeRoute(route, result);
  };
  // Also draws the "Bulk Closing" heading, which is given an empty handler and so does nothing
  // when tapped.
  const btn = (label: string, color: string, onTap: () => void, testId?: string) => (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ width: '100%', height: 52, color, fontSize: 16 }}>
      {label}
    </ButtonBase>
  );
  const c = positionPalette(props.dark);
  // Shared by the choices card and the Cancel card. Hiding the overflow clips the full-width
  // buttons and dividers to the rounded corners.
  const box = { bgcolor: background, borderRadius: 3, overflow: 'hidden', mb: 1 } as const;
  // A choice hands close over to closeOrders, which calls it itself, while Cancel calls it
  // directly with true. openBulk ignores the result of its push, so that value has no effect
  // there.
  return (
    <Box data-testid="bulk-close-sheet" sx={{ p: 1, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <Box sx={box}>
        {btn('Bulk Closing', c.grey, () => {})}
        {CHOICES[props.kind].map(([key, option]) => (
          <Box key={option}>
            <Divider sx={{ borderColor: divider }} />
            {btn(tr(key, props.lang), c.red, () => void closeOrders(option, props.kind, close, props.context), 'bulk-' + option)}
          </Box>
        ))}
      </Box>
      <Box sx={box}>{btn('Cancel', props.dark ? '#FFFFFF' : '#000000', () => close(true), 'bulk-cancel')}</Box>
    </Box>
  );
}

/**
 * Checks only that the value is a JSON map. The narrowed type does not prove that fields such as
 * id or symbol are present, which is why the rows read them through text.
 */
export function isOrderMap(v: unknown): v is OrderRecord {
  return isJsonMap(v);
}
