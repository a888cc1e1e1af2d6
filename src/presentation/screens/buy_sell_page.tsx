// The order ticket: pushed over the dashboard from a quote row, it places a market, limit or
// Stop HFT order for one symbol. The state lives in OrderTicketState; this file draws it.
// Ticks redraw only the price bar, equity snapshots only the header.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorIcon from '@mui/icons-material/Error';
import CloseIcon from '@mui/icons-material/Close';
import type { AppContext } from '../controller/app_context';
import { useProvider } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import { userModeFunction } from '../controller/session_actions';
import {
  FIELD_DEFS,
  OrderTicketState,
  ticketConfigProblem,
  watchListTicker,
  type ConversionRequester,
  type FieldDef,
  type OrderPlacer,
  type Panel,
  type TicketTicks,
} from '../controller/order_ticket_state';
import type { ProviderModel } from '../controller/provider_model';
import { StepperField } from '../widgets/stepper_field';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { useRoute } from '../../platform/navigator';
import { useNotifier, useValueNotifier } from '../../platform/use_notifier';
import { tr } from '../../core/constants/translation';
import { vars } from '../../core/constants/variables';
import {
  buyButtonColor,
  darkThemeBackground,
  darkThemeColor,
  failColor,
  sellButtonColor,
} from '../../core/constants/colors';
import type { Delay } from '../../core/utilities/injectable_delay';
import type { FrameSchedule } from '../../core/utilities/after_frame';
import { TickEngine } from '../../core/utilities/tick_engine';
import { ZelvoraBuySellService } from '../../services/buy_sell_service';
import { ZelvoraQuotesService } from '../../services/quotes_service';

const LIGHT_BAND = '#EEEEEE';
const SELL_PRICE_RED = '#F44336';

// White labels on the buy and sell colours read as large bold type (the contrast of
// normal-sized text on those colours is too low); prices on the light band take darker
// shades of the same hues.
const LABEL_SX = { fontSize: 19, fontWeight: 700 } as const;

/**
 * Only the dark pair shares a constant with the buttons: changing buyButtonColor recolours the buy
 * price in the dark theme, while the light theme keeps its own two literals.
 */
function priceColors(dark: boolean): { buy: string; sell: string } {
  return dark ? { buy: buyButtonColor, sell: SELL_PRICE_RED } : { buy: '#1565C0', sell: '#C62828' };
}

/** What the ticket uses around it; tests hand in their own. */
export interface BuySellPageDeps {
  /**
   * One source feeds both halves of the ticket: makeTicket passes it to OrderTicketState and also
   * returns it for the header and the price bar, so a fake handed in by a test drives the
   * calculations and the drawing together.
   */
  ticks: TicketTicks;
  placer: OrderPlacer;
  conversion: ConversionRequester;
  /**
   * Unlike the three above, these two get no fallback in makeTicket; undefined is passed on to
   * OrderTicketState as it is.
   */
  delay?: Delay;
  afterFrame?: FrameSchedule;
}

export interface ZelvoraBuySellPageProps {
  rowIndex: number;
  symbol: string;
  watchlistIndex: number;
  deps?: BuySellPageDeps;
}

interface Colors {
  background: string;
  text: string;
  band: string;
  dark: boolean;
}

/**
 * `dark` travels with the colours so that PriceBar can choose its price shades without reading the
 * provider. `band` is shared by the divider, the tab strips, the stepper boxes and the price bar,
 * so a change to it shows in all four.
 */
function colorsOf(dark: boolean): Colors {
  return dark
    ? { background: darkThemeBackground, text: '#FFFFFF', band: darkThemeColor, dark }
    : { background: '#FFFFFF', text: '#000000', band: LIGHT_BAND, dark };
}

/**
 * Opens the ticket for the ticker at `rowIndex` of watch list `watchlistIndex`. Spectators
 * are refused, and so is a ticker whose lot or price settings have not loaded (the ticket
 * would have no lot step or price decimals). True when the ticket was opened.
 */
export function openZelvoraBuySellPage(context: AppContext, rowIndex: number, symbol: string, watchlistIndex: number): boolean {
  // The mode is tested before the ticker, so a spectator gets the answer of userModeFunction even
  // when the ticker's settings are missing too.
  if (vars.userMode === 'investor') {
    userModeFunction(context, 'investor');
    return false;
  }
  // A truthy result is the message to show, and a falsy one means the ticket can be built.
  // ZelvoraBuySellPage makes the same call, so both places have to agree on that meaning.
  const problem = ticketConfigProblem(watchListTicker(context.provider, watchlistIndex, rowIndex, symbol));
  if (problem) {
    ListenSnackBar.failedSnackbar(problem, context);
    return false;
  }
  // The push is not awaited: the true returned below says that the page was pushed, not that an
  // order was placed or that the ticket has closed.
  void context.navigator.push(() => <ZelvoraBuySellPage rowIndex={rowIndex} symbol={symbol} watchlistIndex={watchlistIndex} />);
  return true;
}

/**
 * Repeats the opener's check, which covers a page mounted without openZelvoraBuySellPage. The
 * ticket sits in a component of its own so that its hooks, and the OrderTicketState they create,
 * run only once the check has passed; calling those hooks after an early return in here would
 * break React's fixed hook order.
 */
export function ZelvoraBuySellPage(props: ZelvoraBuySellPageProps) {
  const provider = useProvider();
  // Evaluated once, at mount. If the watch list changes later, an open ticket is not swapped for
  // the message, which would unmount it and lose what was typed; equally, a message already shown
  // stays until the page is opened again.
  const [problem] = useState(() => ticketConfigProblem(watchListTicker(provider, props.watchlistIndex, props.rowIndex, props.symbol)));
  if (problem) return <TicketUnavailable message={problem} />;
  return <TicketScreen {...props} />;
}

function TitleBar({ title, colors, onBack }: { title: string; colors: Colors; onBack: () => void }) {
  return (
    <Box dir="ltr" sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, backgroundColor: colors.background, color: colors.text }}>
      <IconButton aria-label="Back" onClick={onBack} sx={{ color: colors.text }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600, ml: 1 }} data-testid="ticket-title">
        {title}
      </Typography>
    </Box>
  );
}

function TicketUnavailable({ message }: { message: string }) {
  const provider = useProvider();
  const context = useAppContext();
  const route = useRoute();
  const colors = colorsOf(provider.darkTheme);
  // Names its own route instead of relying on being the top one. The plain pop is the fallback for
  // a page drawn outside a route, where useRoute gives null.
  const close = () => (route ? context.navigator.removeRoute(route, true) : context.navigator.pop(true));
  return (
    <Box sx={{ flex: 1, minHeight: '100%', backgroundColor: colors.background, color: colors.text }} data-testid="buysell-page">
      <TitleBar title="" colors={colors} onBack={close} />
      <Typography sx={{ p: 3 }} data-testid="ticket-unavailable">
        {message}
      </Typography>
    </Box>
  );
}

/**
 * Owns the life of one ticket: builds the state at mount, redraws when it notifies, and attaches
 * and starts it in an effect. The parts below receive the same state object on every redraw and
 * read its current values, so none of them should be wrapped in a memo that compares props.
 */
function TicketScreen({ rowIndex, symbol, watchlistIndex, deps }: ZelvoraBuySellPageProps) {
  const provider = useProvider();
  const context = useAppContext();
  const route = useRoute();
  // The initialiser runs at mount only, so a later change of rowIndex, symbol, watchlistIndex or
  // deps does not reach the state. Showing another symbol takes a new mount.
  const [ticket] = useState(() => makeTicket(provider, context, route, rowIndex, symbol, watchlistIndex, deps));
  useNotifier(ticket.state);

  useEffect(() => {
    // Attached first, so that the state is already attached when start begins its work. The
    // promise of start is dropped on purpose: an effect must return its clean-up function, here
    // detach, and not a promise.
    const detach = ticket.state.attach();
    void ticket.state.start();
    return detach;
  }, [ticket]);

  const state = ticket.state;
  const colors = colorsOf(provider.darkTheme);
  const close = () => (route ? context.navigator.removeRoute(route, true) : context.navigator.pop(true));

  // The title drops everything up to the first colon: "ABC:XYZ" has its colon at 3, so slice(4)
  // gives "XYZ"; without a colon indexOf gives -1 and slice(0) keeps the whole symbol. An
  // orderMode other than 1 or 2 draws the Stop HFT panels, and a stopTab other than 1 or 2 draws
  // stopBoth. The outer box is positioned relative because the error banner places itself against
  // it, outside the scrolling part.
  return (
    <Box
      data-testid="buysell-page"
      sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', backgroundColor: colors.background, color: colors.text }}
    >
      <TitleBar title={symbol.slice(symbol.indexOf(':') + 1)} colors={colors} onBack={close} />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
        <TicketHeader state={state} ticks={ticket.ticks} />
        <Divider sx={{ borderColor: colors.band }} />
        <TabBar
          labels={[tr('market'), tr('limit'), tr('stop_hft')]}
          selected={state.orderMode}
          colors={colors}
          onSelect={(i) => state.setOrderMode(i)}
          testId="ticket-tab"
        />
        {state.orderMode === 1 ? (
          <PanelFields state={state} panel="market" colors={colors} />
        ) : state.orderMode === 2 ? (
          <PanelFields state={state} panel="limit" colors={colors} />
        ) : (
          <>
            <TabBar
              labels={[tr('buy'), tr('sell'), tr('both')]}
              selected={state.stopTab}
              colors={colors}
              onSelect={(i) => state.setStopTab(i)}
              testId="ticket-stop-tab"
            />
            <PanelFields state={state} panel={state.stopTab === 1 ? 'stopBuy' : state.stopTab === 2 ? 'stopSell' : 'stopBoth'} colors={colors} />
          </>
        )}
        <PriceBar state={state} ticks={ticket.ticks} colors={colors} />
        <ActionButtons state={state} />
      </Box>
      {state.errorVisible ? <ErrorBanner message={state.errorMessage ?? ''} /> : null}
    </Box>
  );
}

function makeTicket(
  provider: ProviderModel,
  context: AppContext,
  route: ReturnType<typeof useRoute>,
  rowIndex: number,
  symbol: string,
  watchlistIndex: number,
  deps: BuySellPageDeps | undefined,
) {
  // Without deps, tickets share the one TickEngine, whereas the two services below are created
  // anew for each ticket.
  const ticks = deps?.ticks ?? TickEngine.instance;
  const state = new OrderTicketState({
    provider,
    rowIndex,
    ticker: symbol,
    watchlistIndex,
    ticks,
    placer: deps?.placer ?? new ZelvoraBuySellService(),
    conversion: deps?.conversion ?? new ZelvoraQuotesService(),
    delay: deps?.delay,
    afterFrame: deps?.afterFrame,
    // Lets the state close the page by itself with a result of its own, by the same path as the
    // back button, which passes true.
    close: (result) => (route ? context.navigator.removeRoute(route, result) : context.navigator.pop(result)),
    // A function and not a value, so that the state sees whether the context is mounted at the
    // moment it asks, for instance after an awaited reply.
    isShown: () => context.mounted,
  });
  return { state, ticks };
}

/**
 * The subscription to equity sits here and not in TicketScreen, so that a snapshot does not redraw
 * the input fields. The required margin is read from the state, so it is refreshed whenever the
 * screen or this header redraws.
 */
function TicketHeader({ state, ticks }: { state: OrderTicketState; ticks: TicketTicks }) {
  const equity = useValueNotifier(ticks.equityNotifier);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1.5, fontSize: 14 }}>
      <span data-testid="ticket-free-margin">{tr('free_margin') + ' : $ ' + state.freeMarginText(equity)}</span>
      <span data-testid="ticket-req-margin">{tr('req_margin') + ' : $' + state.reqMarginText}</span>
    </Box>
  );
}

function TabBar({
  labels,
  selected,
  colors,
  onSelect,
  testId,
}: {
  labels: string[];
  selected: number;
  colors: Colors;
  /**
   * Tabs count from 1, as orderMode and stopTab do. The type allows three tabs at most.
   */
  onSelect: (index: 1 | 2 | 3) => void;
  testId: string;
}) {
  return (
    <Box role="tablist" sx={{ display: 'flex', mx: 2, my: 1, borderRadius: 1, overflow: 'hidden', backgroundColor: colors.band }}>
      {labels.map((label, i) => {
        // The first label becomes 1, so "market" selects orderMode 1 and its test id ends in "-1".
        // The cast is not checked at run time: a fourth label would pass 4 to onSelect despite the
        // type.
        const index = (i + 1) as 1 | 2 | 3;
        const active = index === selected;
        return (
          <ButtonBase
            key={label + index}
            role="tab"
            aria-selected={active}
            data-testid={`${testId}-${index}`}
            onClick={() => onSelect(index)}
            sx={{
              flex: 1,
              py: 0.75,
              ...LABEL_SX,
              backgroundColor: active ? buyButtonColor : 'transparent',
              color: active ? '#FFFFFF' : colors.text,
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function PanelFields({ state, panel, colors }: { state: OrderTicketState; panel: Panel; colors: Colors }) {
  // filter keeps the order of FIELD_DEFS, so that order is also the order of the rows on screen.
  const defs = FIELD_DEFS.filter((s) => s.panel === panel);
  // The kind of a field decides its handlers. A lot goes through lotMinus, lotPlus and
  // onLotChanged; any other kind steps by -1 or +1 through stepPrice, and only the "price" kind
  // gets onTap, which passes the caret position on. The row is keyed by def.name, which also picks
  // its entry in state.fields.
  const row = (def: FieldDef) => (
    <StepperField
      key={def.name}
      label={tr(def.labelKey)}
      field={state.fields[def.name]}
      textColor={colors.text}
      boxColor={colors.band}
      testId={def.name}
      onMinus={() => (def.kind === 'lot' ? state.lotMinus(def.name) : state.stepPrice(def.name, -1))}
      onPlus={() => (def.kind === 'lot' ? state.lotPlus(def.name) : state.stepPrice(def.name, 1))}
      onTap={def.kind === 'price' ? (caret) => state.tapPrice(def.name, caret) : undefined}
      onChanged={(v) => (def.kind === 'lot' ? state.onLotChanged(def.name, v) : state.onPriceChanged(def.name, v))}
    />
  );
  // In the two-sided panel a 20-pixel gap follows the fourth field. The split goes by position
  // alone, so adding, removing or moving a stopBoth entry in FIELD_DEFS changes which fields stand
  // above the gap.
  const rows: ReactNode[] =
    panel === 'stopBoth'
      ? [...defs.slice(0, 4).map(row), <Box key="gap" sx={{ height: 20 }} />, ...defs.slice(4).map(row)]
      : defs.map(row);
  return (
    <Box sx={{ px: 2 }} data-testid={`ticket-panel-${panel}`}>
      {rows}
    </Box>
  );
}

function PriceBar({ state, ticks, colors }: { state: OrderTicketState; ticks: TicketTicks; colors: Colors }) {
  // Subscribes by the symbol the state holds, not by the page's prop, so the prices drawn belong
  // to the instrument the state works with.
  const tick = useValueNotifier(ticks.getTicker(state.symbol));
  const { buy, sell } = state.priceTexts(tick);
  const shade = priceColors(colors.dark);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', mx: 2, my: 1.5, px: 2, py: 1.5, borderRadius: 1, backgroundColor: colors.band }}>
      <Typography data-testid="ticket-sell-price" sx={{ color: shade.sell, fontSize: 24, fontWeight: 700 }}>
        {sell}
      </Typography>
      <Typography data-testid="ticket-buy-price" sx={{ color: shade.buy, fontSize: 24, fontWeight: 700 }}>
        {buy}
      </Typography>
    </Box>
  );
}

/**
 * `busy` only marks the button, through aria-disabled and data-busy; onClick still fires, so what
 * a tap does while an order is being placed is up to the state's handlers. When not busy, `||
 * undefined` leaves the aria attribute out altogether.
 */
function ActionButton({ label, color, onClick, testId, busy }: { label: string; color: string; onClick: () => void; testId: string; busy: boolean }) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-disabled={busy || undefined}
      data-busy={busy ? 'yes' : 'no'}
      onClick={onClick}
      sx={{ flex: 1, height: 48, borderRadius: 1, backgroundColor: color, color: '#FFFFFF', ...LABEL_SX }}
    >
      {label}
    </ButtonBase>
  );
}

function ActionButtons({ state }: { state: OrderTicketState }) {
  // Both parts are needed: stopTab has a meaning only in Stop HFT mode, and testing it alone could
  // put the single button under the Market or Limit fields while stopTab is 3.
  if (state.orderMode === 3 && state.stopTab === 3) {
    return (
      <Box sx={{ display: 'flex', px: 2 }}>
        <ActionButton label={tr('buy') + '/' + tr('sell')} color={buyButtonColor} onClick={() => void state.onBothTap()} testId="ticket-both" busy={state.placing} />
      </Box>
    );
  }
  // Sell comes first, to match the price bar above, where the sell price is also first. Both
  // buttons appear on the one-sided Stop HFT tabs as well. `void` drops the promise of the tap
  // handlers, whose outcome shows through the state.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, px: 2 }}>
      <ActionButton label={tr('sell')} color={sellButtonColor} onClick={() => void state.onSellTap()} testId="ticket-sell" busy={state.placing} />
      <ActionButton label={tr('buy')} color={buyButtonColor} onClick={() => void state.onBuyTap()} testId="ticket-buy" busy={state.placing} />
    </Box>
  );
}

/**
 * Shown for as long as the state keeps errorVisible set. With pointerEvents "none" taps pass
 * through to whatever lies beneath, and the cross is drawn as a mark without a handler of its own.
 * At 75% width, a 400-pixel page gives a banner of 300 pixels.
 */
function ErrorBanner({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      data-testid="ticket-error"
      sx={{
        position: 'absolute',
        left: 10,
        bottom: 10,
        width: '75%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '5px',
        backgroundColor: failColor,
        color: '#FFFFFF',
        pointerEvents: 'none',
      }}
    >
      <ErrorIcon fontSize="small" data-mark="error" />
      <Typography sx={{ flex: 1, fontSize: 12, color: '#FFFFFF' }}>{message}</Typography>
      <CloseIcon fontSize="small" />
    </Box>
  );
}
