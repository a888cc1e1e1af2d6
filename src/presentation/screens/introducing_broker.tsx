// The introducing-broker page: the referral link and code, the commission to withdraw, and
// the referred accounts with their details and commission report. It loads nothing when it
// opens; the settings tab and the account switch load the referred accounts.

import { legible } from '../widgets/legible_color';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appConfig } from '../../core/constants/app_config';
import { darkThemeBackground, darkThemeColor, positionBlueColor } from '../../core/constants/colors';
import { tr } from '../../core/constants/translation';
import { isJsonMap, type JsonMap } from '../../core/constants/types';
import { vars } from '../../core/constants/variables';
import { textOf } from '../../core/utilities/text_of';
import { parseStrictNumber } from '../../core/utilities/number_text';
import { copyText } from '../../platform/clipboard';
import { useCloseRoute } from '../../platform/navigator';
import { ZelvoraBrokerService, findRefer, referralLink } from '../../services/broker_service';
import { COMMISSION_METHOD, ZelvoraFundService } from '../../services/fund_service';
import { useProviderSelector } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import type { AppContext } from '../controller/app_context';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { LoadRetryLine, RETRY_TEXTS } from '../widgets/load_retry_line';
import { LOAD } from '../../core/api_client/account_loads';
import { userModeFunction } from '../controller/session_actions';
import { plainPositiveAmount } from './funds_rules';

/** The report's cells: the commission under "Commission" for direct referrals (level below 2), else under "Multi Level". */
export function reportCells(row: JsonMap): [string, string, string, string] {
  // Reads the level as a whole number from the start of its text. A level that cannot be read
  // gives NaN, fails the finite test and so counts as multi level, not as direct.
  const level = Number.parseInt(textOf(row.refer_level), 10);
  const direct = Number.isFinite(level) && level < 2;
  const commission = textOf(row.commission);
  // The commission lands in exactly one of the last two cells and the other shows 0. A commission
  // of 5 at level 1 gives '5' and '0'; at level 2 it gives '0' and '5'. The level cell keeps the
  // text as received, not the parsed number.
  return [textOf(row.order_id), textOf(row.refer_level), direct ? commission : '0', direct ? '0' : commission];
}

/**
 * The reason exists only on a failed check, so callers must test ok before reading it. The dialog
 * picks its reaction by reason, so a new reason needs a branch there too.
 */
export type CommissionCheck = { ok: true } | { ok: false; reason: 'empty' | 'not-a-number' | 'not-above-zero' | 'above-brokerage' };

/** The commission withdrawal: a plain amount above 0 and not above the brokerage. */
export function checkCommission(text: string, brokerage: number): CommissionCheck {
  // The tests run from the most basic to the most specific, and the first that fails names the
  // reason. An untouched field is therefore told apart from text that is not a number.
  if (text === '') return { ok: false, reason: 'empty' };
  if (parseStrictNumber(text) === null) return { ok: false, reason: 'not-a-number' };
  // Stricter than the number test above: text that parses as a number but is turned down by
  // plainPositiveAmount is reported as not above zero.
  const amount = plainPositiveAmount(text);
  if (amount === null) return { ok: false, reason: 'not-above-zero' };
  // The whole brokerage may be withdrawn. With a brokerage of 50, "50" passes and "50.01" is
  // refused.
  if (amount > brokerage) return { ok: false, reason: 'above-brokerage' };
  return { ok: true };
}

/**
 * Keeps the amount as typed text and checks it only on submit. The context is the one the opener
 * passed in, not one of the dialog's own, because the snackbar and the payment request still use
 * it after the dialog has gone. Colours and brokerage are likewise fixed at the moment of opening.
 */
function WithdrawCommissionDialog({ context, background, text, brokerage }: { context: AppContext; background: string; text: string; brokerage: number }) {
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  const close = () => context.navigator.pop(true);
  const submit = () => {
    // Compares against the brokerage handed over at opening; a balance that changes while the
    // dialog is open is not picked up here.
    const check = checkCommission(value, brokerage);
    if (!check.ok) {
      if (check.reason === 'empty') setError('Please Enter Commission Value');
      else if (check.reason === 'not-above-zero') setError('Please Enter Commission Value');
      else if (check.reason === 'above-brokerage') {
        // Too large an amount ends the dialog and is reported in a snackbar, whereas an empty or
        // non-positive one keeps the dialog open with the message under the field.
        ListenSnackBar.failedSnackbar('Insuffient Amount', context);
        close();
      }
      // Leaves on every failed check, so no payment request is sent for an amount that did not
      // pass.
      return;
    }
    setError(null);
    // Closes before the request starts, so the dialog does not stay up waiting for the server's
    // answer.
    close();
    // Sends the text exactly as typed, not the parsed number, so the amount goes through no
    // rounding or reformatting here. The call is not awaited.
    void new ZelvoraFundService().requestPayment(context, COMMISSION_METHOD, value, '');
  };
  return (
    <Box role="dialog" aria-label="Enter Amount" sx={{ bgcolor: background, color: text, borderRadius: 2, p: 2, width: 'min(90vw, 380px)' }}>
      <Typography sx={{ fontWeight: 600, mb: 1.5 }}>Enter Amount</Typography>
      <InputBase
        value={value}
        onChange={(e) => setValue(e.target.value)}
        placeholder="Enter Withdraw Commision Amount"
        inputProps={{ inputMode: 'decimal', 'aria-label': 'Commission amount' }}
        sx={{ width: '100%', height: 38, px: 1.5, borderRadius: '7px', border: `1px solid ${background === '#FFFFFF' ? '#D0D0D0' : darkThemeColor}`, color: text }}
      />
      {error && <Typography sx={{ color: '#FF0000', fontSize: 13, mt: 0.5 }}>{error}</Typography>}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button variant="contained" onClick={submit} sx={{ bgcolor: '#1F6FA8', color: '#FFFFFF', textTransform: 'none' }}>
          {tr('submit')}
        </Button>
        <Button variant="contained" onClick={close} sx={{ bgcolor: '#E0E0E0', color: '#000000', textTransform: 'none' }}>
          CANCEL
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the commission withdrawal dialog; it does not close on a tap outside. */
export function withdrawPopup(context: AppContext, background: string, text: string, brokerage: number): void {
  // The dialog gets its values through this closure, so later renders of the page do not reach it.
  // The result it passes when popping is not used here.
  void context.navigator.push(() => <WithdrawCommissionDialog context={context} background={background} text={text} brokerage={brokerage} />, {
    kind: 'dialog',
    barrierDismissible: false,
  });
}

/**
 * Draws from the shared vars object and keeps only two things in its own state: which account is
 * open and which one shows its report. User details, referred accounts and report rows are read
 * afresh from vars on each render.
 */
export function ZelvoraIntroducingBroker() {
  const context = useAppContext();
  const dark = useProviderSelector((m) => m.darkTheme);
  const language = useProviderSelector((m) => m.initialLanguage);
  // The value is ignored; the call is there for its subscription. React does not notice changes to
  // the plain vars object, so a change of version is what makes the page read it again. Without
  // this line, newly loaded accounts could stay undrawn.
  useProviderSelector((m) => m.version);
  // Both indexes are positions in entries, with null for none. Holding a single index means at
  // most one account is open at a time, and a report is drawn only where both indexes agree.
  const [expandedIndex, setExpandedIndex] = useState<number | null>(null);
  const [reportIndex, setReportIndex] = useState<number | null>(null);

  const background = dark ? darkThemeBackground : '#FFFFFF';
  const textColor = dark ? '#FFFFFF' : '#000000';
  const box = dark ? darkThemeColor : '#EEEEEE';
  const t = (key: string) => tr(key, language);
  // Falls back to an empty map while the user details are absent or have another shape, so the
  // reads below give blank texts instead of throwing.
  const data = isJsonMap(vars.userDetail) && isJsonMap(vars.userDetail.data) ? vars.userDetail.data : {};
  const refid = data.refid === undefined || data.refid === null ? '' : textOf(data.refid);
  const link = referralLink(appConfig.tradingServerBaseUrl, refid);
  const entries = findRefer(vars.referAccountsData);
  // Non-map rows are left out because reportCells reads fields from each row. The list is shared
  // by the whole page; reportIndex decides under which account it appears.
  const report = Array.isArray(vars.referReportData) ? vars.referReportData.filter(isJsonMap) : [];
  // Kept as text so the bonus is shown as received; it is parsed only when a withdrawal starts.
  const brokerageText = data.brokerage === undefined || data.brokerage === null ? '' : textOf(data.brokerage);

  const closeRoute = useCloseRoute();
  const close = () => closeRoute(true);
  const onCopy = async () => {
    // The message appears only when copyText reports success, so a failed copy is not announced as
    // done.
    if (await copyText(link)) ListenSnackBar.plainSnackbar('Copied to your clipboard !', context, 1000);
  };
  const onWithdraw = () => {
    // Checked before anything else, so in investor mode the tap goes to userModeFunction and the
    // withdrawal dialog never opens.
    if (vars.userMode === 'investor') {
      userModeFunction(context, 'investor');
      return;
    }
    const brokerage = parseStrictNumber(brokerageText);
    // Without a readable brokerage there is no limit to check against, so no dialog opens. A
    // brokerage of 0 does open it, but then every positive amount is refused as above the
    // brokerage.
    if (brokerage === null) return;
    withdrawPopup(context, background, textColor, brokerage);
  };
  // Tapping the open account closes it; tapping another moves the opening there. Both paths clear
  // the report index, so an account opens with its details only. For example, after viewing the
  // report of account 0, a tap on account 2 leaves expandedIndex at 2 and reportIndex at null.
  const onEntry = (i: number) => {
    if (expandedIndex === i) {
      setExpandedIndex(null);
      setReportIndex(null);
    } else {
      setReportIndex(null);
      setExpandedIndex(i);
    }
  };
  const onViewAll = (i: number, entry: JsonMap) => {
    // The referred account's token goes to the server only; it is never shown or logged.
    void new ZelvoraBrokerService().referReport(context, textOf(entry.user_token), refid);
    // Set without waiting for the request, so the report's header row appears at once. The rows
    // come from vars at render time, not from this call's result.
    setReportIndex(i);
  };
  // Slightly less than a quarter: four cells of about 23.8% fill some 95.2% of the row, and
  // space-between turns the rest into gaps. Header and report rows share this width, which keeps
  // their columns aligned.
  const cellWidth = 'calc(100% / 4.2)';

  // Accounts are keyed by position, the same number the two indexes hold, so a reordered list
  // would leave the same position open, not the same account. The header is fixed to
  // left-to-right, matching the back button pinned to its left edge. The count shows 0 while the
  // referred accounts are still null.
  return (
    <Box component="main" data-testid="introducing-broker" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background, color: textColor }}>
      <Box component="header" dir="ltr" sx={{ height: '6vh', maxHeight: 50, minHeight: 44, display: 'flex', alignItems: 'center', position: 'relative', flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={close} sx={{ position: 'absolute', left: 4, color: textColor }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600 }}>
          {t('introducing_broker')}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', pb: 3 }}>
        <Typography sx={{ my: 1.5, textAlign: 'center', px: 2 }}>{t('earn_commission')}</Typography>
        <Box sx={{ width: '90%', border: `1px solid ${dark ? darkThemeColor : '#E0E0E0'}`, borderRadius: '8px 8px 0 0', overflow: 'hidden', pb: 1.5 }}>
          <Box sx={{ height: 20, bgcolor: positionBlueColor }} />
          <Box sx={{ px: 2, pt: 1.5 }}>
            <Typography sx={{ fontWeight: 600 }}>{t('your_referral')}</Typography>
            <Box tabIndex={0} role="group" aria-label={t('your_referral')} sx={{ bgcolor: box, p: 1, my: 1, overflowX: 'auto', whiteSpace: 'nowrap', fontSize: 13 }} data-testid="referral-link">
              {link}
            </Box>
            <Button variant="contained" onClick={() => void onCopy()} sx={{ bgcolor: '#005FD1', color: '#FFFFFF', textTransform: 'none' }}>
              Copy
            </Button>
          </Box>
        </Box>
        <Box sx={{ width: '90%', mt: 2, p: 2, bgcolor: dark ? darkThemeColor : '#F8FFFF', border: `1px solid ${dark ? darkThemeColor : '#DFF1F1'}`, borderRadius: 2 }} data-testid="referral-summary">
          <Typography>{t('your_referral_code')}</Typography>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>{refid}</Typography>
          <Typography>{t('your_referral_bonus')}</Typography>
          <Typography sx={{ fontWeight: 600 }} data-testid="referral-bonus">
            {'$ ' + brokerageText}
          </Typography>
          <Button variant="contained" onClick={onWithdraw} sx={{ bgcolor: '#6C757D', color: '#FFFFFF', textTransform: 'none', my: 1 }}>
            Withdraw
          </Button>
          <Typography>{t('referred_accounts')}</Typography>
          <Typography sx={{ fontWeight: 600 }} data-testid="referred-count">
            {vars.referAccountsData === null ? '0' : String(entries.length)}
          </Typography>
        </Box>
        <Box sx={{ width: '100%', bgcolor: box, mt: 2, py: 1 }}>
          <Typography sx={{ textAlign: 'center', color: dark ? legible('#666666', darkThemeColor) : '#666666' }}>{t('referral_user_list')}</Typography>
        </Box>
        <LoadRetryLine load={LOAD.referrals} text={RETRY_TEXTS.referrals} dark={dark} />
        {entries.map((entry, i) => (
          <Box key={i} sx={{ width: '100%' }} data-testid="referral-entry">
            <ButtonBase disableRipple onClick={() => onEntry(i)} sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', px: 2, py: 1.25, textAlign: 'start' }}>
              <Box>
                <Typography>
                  <Box component="span" sx={{ fontWeight: 600 }}>
                    {textOf(entry.name)}
                  </Box>
                  {'  ' + t('pnl') + ' : ' + textOf(entry.pnl)}
                </Typography>
                <Typography sx={{ fontSize: 13 }}>{t('balance') + ' : ' + textOf(entry.balance)}</Typography>
              </Box>
              <Typography sx={{ fontWeight: 600 }}>{textOf(entry.brokerage)}</Typography>
            </ButtonBase>
            {expandedIndex === i && (
              <Box sx={{ bgcolor: box, mx: 2, p: 1.5, borderRadius: 1 }} data-testid="referral-details">
                <Typography sx={{ fontSize: 13 }}>{t('email') + ' : ' + textOf(entry.email)}</Typography>
                <Typography sx={{ fontSize: 13 }}>{t('phone') + ' : ' + textOf(entry.mobile)}</Typography>
                <Typography sx={{ fontSize: 13 }}>{t('date_time') + ' : ' + textOf(entry.days)}</Typography>
                <Typography sx={{ fontSize: 13 }}>{t('commission') + ' : ' + textOf(entry.brokerage) + ' | Multi level : ' + textOf(entry.tree_commission)}</Typography>
                <Button variant="contained" size="small" onClick={() => onViewAll(i, entry)} sx={{ bgcolor: '#555555', color: '#FFFFFF', textTransform: 'none', mt: 1 }}>
                  {t('view_all')}
                </Button>
              </Box>
            )}
            {reportIndex === i && expandedIndex === i && (
              <Box sx={{ bgcolor: box, mx: 2, mt: '1vh', borderRadius: 1 }} data-testid="referral-report">
                <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.75 }}>
                  {[t('order_id'), t('m_level'), t('commission'), t('multi_level')].map((h) => (
                    <Typography key={h} sx={{ width: cellWidth, textAlign: 'center', color: '#5F6180', fontSize: 13 }}>
                      {h}
                    </Typography>
                  ))}
                </Box>
                <Box sx={{ height: '1px', bgcolor: '#BDBDBD' }} />
                {report.map((row, j) => (
                  <Box key={j}>
                    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.75 }} data-testid="report-row">
                      {reportCells(row).map((c, k) => (
                        <Typography key={k} sx={{ width: cellWidth, textAlign: 'center', fontSize: 13 }}>
                          {c}
                        </Typography>
                      ))}
                    </Box>
                    <Box sx={{ height: '1px', bgcolor: '#BDBDBD' }} />
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
