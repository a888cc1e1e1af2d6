// The Withdraw tab of the funds screen: the payment details saved with a code and the
// withdrawal confirmed by a code, with the withdrawal history.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type JsonMap } from '../../core/constants/types';
import { vars } from '../../core/constants/variables';
import { ZelvoraFundService, refusedForSpectator } from '../../services/fund_service';
import { ZelvoraProfileService } from '../../services/profile_service';
import { useProviderSelector } from '../controller/provider_hooks';
import type { AppContext } from '../controller/app_context';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { Containers } from '../widgets/otp_dialog';
import { buildWithdrawData, paymentFields, plainPositiveAmount } from './funds_rules';
import { type Palette, RequestHistory, SectionHeader, StyledDropdown, StyledTextField, SubmitButton, chooseMethod } from './funds_parts';

/**
 * Draws the payment-detail fields and the withdrawal form, and starts a code-confirmed action from
 * each of its two buttons. Both handlers take the same path: they refuse while their own earlier
 * send is running, refuse for a spectator, ask a service to send the code, and open the matching
 * popup when that call reports success. The amount, the history page and the busy flags live here,
 * the detail inputs belong to the parent, and the method list and chosen method come from vars.
 * Each popup gets the values captured before the send.
 */
export function WithdrawTab({ p, context, data, inputs, setInput }: { p: Palette; context: AppContext; data: JsonMap | null; inputs: Record<string, string>; setInput: (key: string, v: string) => void }) {
  const [amount, setAmount] = useState('');
  const [saving, setSaving] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const [page, setPage] = useState(1);
  // State changes show up in the next render, so a second click before it would still see the old
  // state. The ref changes at once and stops that click; the state beside it drives the buttons.
  const busy = useRef({ saving: false, requesting: false });
  const withdrawList = useProviderSelector(() => vars.withdrawPayoutList);
  const selectedMethod = useProviderSelector(() => vars.selectedWithdrawMethod);
  // The result is dropped on purpose: the call subscribes the tab, so that the page list read
  // straight from vars in the markup below is drawn again when it changes.
  useProviderSelector(() => vars.dropdownWithdrawPages);
  const fields = paymentFields(data);
  const methods = vars.dropdownWithdrawItems;
  const hasBank = methods.includes('Bank Transfer');
  const height = typeof window !== 'undefined' ? window.innerHeight : 800;

  const onSave = async () => {
    if (busy.current.saving) return;
    if (refusedForSpectator(context)) return;
    // Built before the wait, from the inputs of this render, so edits made while the code is being
    // sent do not enter the details handed to the popup.
    const details = buildWithdrawData(fields, inputs, methods);
    busy.current.saving = true;
    setSaving(true);
    try {
      const sent = await new ZelvoraFundService().sendOTP(context);
      if (sent) Containers.savePaymentOtp(context, p.page, p.text, details, height);
    } finally {
      busy.current.saving = false;
      setSaving(false);
    }
  };

  const onRequest = async () => {
    if (busy.current.requesting) return;
    // Read from vars at the click and kept, so the service and the popup get the same method even
    // if the dropdown changes during the send.
    const method = vars.selectedWithdrawMethod;
    const typed = amount;
    // A missing method is refused with the same message as a bad amount. The parsed number serves
    // this check alone; what travels on is the typed text.
    if (plainPositiveAmount(typed) === null || !method) {
      ListenSnackBar.failedSnackbar('Please Enter Correct Withdrawal Amount', context);
      return;
    }
    if (refusedForSpectator(context)) return;
    busy.current.requesting = true;
    setRequesting(true);
    try {
      const sent = await new ZelvoraProfileService().withdrawOTP(context, 'Withdraw Fund', { amount: typed, method });
      if (sent) Containers.withdrapOtpPopUp(context, p.page, p.text, method, typed, height);
    } finally {
      busy.current.requesting = false;
      setRequesting(false);
      // The field empties once the send settles, whether or not it succeeded, and the popup has
      // its own copy in typed. The early returns above come before the try, so a refused amount
      // stays in the field to be corrected.
      setAmount('');
    }
  };

  const block = (f: { key: string; name: string }) => (
    <Box key={f.key} sx={{ width: '80%', my: 0.75 }}>
      <Typography sx={{ fontSize: 14, mb: 0.5 }}>{f.name}</Typography>
      <StyledTextField value={inputs[f.key] ?? ''} onChange={(v) => setInput(f.key, v)} hint={'Enter ' + f.name} p={p} label={f.name} testId={`detail-${f.key}`} />
    </Box>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <SectionHeader title="Payment Details" p={p} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', '& .MuiInputBase-root': { width: '100%' } }}>
        {hasBank && (
          <>
            {fields.bank.map(block)}
            <Box sx={{ width: '80%', height: '1px', bgcolor: p.border, my: 1 }} />
          </>
        )}
        {fields.addresses.filter((f) => f.name !== 'Bank Transfer').map(block)}
        <SubmitButton label="Save Payment Details" busy={saving} onClick={() => void onSave()} />
      </Box>
      <SectionHeader title="Request Payment" p={p} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography sx={{ mt: 1 }}>Mode of Payment</Typography>
        <StyledDropdown value={selectedMethod} items={methods} onChange={(v) => chooseMethod(context, 'selectedWithdrawMethod', v)} p={p} label="Mode of Withdrawal" />
        <Typography sx={{ mt: 1 }}>Enter Withdrawal Amount (USD)</Typography>
        <StyledTextField value={amount} onChange={setAmount} hint="Enter Withdrawal Amount" p={p} numeric label="Enter Withdrawal Amount" testId="withdraw-amount" />
        <SubmitButton label="Request Payment" busy={requesting} onClick={() => void onRequest()} />
      </Box>
      <RequestHistory type="out" list={withdrawList} pages={vars.dropdownWithdrawPages} page={page} pageText={String(page)} setPage={setPage} p={p} context={context} />
    </Box>
  );
}
