// The Deposit tab of the funds screen: the methods with their instructions, the proof
// image and the deposit request, with the deposit history.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import CurrencyBitcoin from '@mui/icons-material/CurrencyBitcoin';
import { QRCodeSVG } from 'qrcode.react';
import { type JsonMap } from '../../core/constants/types';
import { vars } from '../../core/constants/variables';
import { textOf } from '../../core/utilities/text_of';
import { pickImage, recompressJpeg } from '../../platform/image_picker';
import { ZelvoraFundService, refusedForSpectator } from '../../services/fund_service';
import { useProviderSelector } from '../controller/provider_hooks';
import type { AppContext } from '../controller/app_context';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { CopyRow, MethodLogo, type Palette, Picture, RequestHistory, SectionHeader, StyledDropdown, StyledTextField, SubmitButton, chooseMethod, copyAndConfirm, listOf } from './funds_parts';

const PROOF_QUALITY = 30;

/**
 * A null data, as before the user detail has loaded, gives empty lists through listOf, so the tab
 * still draws with no methods. The typed amount, the open method and the proof preview are local
 * state and go away when the parent swaps this tab for the other one; the chosen method lives in
 * vars and outlasts that.
 */
export function DepositTab({ p, context, data }: { p: Palette; context: AppContext; data: JsonMap | null }) {
  const [expanded, setExpanded] = useState<number | null>(null);
  // An object URL of the recompressed picture, which doubles as the flag for "a proof is
  // attached": onProof and the upload button both branch on it.
  const [proofUrl, setProofUrl] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const wallets = listOf(data?.oxapay_wallet_address);
  const [walletIndex, setWalletIndex] = useState(0);
  // The page last asked for, which the arrows count from. The number printed in the history comes
  // from the loaded list instead.
  const [page, setPage] = useState(1);
  // A ref and not state, because a second tap must see the new value at once, without waiting for
  // a render.
  const picking = useRef(false);
  const methods = listOf(data?.dynamic_payment);
  const bankDetails = listOf(data?.dynamic_deposit_details);
  const depositList = useProviderSelector(() => vars.depositPayoutList);
  const selectedMethod = useProviderSelector(() => vars.selectedDepositMethod);
  // The result is dropped on purpose: the call is here for its subscription, since the history
  // below reads vars.dropdownPages directly and a plain module variable cannot trigger a render.
  useProviderSelector(() => vars.dropdownPages);

  // The cleanup holds the URL of its own render, so it frees the old one after a change or when
  // the tab unmounts. Going from URL A to null revokes A; the later cleanup for null does nothing.
  // Without it the browser would keep each picked image in memory.
  useEffect(() => () => {
    if (proofUrl) URL.revokeObjectURL(proofUrl);
  }, [proofUrl]);

  // One handler for both states of the button: with a proof attached it deletes, otherwise it
  // picks, shrinks, previews and uploads.
  const onProof = async () => {
    if (proofUrl) {
      // Not awaited: the preview disappears straight away, whatever the request's outcome.
      void new ZelvoraFundService().deleteImage(context);
      setProofUrl(null);
      return;
    }
    // Covers the time the picker is open and the image is being recompressed, so two taps cannot
    // start two picks.
    if (picking.current) return;
    picking.current = true;
    try {
      const file = await pickImage();
      // Closing the picker without a choice is no error: nothing changes, and the finally block
      // still lets the next tap through.
      if (!file) return;
      const jpeg = await recompressJpeg(file, PROOF_QUALITY);
      setProofUrl(URL.createObjectURL(jpeg));
      // The bytes are JPEG now, so the last extension is replaced: "my.scan.png" becomes
      // "my.scan.jpg", and a name without a dot just gains ".jpg". The upload is not awaited, so
      // the catch below covers picking and recompressing only.
      void new ZelvoraFundService().uploadImage({ blob: jpeg, path: file.name.replace(/\.[^.]*$/, '') + '.jpg' }, context);
    } catch (e) {
      ListenSnackBar.failedSnackbar(e instanceof Error ? e.message : 'The image could not be read', context);
    } finally {
      picking.current = false;
    }
  };

  const onSubmit = () => {
    // Emptiness is tested first, so a spectator with an empty field gets the notice about the
    // amount.
    if (amount === '') {
      ListenSnackBar.failedSnackbar('Please Enter Deposit Amount', context);
      return;
    }
    // A refusal leaves the typed amount in the field.
    if (refusedForSpectator(context)) return;
    // The method is read from vars at the moment of the tap, the same place the dropdown writes to
    // through chooseMethod; with none chosen an empty text is sent.
    void new ZelvoraFundService().requestPayment(context, vars.selectedDepositMethod ?? '', amount);
    // Clearing without waiting for the answer means a quick second tap meets the empty check above
    // instead of sending the same amount twice.
    setAmount('');
  };

  // An empty wallet list has nothing at index 0, and the null leads to the "No wallet" line.
  const wallet = wallets[walletIndex] ?? null;
  // The body is chosen by the exact display name. Two names have their own layout, fed from lists
  // shared by the whole tab; other methods show the image, code and disclaimer they carry
  // themselves.
  const paymentBody = (method: JsonMap): ReactNode => {
    const name = textOf(method.display_name);
    if (name === 'Crypto Payment') {
      if (!wallet) return <Typography sx={{ my: 1, color: '#666666' }}>No wallet is available.</Typography>;
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1 }}>
          {wallets.map((w, i) => (
            <ButtonBase key={i} onClick={() => setWalletIndex(i)} sx={{ width: '80%', justifyContent: 'flex-start', gap: 1, p: 1, border: `1px solid ${p.border}`, borderRadius: 1, color: i === walletIndex ? p.text : '#666666' }}>
              <CurrencyBitcoin fontSize="small" />
              {' ' + textOf(w.currency) + ' - ' + textOf(w.network)}
            </ButtonBase>
          ))}
          <Box sx={{ bgcolor: p.dark ? '#FFFFFF' : 'transparent', p: p.dark ? 1 : 0 }} data-testid="wallet-qr">
            <QRCodeSVG value={textOf(wallet.address)} size={200} bgColor={p.dark ? '#FFFFFF' : 'transparent'} fgColor="#000000" title="Wallet address" />
          </Box>
          <CopyRow text={textOf(wallet.address)} p={p} onCopy={() => void copyAndConfirm(context, textOf(wallet.address))} />
          <Typography sx={{ color: '#666666', textAlign: 'center', fontSize: 12, width: '80%' }}>
            {'Please only send ' + textOf(wallet.currency) + ' via the network ' + textOf(wallet.network) + '. Funds sent via other coins will not be received and cannot be recovered'}
          </Typography>
        </Box>
      );
    }
    // The details come from dynamic_deposit_details and not from the method, so this branch reads
    // nothing but the name from its argument.
    if (name === 'Bank Transfer') {
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1 }}>
          {bankDetails.map((d, i) => (
            <Box key={i} sx={{ width: '80%', my: 0.5 }}>
              <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{textOf(d.name)}</Typography>
              <Box sx={{ border: `1px solid ${p.border}`, borderRadius: 1, p: 1, fontSize: 13 }}>{textOf(d.remarks)}</Box>
            </Box>
          ))}
        </Box>
      );
    }
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1 }}>
        <Picture src={method.image_url} size={200} alt={name} />
        <CopyRow text={textOf(method.code)} p={p} onCopy={() => void copyAndConfirm(context, textOf(method.code))} />
        <Typography sx={{ color: '#666666', textAlign: 'center', fontSize: 12, width: '80%' }}>{textOf(method.disclaimer)}</Typography>
      </Box>
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <SectionHeader title="Deposit Payment" p={p} />
      {methods.map((m, i) => {
        // One index is stored, so opening a method closes the one open before, and tapping the
        // open one stores null.
        const open = expanded === i;
        // Undefined and null are tested by name and not by falsiness, so a minimum of 0 still goes
        // through textOf. The empty text hides the "Min Deposit" label.
        const min = m.minimum_amount === undefined || m.minimum_amount === null ? '' : textOf(m.minimum_amount);
        return (
          <Box key={i}>
            <ButtonBase
              onClick={() => setExpanded(open ? null : i)}
              aria-expanded={open}
              data-testid="deposit-method"
              sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, px: 2, py: 1.25, bgcolor: '#E8F5E9', color: '#000000', borderBottom: '1px solid #FFFFFF' }}
            >
              {open ? <KeyboardArrowUp /> : <KeyboardArrowDown />}
              <MethodLogo src={m.header_image} />
              <Box component="span" sx={{ flex: 1, textAlign: 'start' }}>
                {textOf(m.display_name)}
              </Box>
              {min !== '' && <Box component="span" sx={{ fontSize: 12 }}>{'Min Deposit : ' + min}</Box>}
            </ButtonBase>
            {open && paymentBody(m)}
          </Box>
        );
      })}
      <SectionHeader title="Payment Proof" p={p} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          onClick={() => void onProof()}
          // The name starts with the text the button shows (speech input says what it sees).
          aria-label={proofUrl ? 'Delete the payment proof' : 'Click here to Upload Image: upload the payment proof'}
          sx={{ width: '80%', height: 196, mt: 1.5, border: `1px dashed ${p.border}`, borderRadius: 2, display: 'grid', placeItems: 'center', color: p.text, overflow: 'hidden' }}
        >
          {proofUrl ? (
            <Box component="img" src={proofUrl} alt="Payment proof" sx={{ maxWidth: '100%', maxHeight: '100%' }} />
          ) : (
            <Box sx={{ textAlign: 'center' }}>
              <CloudUploadOutlined sx={{ fontSize: 40 }} />
              <Typography>Click here to Upload Image</Typography>
            </Box>
          )}
        </ButtonBase>
        <Typography sx={{ mt: 1 }}>Mode of Payment</Typography>
        <StyledDropdown value={selectedMethod} items={vars.dropdownDepositItems} onChange={(v) => chooseMethod(context, 'selectedDepositMethod', v)} p={p} label="Mode of Payment" />
        <Typography sx={{ mt: 1 }}>Enter Deposit Amount (USD)</Typography>
        <StyledTextField value={amount} onChange={setAmount} hint="Enter Deposit Amount" p={p} numeric label="Enter Deposit Amount" testId="deposit-amount" />
        <SubmitButton label="Submit" onClick={onSubmit} />
      </Box>
      <RequestHistory type="in" list={depositList} pages={vars.dropdownPages} page={page} pageText={String(page)} setPage={setPage} p={p} context={context} />
    </Box>
  );
}
