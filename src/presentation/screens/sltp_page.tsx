// The stop-loss and take-profit editor of one open position or pending order (and its
// trigger). It checks the new values against the live bid (positions) or the trigger
// (pending orders), closes itself and sends the change; a refusal by the server shows in
// the dashboard's banner.

import { useEffect, useRef, useState } from 'react';
import { Box, Button, Divider, IconButton, InputBase, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { vars } from '../../core/constants/variables';
import { tr } from '../../core/constants/translation';
import { buyButtonColor, darkThemeBackground, failColor } from '../../core/constants/colors';
import { formatFixed, parseStrictNumber } from '../../core/utilities/number_text';
import { TickEngine } from '../../core/utilities/tick_engine';
import { useAppContext } from '../controller/use_app_context';
import { useProviderSelector, useValueNotifier } from '../controller/provider_hooks';
import { priceMultiplier } from '../controller/positions_view_model';
import { filterNumericInput, onGrid, planModify, priceGrid, sentText, stepSlTp, stepTrigger, valueOfField } from '../controller/sltp_rules';
import { ZelvoraSLTPService } from '../../services/sltp_service';
import { useRoute } from '../../platform/navigator';

/**
 * Prices arrive as display text: "---" in sl or tp means not set, and an empty trigger means there
 * is none, which hides the trigger row. The kind decides which service call is made.
 */
export interface SLTPPageProps {
  symbol: string;
  orderId: string;
  side: string;
  lot: string;
  kind: 'position' | 'pending';
  trigger: string;
  sl: string;
  tp: string;
  avg: string;
  rowIndex: number;
}

export const BANNER_MS = 1000;

/**
 * Cuts at the first colon, so "C:EURUSD" becomes "EURUSD"; a symbol without a colon is returned
 * unchanged. Ticks, spreads and mark-ups are all looked up by this bare name.
 */
function bareOf(symbol: string): string {
  const i = symbol.indexOf(':');
  return i >= 0 ? symbol.slice(i + 1) : symbol;
}

/**
 * Both "---" and text that does not parse become 0, the number this editor treats as "not set".
 */
function initialValue(text: string): number {
  return text === '---' ? 0 : (parseStrictNumber(text) ?? 0);
}

/**
 * Gives 0 when no tick has arrived or its text does not parse, so callers that need a real price
 * must check for the tick themselves, as step does.
 */
function bidOf(bare: string): number {
  const tick = TickEngine.instance.getTick(bare);
  return tick ? (parseStrictNumber(tick.a) ?? 0) : 0;
}

export function ZelvoraSLTPPage(props: SLTPPageProps) {
  const context = useAppContext();
  const route = useRoute();
  const dark = useProviderSelector((m) => m.darkTheme);
  const lang = useProviderSelector((m) => m.initialLanguage);
  const t = (key: string) => tr(key, lang);
  const bare = bareOf(props.symbol);
  // Worked out once when the editor opens, so the step size and the number of decimals stay fixed
  // while the user edits.
  const [grid] = useState(() => priceGrid(priceMultiplier(vars.symbolSpreads, bare)));
  const [values, setValues] = useState(() => ({
    trigger: props.trigger === '' ? 0 : initialValue(props.trigger),
    sl: initialValue(props.sl),
    tp: initialValue(props.tp),
  }));
  // The displayed text is kept apart from the number, so that half-typed input is not reformatted
  // under the cursor. Every handler that changes a field must update both.
  const [texts, setTexts] = useState(() => ({
    trigger: props.trigger,
    sl: props.sl === '---' ? '0' : props.sl,
    tp: props.tp === '---' ? '0' : props.tp,
  }));
  const [error, setError] = useState<string | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, because a second tap can come before React renders again and would still see the old
  // value of a state variable.
  const sent = useRef(false);
  useEffect(
    () => () => {
      // Without this the timer would outlive the screen and try to clear a banner that is gone.
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    },
    [],
  );
  const textColor = dark ? '#FFFFFF' : '#000000';
  // Follows the trigger text, not the kind, so the row appears whenever a trigger was passed in.
  const pending = props.trigger !== '';
  const originalTrigger = props.trigger === '' ? 0 : initialValue(props.trigger);

  // Cancels the running timer before starting another, so a second refusal after 600 ms stays
  // visible for its full second instead of vanishing after 400 ms.
  const showError = (message: string) => {
    setError(message);
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setError(null);
    }, BANNER_MS);
  };

  // Removes this very route rather than whatever is on top, and does nothing once it has left the
  // navigator.
  const close = () => {
    if (route && context.navigator.has(route)) context.navigator.removeRoute(route, true);
  };

  // Used by the plus and minus buttons. It writes the number and its fixed-decimal text together,
  // then drops the focus, so the next tap into the field runs the focus handler again.
  const setField = (field: 'trigger' | 'sl' | 'tp', value: number) => {
    setValues((v) => ({ ...v, [field]: value }));
    setTexts((x) => ({ ...x, [field]: formatFixed(value, grid.decimals) }));
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // The trigger steps from its own value and needs no price. Stop loss and take profit are stepped
  // with the bid as an input, so without a tick the press does nothing.
  const step = (field: 'trigger' | 'sl' | 'tp', up: boolean) => {
    if (field === 'trigger') return setField('trigger', stepTrigger(values.trigger, up, grid));
    if (!TickEngine.instance.getTick(bare)) return;
    setField(field, stepSlTp(values[field], bidOf(bare), up, grid));
  };

  // An unset field is filled with the current bid as a starting point: with a bid of 1.10234, five
  // decimals and a stop loss of 0, focusing shows "1.10234". A set value is kept and only
  // reformatted, 1.05 becoming "1.05000".
  const onFocusField = (field: 'sl' | 'tp') => {
    const value = values[field] === 0 ? onGrid(bidOf(bare), grid.decimals) : values[field];
    setValues((v) => ({ ...v, [field]: value }));
    setTexts((x) => ({ ...x, [field]: formatFixed(value, grid.decimals) }));
  };

  // Shows the filtered text as typed and gives valueOfField the former number too.
  const onChange = (field: 'trigger' | 'sl' | 'tp', raw: string) => {
    const text = filterNumericInput(raw);
    setTexts((x) => ({ ...x, [field]: text }));
    setValues((v) => ({ ...v, [field]: valueOfField(text, v[field]) }));
  };

  // Checks the plan, locks, closes, then sends. The sent flag is set only after the plan passes,
  // so a refused change can be corrected and tried again. The page is already closing when the
  // request starts, hence the call gets the app context and not this page's state.
  const modify = () => {
    if (sent.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const plan = planModify({
      kind: props.kind,
      side: props.side,
      originalTrigger,
      trigger: values.trigger,
      stopLoss: values.sl,
      takeProfit: values.tp,
      bid: onGrid(bidOf(bare), grid.decimals),
    });
    if ('error' in plan) return showError(plan.error);
    sent.current = true;
    context.provider.notifyListeners();
    close();
    const service = new ZelvoraSLTPService();
    // An unset value goes out as "0" and not "0.00000", while 1.05 with five decimals goes out as
    // "1.05000".
    const sl = sentText(plan.send.stopLoss, grid.decimals);
    const tp = sentText(plan.send.takeProfit, grid.decimals);
    if (props.kind === 'position') void service.positionOrder(props.orderId, sl, tp, context);
    else void service.pendingOrder(props.orderId, sl, tp, formatFixed(plan.send.trigger, grid.decimals), context);
  };

  // A plain function returning elements, so the input keeps its identity and focus between
  // renders. Only the sl and tp fields get the focus handler; an unset trigger is not filled from
  // the bid.
  const row = (field: 'trigger' | 'sl' | 'tp', label: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
      <Typography sx={{ color: textColor, flex: 1 }}>{label}</Typography>
      <IconButton aria-label={label + ' minus'} data-testid={'sltp-' + field + '-minus'} onClick={() => step(field, false)} sx={{ color: textColor }}>
        <RemoveIcon />
      </IconButton>
      <InputBase
        inputProps={{ inputMode: 'decimal', 'data-testid': 'sltp-' + field, 'aria-label': label, style: { textAlign: 'center' } }}
        value={texts[field]}
        onChange={(e) => onChange(field, e.target.value)}
        onFocus={field === 'trigger' ? undefined : () => onFocusField(field)}
        sx={{ width: 120, color: textColor, border: '1px solid #9E9E9E', borderRadius: 1 }}
      />
      <IconButton aria-label={label + ' plus'} data-testid={'sltp-' + field + '-plus'} onClick={() => step(field, true)} sx={{ color: textColor }}>
        <AddIcon />
      </IconButton>
    </Box>
  );

  return (
    <Box data-testid="sltp-page" sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: dark ? darkThemeBackground : '#FFFFFF', color: textColor, position: 'relative' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1, direction: 'ltr' }}>
        <IconButton aria-label="Back" onClick={close} sx={{ color: textColor }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 600, mr: 5 }}>{bare}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 2, px: 2, py: 1, flexWrap: 'wrap', fontSize: 13 }}>
        <span>{t('order_id') + ' : ' + props.orderId}</span>
        <span>{t('type') + ' : ' + props.side + ' at ' + props.avg}</span>
        <span>{t('lot') + ' : ' + props.lot}</span>
      </Box>
      <Divider />
      {pending && row('trigger', t('trigger'))}
      {row('sl', t('sl'))}
      {row('tp', t('tp'))}
      <PriceBar bare={bare} decimals={grid.decimals} />
      <Box sx={{ flex: 1 }} />
      <Box sx={{ p: 2 }}>
        <Button fullWidth variant="contained" data-testid="sltp-modify" onClick={modify}>
          {t('modify')}
        </Button>
      </Box>
      {error !== null && (
        <Box data-testid="sltp-error" sx={{ position: 'absolute', left: 12, bottom: 80, display: 'flex', alignItems: 'center', gap: 1, bgcolor: failColor, color: '#FFFFFF', borderRadius: 2, px: 1.5, py: 1, pointerEvents: 'none', fontSize: 12 }}>
          <CheckIcon fontSize="small" />
          <span>{error}</span>
          <CloseIcon fontSize="small" />
        </Box>
      )}
    </Box>
  );
}

/** The live bid (red) and shown ask (raw ask plus the group mark-up), redrawn by the symbol's ticks. */
function PriceBar({ bare, decimals }: { bare: string; decimals: number }) {
  // The subscription sits in this small component, so a tick redraws the two prices without
  // rendering the input rows again.
  const tick = useValueNotifier(TickEngine.instance.getTicker(bare));
  const bid = parseStrictNumber(tick.a) ?? 0;
  const rawAsk = parseStrictNumber(tick.o) ?? 0;
  const multiplier = priceMultiplier(vars.symbolSpreads, bare);
  // Object.hasOwn accepts only the symbol's own entry and ignores names inherited from the
  // prototype. No table, no entry or unreadable text all mean a mark-up of 0.
  const markUp = vars.userGroupSpread && Object.hasOwn(vars.userGroupSpread, bare) ? (parseStrictNumber(vars.userGroupSpread[bare]) ?? 0) : 0;
  // The mark-up is counted in the symbol's smallest units: 20 with a multiplier of 100000 adds
  // 0.0002, so a raw ask of 1.1025 shows as "1.10270" at five decimals. A raw ask of 0 shows
  // "0.00" without mark-up, and a multiplier of 0 skips the division.
  const ask = rawAsk === 0 ? '0.00' : formatFixed(rawAsk + (multiplier ? markUp / multiplier : 0), decimals);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-around', py: 2 }}>
      <Typography data-testid="sltp-bid" sx={{ color: '#E53935', fontSize: 26, fontWeight: 600 }}>
        {bid === 0 ? '0' : formatFixed(bid, decimals)}
      </Typography>
      <Typography data-testid="sltp-ask" sx={{ color: buyButtonColor, fontSize: 26, fontWeight: 600 }}>
        {ask}
      </Typography>
    </Box>
  );
}
