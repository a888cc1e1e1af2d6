// The funds screen: paying money in (methods with their instructions, the proof image, the
// deposit request) and asking for money out (payment details saved with a code, the
// withdrawal confirmed by a code), each with its request history. All texts are English.
// The tabs live in funds_deposit_tab.tsx and funds_withdraw_tab.tsx.

import { legible } from '../widgets/legible_color';
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachMoney from '@mui/icons-material/AttachMoney';
import { darkThemeColor } from '../../core/constants/colors';
import { isJsonMap } from '../../core/constants/types';
import { vars } from '../../core/constants/variables';
import { useCloseRoute } from '../../platform/navigator';
import { useProviderSelector } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import { initialInputs, paymentFields } from './funds_rules';
import { DepositTab } from './funds_deposit_tab';
import { TAB_ACCENT, usePalette } from './funds_parts';
import { WithdrawTab } from './funds_withdraw_tab';

export function ZelvoraEditFunds() {
  const context = useAppContext();
  const p = usePalette();
  const detail = useProviderSelector(() => vars.userDetail);
  useProviderSelector((m) => m.version);
  const data = detail && isJsonMap(detail.data) ? detail.data : null;
  const [tab, setTab] = useState<1 | 2>(1);
  // The payment-detail inputs are keyed by field, made from the saved details when the screen
  // opens (or when the first user detail arrives) and kept as typed across detail reloads.
  // Until the trader types, they follow the saved details, which may arrive after the detail.
  const saved = useProviderSelector(() => vars.paymentDetails);
  const [inputs, setInputs] = useState<Record<string, string> | null>(null);
  const filled = useMemo(() => inputs ?? (data ? initialInputs(paymentFields(data), saved) : {}), [inputs, data, saved]);
  const setInput = (key: string, v: string) => setInputs({ ...filled, [key]: v });

  const closeRoute = useCloseRoute();
  const close = () => closeRoute(true);

  const tabButton = (n: 1 | 2, label: string) => {
    const selected = tab === n;
    return (
      <ButtonBase
        role="tab"
        aria-selected={selected}
        onClick={() => setTab(n)}
        sx={{
          width: '50%',
          height: 45,
          gap: 0.5,
          color: selected ? legible(TAB_ACCENT, p.dark ? darkThemeColor : '#BBDEFB') : p.text,
          bgcolor: selected ? (p.dark ? darkThemeColor : '#BBDEFB') : p.page,
          borderBottom: selected ? `2px solid ${TAB_ACCENT}` : `1px solid ${p.border}`,
        }}
      >
        <AttachMoney fontSize="small" />
        {label}
      </ButtonBase>
    );
  };

  return (
    <Box component="main" data-testid="funds-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: p.page, color: p.text }}>
      <Box component="header" sx={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative', flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={close} sx={{ position: 'absolute', insetInlineStart: 4, color: p.text }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600 }}>
          FUNDS
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 3 }}>
        <Box role="tablist" sx={{ display: 'flex' }}>
          {tabButton(1, ' Deposit')}
          {tabButton(2, 'Withdraw')}
        </Box>
        {tab === 1 ? (
          <DepositTab p={p} context={context} data={data} />
        ) : (
          <WithdrawTab p={p} context={context} data={data} inputs={filled} setInput={setInput} />
        )}
      </Box>
    </Box>
  );
}
