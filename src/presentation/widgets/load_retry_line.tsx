// One line of text in place of data that is missing because its load failed: the load is
// being tried again, and the trader reads that rather than an empty screen.

import { Typography } from '@mui/material';
import { useLoadRetrying } from '../controller/provider_hooks';

export const RETRY_TEXTS = {
  pnlConfig: 'Profit and loss settings not loaded yet, retrying',
  runtimeConfig: 'Trading settings not loaded yet, retrying',
  orders: 'Positions not loaded yet, retrying',
  userDetail: 'Account details not loaded yet, retrying',
  watchLists: 'Watch lists not loaded yet, retrying',
  depositHistory: 'Deposit history not loaded yet, retrying',
  withdrawHistory: 'Withdrawal history not loaded yet, retrying',
  referrals: 'Referred accounts not loaded yet, retrying',
} as const;

export function LoadRetryLine({ load, text, dark }: { load: string; text: string; dark: boolean }) {
  const retrying = useLoadRetrying(load);
  if (!retrying) return null;
  return (
    <Typography role="status" data-testid={'load-retry-' + load} sx={{ px: 2, py: 1, fontSize: 14, color: dark ? '#E0E0E0' : '#424242' }}>
      {text}
    </Typography>
  );
}
