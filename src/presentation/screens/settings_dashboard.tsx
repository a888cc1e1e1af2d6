// The performance dashboard: four account cards from the user detail, then the balance
// line, the profit and loss by period, seven performance figures and the most traded
// symbols, from two statistics requests made once when the page opens.
//
// The charts are drawn with MUI X Charts: it takes its colours and type from the app's MUI
// theme, draws SVG that stays sharp on phone screens, and is maintained with MUI itself.
// The page is loaded on demand, so the chart library is not part of the first screen.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import TrendingDown from '@mui/icons-material/TrendingDown';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import MilitaryTechOutlined from '@mui/icons-material/MilitaryTechOutlined';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import ImportExport from '@mui/icons-material/ImportExport';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { PieChart } from '@mui/x-charts/PieChart';
import { darkThemeBackground, darkThemeColor } from '../../core/constants/colors';
import { tr } from '../../core/constants/translation';
import { vars } from '../../core/constants/variables';
import type { JsonMap } from '../../core/constants/types';
import { maskSecret } from '../../core/utilities/text_of';
import { formatFixed } from '../../core/utilities/number_text';
import { useRoute, useCloseRoute } from '../../platform/navigator';
import { ZelvoraDashboardService } from '../../services/dashboard_service';
import { useProviderSelector } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import type { AppContext } from '../controller/app_context';
import { oncePerRoute } from '../controller/once_per_route';
import {
  GAIN_GREEN,
  LOSS_COLOR,
  PNL_PERIODS,
  PROFIT_COLOR,
  accountCards,
  balanceLine,
  balanceSeries,
  freeCreditText,
  money,
  mostTradedRows,
  orderTotal,
  periodHeading,
  pnlBars,
  statTiles,
  type MostTradedRow,
  type PnlPeriod,
} from './settings_dashboard_figures';
import { legible } from '../widgets/legible_color';

/**
 * Base colour of the bar labels; it goes through legible before use, so the shade on screen
 * depends on the card's background.
 */
const GREY = '#8A8F98';

/**
 * Starting value of both statistics. The figure functions are called with it on the first renders,
 * so they must accept a map without any entries.
 */
const EMPTY: JsonMap = {};

/**
 * Holds promises rather than results, so a view that mounts again can attach to the same requests,
 * whether they are still running or already settled.
 */
interface Statistics {
  summary: Promise<JsonMap>;
  mostTraded: Promise<JsonMap>;
}

/** Both statistics, asked for once per opening of the page however often the view mounts. */
function statisticsFor(route: object | null, context: AppContext): Statistics {
  // The factory starts both requests at once, and neither waits for the other. The text key names
  // this pair within the route.
  return oncePerRoute(route, 'statistics', () => {
    const service = new ZelvoraDashboardService();
    return { summary: service.performanceSummary(context), mostTraded: service.mostTraded(context) };
  });
}

/**
 * The width is 0 until the first measurement, and callers must treat 0 as "not known yet". The
 * element has to be present at the first commit: the effect runs once per mount, so an element
 * that appears later would never be measured.
 */
function useElementWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the render with width 0 is replaced by the
  // measured one without a visible flash.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Where ResizeObserver does not exist, the first measurement stays in force and later size
    // changes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    // Disconnecting ends the observation on unmount, so no width is set for a view that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Built by the page on each render and handed down. The background is that of the cards, not of
 * the page behind them, because text colours are fitted to the surface they stand on.
 */
interface Palette {
  text: string;
  background: string;
  border: string;
  dark: boolean;
}

/**
 * The label is only the accessible name of the section; a visible heading has to come with the
 * children. Padding and border count within the full width, so the card does not stick out of its
 * column.
 */
function SectionCard({ palette, children, label }: { palette: Palette; children: ReactNode; label: string }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{ width: '100%', boxSizing: 'border-box', p: 1.75, borderRadius: 3, bgcolor: palette.background, border: `1px solid ${palette.border}` }}
    >
      {children}
    </Box>
  );
}

function EmptyText({ text }: { text: string }) {
  return <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', py: 3 }}>{text}</Typography>;
}

/**
 * The accent must be a six-digit hex colour, since "22" is appended to it as the alpha value:
 * #22C55E becomes #22C55E22, about 13 percent opaque. A short or named colour would give an
 * invalid background. The value may fill two lines and break anywhere, because a long number has
 * no spaces to break at.
 */
function DashboardCard(props: { title: string; value: string; icon: ReactNode; accent: string; palette: Palette; testId: string }) {
  const { title, value, icon, accent, palette, testId } = props;
  return (
    <Box
      data-testid={testId}
      sx={{ p: 1.5, borderRadius: 3, bgcolor: palette.background, border: `1px solid ${palette.border}`, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 11, color: 'text.secondary', textTransform: 'uppercase', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </Typography>
        <Box sx={{ width: 28, height: 28, borderRadius: 1.5, display: 'grid', placeItems: 'center', bgcolor: accent + '22', color: accent, flexShrink: 0 }} aria-hidden>
          {icon}
        </Box>
      </Box>
      <Typography
        sx={{ fontWeight: 700, fontSize: 15, color: palette.text, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The accent follows the same six-digit rule as in DashboardCard. Height follows width through the
 * aspect ratio, so a tile 170 px wide is about 64 px high; the texts therefore stay on one line
 * and end in an ellipsis.
 */
function StatTile({ label, value, icon, accent, palette }: { label: string; value: string; icon: ReactNode; accent: string; palette: Palette }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 2, border: `1px solid ${palette.border}`, minWidth: 0, aspectRatio: '2.65' }}>
      <Box sx={{ width: 28, height: 28, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: accent + '22', color: accent, flexShrink: 0 }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: palette.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/** Balance line: 2.5 wide with round caps and joins. */
export const BALANCE_STROKE = 2.5;
/** Fund line: 1.5 wide, a 6 long dash every 10 from the left edge. */
export const FUND_STROKE = 1.5;
export const FUND_DASH = '6 4';
/**
 * Used for the box and for the SVG's own coordinates, so one drawing unit equals one pixel and the
 * stroke widths are true pixels.
 */
const CHART_HEIGHT = 125;

/**
 * The box has its full height from the start, and the SVG is added once the width is known, so the
 * page does not jump when the chart appears.
 */
function BalanceChart({ values, balance, fund, palette }: { values: number[]; balance: number; fund: number; palette: Palette }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // The result can be empty; the chart then shows the grid without the two lines. Its min and max
  // set the vertical scale for both.
  const line = balanceLine(values, balance, fund);
  const gridColor = palette.dark ? 'rgba(255,255,255,0.08)' : 'rgba(128,128,128,0.18)';
  const h = CHART_HEIGHT;
  // SVG counts y downwards, so the scaled value is taken off the height. With min 900, max 1100
  // and height 125, the value 1000 lands at 62.5, 1100 at 0 and 900 at 125. The division needs max
  // to be greater than min.
  const yOf = (v: number) => (line ? h - ((v - line.min) / (line.max - line.min)) * h : 0);
  // The points are spread evenly over the width, whatever time lies between them: five points on
  // 300 px stand at 0, 75, 150, 225 and 300. The first one moves the pen and the others draw to
  // it. The divisor counts the steps between points, so at least two points are needed.
  const path = line && width > 0 ? line.points.map((v, i) => `${i === 0 ? 'M' : 'L'}${((width * i) / (line.points.length - 1)).toFixed(2)},${yOf(v).toFixed(2)}`).join(' ') : '';
  // The fund uses the same scale as the balance, so the distance between the two lines can be read
  // as an amount.
  const fundY = yOf(fund);
  return (
    <Box ref={ref} data-testid="balance-chart" sx={{ height: h, position: 'relative' }}>
      {width > 0 && (
        <svg width={width} height={h} viewBox={`0 0 ${width} ${h}`} style={{ display: 'block', overflow: 'hidden' }} role="img" aria-label="Balance history">
          {/* Five grid lines at 0, 1/4, 1/2, 3/4 and the full height, kept inside the area. */}
          {[0, 0.25, 0.5, 0.75, 1].map((f) => {
            // A 1 px line is centred on its y, so at the very edge half of it would be cut off.
            // The limits move 0 to 0.5 and 125 to 124.5; the middle line stays at 62.5.
            const y = Math.min(h - 0.5, Math.max(0.5, f * h));
            return <line key={f} data-testid="balance-grid" x1={0} x2={width} y1={y} y2={y} stroke={gridColor} strokeWidth={1} />;
          })}
          {line && (
            <>
              <path data-testid="balance-line" d={path} fill="none" stroke={PROFIT_COLOR} strokeWidth={BALANCE_STROKE} strokeLinecap="round" strokeLinejoin="round" />
              <line data-testid="fund-line" x1={0} x2={width} y1={fundY} y2={fundY} stroke="#6366F1" strokeWidth={FUND_STROKE} strokeDasharray={FUND_DASH} strokeDashoffset={0} />
            </>
          )}
        </svg>
      )}
    </Box>
  );
}

function PnlBarChart({ summary, period, palette }: { summary: JsonMap; period: PnlPeriod; palette: Palette }) {
  // The page makes the same call to choose between the chart and the empty text; with the same
  // summary and period both come to the same bars.
  const bars = pnlBars(summary, period);
  // The columns are aligned at the bottom, and each label is held to one 14 px line. This gives
  // all bars a common base; a label that wrapped would lift its own bar above the others.
  return (
    <Box data-testid="pnl-bars" sx={{ display: 'flex', alignItems: 'flex-end' }}>
      {bars.map((b, i) => {
        // The value keeps the bar's hue, darkened (or lightened on the dark card) until it reads.
        const valueColor = legible(b.color, palette.background);
        return (
          <Box key={i} data-testid="pnl-bar-column" sx={{ flex: '1 1 0', minWidth: 0, mx: '3px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <Typography data-testid="pnl-bar-value" sx={{ fontSize: 10, lineHeight: '14px', textAlign: 'center', color: valueColor, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip' }}>
              {b.text}
            </Typography>
            <Box data-testid="pnl-bar" sx={{ mt: '4px', height: `${b.height}px`, borderRadius: '4px', bgcolor: b.color }} />
            <Typography data-testid="pnl-bar-label" sx={{ mt: '5px', fontSize: 10, lineHeight: '14px', textAlign: 'center', color: legible(GREY, palette.background), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {b.label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function MostTradedWheel({ rows, palette, width }: { rows: MostTradedRow[]; palette: Palette; width: number }) {
  // The total covers all the rows, and when it is 0 the orders series is left out and only the
  // track ring is drawn.
  const total = orderTotal(rows);
  // The width is that of the card's inside, not of the screen. At exactly 360 the wheel and the
  // list still stand side by side; below that the list moves under the wheel.
  const compact = width < 360;
  const size = compact ? 96 : 116;
  // This is the middle radius of a ring 16 px thick. Size 96 gives 40, a ring from 32 to 48; size
  // 116 gives 50, a ring from 42 to 58. The outer edge is thus exactly half the size and fits the
  // drawing without a margin.
  const r = size / 2 - 8;
  // Rows without orders are dropped here because each slice, even an empty one, would add its
  // padding angle to the ring. The id is set before the filter and so remains the index of the
  // row. The list beside the wheel still shows every row.
  const slices = rows
    .map((row, i) => ({ id: i, value: Math.max(0, row.count), color: row.color, label: row.symbol }))
    .filter((s) => s.value > 0);
  // The track comes first in the series and has the same radii as the orders, so it shows in the
  // gaps between the slices. The text in the middle ignores the pointer, which leaves the chart
  // beneath it reachable.
  return (
    <Box data-testid="most-traded" sx={{ display: 'flex', flexDirection: compact ? 'column' : 'row', alignItems: 'center', gap: compact ? 1.5 : 1.75 }}>
      <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
        <PieChart
          width={size}
          height={size}
          margin={{ top: 0, bottom: 0, left: 0, right: 0 }}
          series={[
            // The track under the segments.
            { id: 'track', data: [{ id: 'track', value: 1, color: palette.border }], innerRadius: r - 8, outerRadius: r + 8, cornerRadius: 8 },
            ...(total > 0 ? [{ id: 'orders', data: slices, innerRadius: r - 8, outerRadius: r + 8, cornerRadius: 8, paddingAngle: 2 }] : []),
          ]}
          hideLegend
          skipAnimation
        />
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
          <Box sx={{ textAlign: 'center' }}>
            <Typography data-testid="order-total" sx={{ fontWeight: 800, fontSize: compact ? 16 : 18, color: palette.text, lineHeight: 1 }}>
              {formatFixed(total, 0)}
            </Typography>
            <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>orders</Typography>
          </Box>
        </Box>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, flex: 1, width: compact ? '100%' : undefined, minWidth: 0 }}>
        {rows.map((row, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', py: '5px' }}>
            <Box sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: row.color, flexShrink: 0 }} aria-hidden />
            <Typography sx={{ ml: 1, flex: 1, fontSize: 12, color: palette.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {row.symbol}
            </Typography>
            <Typography sx={{ width: 44, textAlign: 'right', fontSize: 12, color: palette.text }}>{formatFixed(row.count, 0)}</Typography>
            <Typography sx={{ width: 76, textAlign: 'right', fontSize: 12, color: row.pnl >= 0 ? GAIN_GREEN : LOSS_COLOR }}>{money(row.pnl)}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function ZelvoraSettingsDashboard() {
  const route = useRoute();
  const context = useAppContext();
  const dark = useProviderSelector((m) => m.darkTheme);
  // Passed to tr below, so the title and the greeting follow a change of language while the page
  // is open.
  const language = useProviderSelector((m) => m.initialLanguage);
  // The user detail is re-read at every notification of the model.
  const detailData = useProviderSelector((m) => m.detail?.data ?? null);
  // The value is dropped; what counts is the subscription. A detail changed in place remains the
  // same object, which a selector on the object alone would not report as new.
  useProviderSelector((m) => m.version);
  // Changing the period starts no request: the bars of each period are worked out from the summary
  // already held.
  const [period, setPeriod] = useState<PnlPeriod>('monthly');
  const [summary, setSummary] = useState<JsonMap>(EMPTY);
  const [mostTraded, setMostTraded] = useState<JsonMap>(EMPTY);
  // Measured on the page itself, so the layout follows the space the app gives it rather than the
  // browser window.
  const [pageRef, width] = useElementWidth<HTMLDivElement>();

  useEffect(() => {
    // Belongs to this run of the effect alone. It is lowered on cleanup, so an answer for a former
    // route or context cannot overwrite the present state.
    let live = true;
    const stats = statisticsFor(route, context);
    // Each answer is applied by itself, so the section that is ready first appears without waiting
    // for the other.
    void stats.summary.then((m) => {
      if (live) setSummary(m);
    });
    void stats.mostTraded.then((m) => {
      if (live) setMostTraded(m);
    });
    return () => {
      // Only the use of the answers stops here; the requests run on, and a second mount on the
      // same route can still take their results.
      live = false;
    };
  }, [route, context]);

  const palette: Palette = {
    text: dark ? '#FFFFFF' : '#000000',
    background: dark ? darkThemeColor : '#FFFFFF',
    border: dark ? '#39404A' : '#E6E8EC',
    dark,
  };
  const page = dark ? darkThemeBackground : '#F6F7F9';
  // The detail may still be null here, so the cards have to be built without it; the greeting then
  // falls back to an empty name.
  const cards = accountCards(detailData);
  const tiles = statTiles(summary);
  const series = balanceSeries(summary);
  // Worked out here only to see whether there is anything to draw; PnlBarChart gets the summary
  // and the period, not these bars.
  const bars = pnlBars(summary, period);
  const traded = mostTradedRows(mostTraded);
  // Above 520 px the four cards stand in one row, at 520 or less in two rows of two. Before the
  // first measurement the width is 0, which selects two columns.
  const wide = width > 520;
  const closeRoute = useCloseRoute();
  // The route is closed with true as its result, for whoever opened it.
  const close = () => closeRoute(true);

  // Only the part below the header scrolls. The back button is placed absolutely and takes no room
  // in the row, so the title is centred on the full width. The wheel gets the page width less 60
  // px for margins, padding and borders, held at 0 or more: 390 gives 330, which selects its
  // compact form, and an unmeasured 0 gives 0.
  return (
    <Box component="section" aria-label="Performance dashboard" ref={pageRef} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: page, color: palette.text }}>
      <Box component="header" dir="ltr" sx={{ height: 50, display: 'flex', alignItems: 'center', position: 'relative', flexShrink: 0, bgcolor: page }}>
        <IconButton aria-label="Back" onClick={close} sx={{ position: 'absolute', left: 4, color: palette.text }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 500 }}>
          {tr('dashboard', language)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: '2vh' }}>
        <Typography sx={{ textAlign: 'center', fontSize: 18, mt: '2vh', mb: '2vh' }} data-testid="dashboard-greeting">
          {tr('welcome', language) + ' ' + (cards.name ?? '')}
        </Typography>
        <Box sx={{ mx: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: wide ? 'repeat(4, 1fr)' : 'repeat(2, 1fr)', gap: '10px', gridAutoRows: 'auto' }}>
            {[
              { title: 'Account Status', value: cards.status, icon: <VerifiedUserOutlined fontSize="small" />, accent: '#22C55E', testId: 'card-status' },
              { title: 'User Account', value: maskSecret(vars.sessionToken), icon: <AccountCircleOutlined fontSize="small" />, accent: '#6366F1', testId: 'card-account' },
              { title: 'Balance', value: money(cards.balance), icon: <AccountBalanceWalletOutlined fontSize="small" />, accent: '#0072FD', testId: 'card-balance' },
              { title: 'Free Credit', value: freeCreditText(cards.fund, cards.credit), icon: <SavingsOutlined fontSize="small" />, accent: '#F97316', testId: 'card-credit' },
            ].map((c) => (
              <Box key={c.title} sx={{ aspectRatio: wide ? '1.55' : '1.45', display: 'grid' }}>
                <DashboardCard {...c} palette={palette} />
              </Box>
            ))}
          </Box>

          <SectionCard palette={palette} label="Total Balance">
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Typography sx={{ fontWeight: 600, flex: 1 }}>Total Balance</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }} data-testid="balance-heading">
                {money(cards.balance) + ' / ' + money(cards.fund)}
              </Typography>
            </Box>
            <Box sx={{ mt: 1.75 }}>
              {series.length === 0 ? (
                <EmptyText text="Not enough closed trades yet" />
              ) : (
                <BalanceChart values={series} balance={cards.balance} fund={cards.fund} palette={palette} />
              )}
            </Box>
          </SectionCard>

          <SectionCard palette={palette} label="Profit and loss">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
              <Typography sx={{ fontWeight: 600, flex: 1 }} data-testid="pnl-heading">
                {periodHeading(period)}
              </Typography>
              {PNL_PERIODS.map((p) => (
                <Chip
                  key={p}
                  size="small"
                  label={p.charAt(0).toUpperCase() + p.slice(1)}
                  onClick={() => setPeriod(p)}
                  aria-pressed={p === period}
                  sx={{
                    ...(p === period
                      ? { bgcolor: '#005FD1', color: '#FFFFFF', '&:hover': { bgcolor: '#0052B5' } }
                      : { bgcolor: 'transparent', color: palette.text, border: `1px solid ${palette.border}` }),
                    // Drawn 24 px high; a tap lands on 44 px around it.
                    position: 'relative',
                    '&::before': { content: '""', position: 'absolute', inset: '-11px -2px' },
                  }}
                />
              ))}
            </Box>
            <Box sx={{ mt: 1.5 }}>
              {bars.length === 0 ? <EmptyText text="Not enough closed trades yet" /> : <PnlBarChart summary={summary} period={period} palette={palette} />}
            </Box>
          </SectionCard>

          <SectionCard palette={palette} label="Performance Stats">
            <Typography sx={{ fontWeight: 600 }}>Performance Stats</Typography>
            <Box sx={{ mt: 1.5, display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 1 }} data-testid="stat-tiles">
              <StatTile label="Average Win" value={tiles.avgWin} icon={<TrendingUp fontSize="small" />} accent="#22C55E" palette={palette} />
              <StatTile label="Average Loss" value={tiles.avgLoss} icon={<TrendingDown fontSize="small" />} accent="#FF4D4F" palette={palette} />
              <StatTile label="Profit Factor" value={tiles.profitFactor} icon={<SpeedOutlined fontSize="small" />} accent="#6366F1" palette={palette} />
              <StatTile label="Best Trade" value={tiles.bestTrade} icon={<MilitaryTechOutlined fontSize="small" />} accent="#F97316" palette={palette} />
              <StatTile label="Win Ratio" value={tiles.winRatio} icon={<PercentOutlined fontSize="small" />} accent="#14B8A6" palette={palette} />
              <StatTile label="Risk Reward" value={tiles.riskReward} icon={<ImportExport fontSize="small" />} accent="#A855F7" palette={palette} />
              <StatTile label="Closed Trades" value={tiles.closedTrades} icon={<ReceiptLongOutlined fontSize="small" />} accent="#0072FD" palette={palette} />
            </Box>
          </SectionCard>

          <SectionCard palette={palette} label="Symbol Order Count">
            <Typography sx={{ fontWeight: 600, mb: 1.25 }}>Symbol Order Count</Typography>
            {traded.length === 0 ? <EmptyText text="No closed trades yet" /> : <MostTradedWheel rows={traded} palette={palette} width={Math.max(0, width - 60)} />}
          </SectionCard>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The same component as the named export above. Loaders such as React.lazy take a module's default
 * export, so removing this line would break an import that relies on it.
 */
export default ZelvoraSettingsDashboard;
