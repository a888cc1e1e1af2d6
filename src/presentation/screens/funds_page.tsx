// The funds screen: paying money in (methods with their instructions, the proof image, the
// deposit request) and asking for money out (payment details saved with a code, the
// withdrawal confirmed by a code), each with its request history. All texts are English.

import { legible } from '../widgets/legible_color';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachMoney from '@mui/icons-material/AttachMoney';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CurrencyBitcoin from '@mui/icons-material/CurrencyBitcoin';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { QRCodeSVG } from 'qrcode.react';
import { darkThemeBackground, darkThemeColor } from '../../core/constants/colors';
import { isJsonMap, type JsonMap } from '../../core/constants/types';
import { vars } from '../../core/constants/variables';
import { textOf } from '../../core/utilities/text_of';
import { copyText } from '../../platform/clipboard';
import { pickImage, recompressJpeg } from '../../platform/image_picker';
import { useCloseRoute } from '../../platform/navigator';
import { ZelvoraFundService, refusedForSpectator } from '../../services/fund_service';
import { ZelvoraProfileService } from '../../services/profile_service';
import { useProviderSelector } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import type { AppContext } from '../controller/app_context';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { LoadRetryLine, RETRY_TEXTS } from '../widgets/load_retry_line';
import { LOAD } from '../../core/api_client/account_loads';
import { Containers } from '../widgets/otp_dialog';
import { buildWithdrawData, historyCells, imageSource, initialInputs, paymentFields, payoutPage, plainPositiveAmount } from './funds_rules';

// The brand blue darkened enough for white text on it.
const BLUE = '#005FD1';
const TAB_ACCENT = '#C43000';
const PROOF_QUALITY = 30;

interface Palette {
  dark: boolean;
  page: string;
  text: string;
  surface: string;
  border: string;
}

function usePalette(): Palette {
  const dark = useProviderSelector((m) => m.darkTheme);
  return {
    dark,
    page: dark ? darkThemeBackground : '#FFFFFF',
    text: dark ? '#FFFFFF' : '#000000',
    surface: dark ? darkThemeColor : '#EEEEEE',
    border: dark ? darkThemeColor : '#E0E0E0',
  };
}

function listOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

function SectionHeader({ title, p }: { title: string; p: Palette }) {
  return (
    <Box component="h2" sx={{ m: 0, mt: 2, px: 2, py: 1, bgcolor: p.surface, color: p.text, display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 15, fontWeight: 600 }}>
      {title}
      <AttachMoney fontSize="small" aria-hidden />
    </Box>
  );
}

function StyledTextField(props: { value: string; onChange: (v: string) => void; hint: string; p: Palette; numeric?: boolean; label: string; testId?: string }) {
  const { value, onChange, hint, p, numeric, label, testId } = props;
  return (
    <InputBase
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      inputProps={{ 'aria-label': label, inputMode: numeric ? 'decimal' : 'text', 'data-testid': testId }}
      sx={{ width: '80%', height: 40, px: 1.5, border: `1px solid ${p.border}`, borderRadius: 1, color: p.text, bgcolor: p.dark ? darkThemeColor : '#FFFFFF' }}
    />
  );
}

function StyledDropdown({ value, items, onChange, p, label }: { value: string | null; items: readonly string[]; onChange: (v: string) => void; p: Palette; label: string }) {
  const options = value !== null && !items.includes(value) ? [value, ...items] : items;
  return (
    <Select
      size="small"
      value={value ?? ''}
      onChange={(e) => onChange(String(e.target.value))}
      inputProps={{ 'aria-label': label }}
      sx={{ width: '80%', height: 40, color: p.text, '& .MuiOutlinedInput-notchedOutline': { borderColor: p.border }, '& .MuiSvgIcon-root': { color: p.text } }}
    >
      {options.map((item) => (
        <MenuItem key={item} value={item}>
          {item}
        </MenuItem>
      ))}
    </Select>
  );
}

function SubmitButton({ label, busy, onClick }: { label: string; busy?: boolean; onClick: () => void }) {
  return (
    <Button variant="contained" onClick={onClick} aria-label={label} aria-busy={busy || undefined} sx={{ bgcolor: BLUE, color: '#FFFFFF', textTransform: 'none', minWidth: 160, minHeight: 40, my: 1.5 }}>
      {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : label}
    </Button>
  );
}

function CopyRow({ text, p, onCopy }: { text: string; p: Palette; onCopy: () => void }) {
  return (
    <Box sx={{ display: 'flex', width: '80%', my: 1, border: `1px solid ${p.border}`, borderRadius: 1, overflow: 'hidden' }}>
      <Box tabIndex={0} role="group" aria-label={text} sx={{ flex: 1, overflowX: 'auto', whiteSpace: 'nowrap', px: 1, py: 1, color: p.text, fontSize: 13 }}>
        {text}
      </Box>
      <ButtonBase onClick={onCopy} sx={{ bgcolor: BLUE, color: '#FFFFFF', px: 2 }}>
        Copy
      </ButtonBase>
    </Box>
  );
}

function Picture({ src, size, alt }: { src: unknown; size: number; alt: string }) {
  const [broken, setBroken] = useState(false);
  const url = imageSource(src);
  if (!url || broken) {
    return (
      <Box sx={{ width: size, height: size, display: 'grid', placeItems: 'center', color: '#666666' }} role="img" aria-label={alt}>
        <Box sx={{ textAlign: 'center' }}>
          <BrokenImageOutlined />
          <Typography sx={{ fontSize: 12 }}>Image Not Found</Typography>
        </Box>
      </Box>
    );
  }
  return <Box component="img" src={url} alt={alt} onError={() => setBroken(true)} sx={{ width: size, height: size, objectFit: 'contain' }} />;
}

function MethodLogo({ src }: { src: unknown }) {
  const [broken, setBroken] = useState(false);
  const url = imageSource(src);
  if (!url || broken) return <Box sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: '#BDBDBD' }} aria-hidden />;
  return <Box component="img" src={url} alt="" onError={() => setBroken(true)} sx={{ width: 20, height: 20 }} />;
}

function chooseMethod(context: AppContext, which: 'selectedDepositMethod' | 'selectedWithdrawMethod', method: string): void {
  vars[which] = method;
  context.provider.notifyListeners();
}

async function copyAndConfirm(context: AppContext, text: string): Promise<void> {
  if (await copyText(text)) ListenSnackBar.plainSnackbar('Copied to your clipboard !', context, 1000);
}

/**
 * The sideways position of a table wider than the phone, drawn under it at all times (a
 * phone's own scroll bars show only while a finger moves), so the columns past the edge
 * are seen to be there. Hidden when everything fits.
 */
function SidewaysScrollBar({ target, testId }: { target: HTMLElement | null; testId: string }) {
  const [view, setView] = useState<{ left: number; width: number } | null>(null);
  useEffect(() => {
    if (!target) return;
    const update = () => {
      const { scrollWidth, clientWidth, scrollLeft } = target;
      if (scrollWidth <= clientWidth + 1) return setView(null);
      setView({ left: scrollLeft / scrollWidth, width: clientWidth / scrollWidth });
    };
    update();
    target.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(target);
    return () => {
      target.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [target]);
  if (!view) return null;
  return (
    <Box data-testid={testId} aria-hidden sx={{ width: '90%', height: 6, mt: 0.75, borderRadius: 3, bgcolor: 'rgba(0,95,209,0.2)', position: 'relative' }}>
      <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: `${view.left * 100}%`, width: `${view.width * 100}%`, borderRadius: 3, bgcolor: BLUE }} />
    </Box>
  );
}

/** The request history of one kind: the table and its paging. */
function RequestHistory(props: {
  type: 'in' | 'out';
  list: unknown;
  pages: readonly string[];
  page: number;
  pageText: string;
  setPage: (page: number) => void;
  p: Palette;
  context: AppContext;
}) {
  const { type, list, pages, page, pageText, setPage, p, context } = props;
  const shown = payoutPage(list);
  const [tableBox, setTableBox] = useState<HTMLDivElement | null>(null);
  const go = (next: number) => {
    setPage(next);
    void new ZelvoraFundService().depositPayout(String(next), type, context);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid={`history-${type}`}>
      <SectionHeader title={`Transfer History (${shown ? shown.count : '0'})`} p={p} />
      {type === 'in' ? (
        <LoadRetryLine load={LOAD.depositHistory} text={RETRY_TEXTS.depositHistory} dark={p.dark} />
      ) : (
        <LoadRetryLine load={LOAD.withdrawHistory} text={RETRY_TEXTS.withdrawHistory} dark={p.dark} />
      )}
      {!shown ? (
        <Typography sx={{ my: 2, textAlign: 'center' }}>No History Found</Typography>
      ) : (
        <>
          <Box ref={setTableBox} tabIndex={0} role="group" aria-label={type === 'in' ? 'Deposit requests' : 'Withdrawal requests'} sx={{ width: '90%', overflowX: 'auto', bgcolor: BLUE, borderRadius: 2, mt: 1.5 }}>
            <Box component="table" sx={{ borderCollapse: 'collapse', '& td, & th': { width: 100, minWidth: 100, height: 44, textAlign: 'center', fontSize: 13, px: 0.5 } }}>
              <thead>
                <tr>
                  {['ID', 'TIME', 'AMOUNT', 'METHOD', 'STATUS', 'DETAIL'].map((h) => (
                    <Box component="th" key={h} scope="col" sx={{ color: '#FFFFFF', fontWeight: 600 }}>
                      {h}
                    </Box>
                  ))}
                </tr>
              </thead>
              <tbody>
                {shown.rows.map((row, i) => (
                  <Box component="tr" key={i} data-testid={`history-row-${type}`} sx={{ bgcolor: p.dark ? darkThemeColor : i % 2 === 0 ? '#FFFFFF' : '#EEEEEE', borderBottom: `1px solid ${p.border}` }}>
                    {historyCells(row).map((c, j) => (
                      <Box component="td" key={j} sx={{ color: p.text }}>
                        {c}
                      </Box>
                    ))}
                  </Box>
                ))}
              </tbody>
            </Box>
          </Box>
          <SidewaysScrollBar target={tableBox} testId={`history-scroll-${type}`} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
            <IconButton aria-label="Previous page" onClick={() => page > 1 && go(page - 1)} sx={{ color: p.text }}>
              <ChevronLeft />
            </IconButton>
            <Box sx={{ bgcolor: BLUE, color: '#FFFFFF', px: 1.5, py: 0.5, borderRadius: 1 }} data-testid={`history-page-${type}`}>
              {' ' + shown.page + ' '}
            </Box>
            <IconButton aria-label="Next page" onClick={() => page < shown.total && go(page + 1)} sx={{ color: p.text }}>
              <ChevronRight />
            </IconButton>
          </Box>
          <Typography sx={{ color: '#666666', fontSize: 12, mt: 0.5 }}>Go to Page</Typography>
          <Select
            size="small"
            value={pages.includes(pageText) ? pageText : ''}
            onChange={(e) => go(Number(e.target.value))}
            inputProps={{ 'aria-label': `Go to page of the ${type === 'in' ? 'deposit' : 'withdrawal'} history` }}
            sx={{ minWidth: 90, height: 36, color: p.text, '& .MuiOutlinedInput-notchedOutline': { borderColor: p.border } }}
          >
            {pages.map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </Select>
        </>
      )}
    </Box>
  );
}

function DepositTab({ p, context, data }: { p: Palette; context: AppContext; data: JsonMap | null }) {
  const [expanded, setExpanded] = useState<number | null>(null);
  const [proofUrl, setProofUrl] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const wallets = listOf(data?.oxapay_wallet_address);
  const [walletIndex, setWalletIndex] = useState(0);
  const [page, setPage] = useState(1);
  const picking = useRef(false);
  const methods = listOf(data?.dynamic_payment);
  const bankDetails = listOf(data?.dynamic_deposit_details);
  const depositList = useProviderSelector(() => vars.depositPayoutList);
  const selectedMethod = useProviderSelector(() => vars.selectedDepositMethod);
  useProviderSelector(() => vars.dropdownPages);

  useEffect(() => () => {
    if (proofUrl) URL.revokeObjectURL(proofUrl);
  }, [proofUrl]);

  const onProof = async () => {
    if (proofUrl) {
      void new ZelvoraFundService().deleteImage(context);
      setProofUrl(null);
      return;
    }
    if (picking.current) return;
    picking.current = true;
    try {
      const file = await pickImage();
      if (!file) return;
      const jpeg = await recompressJpeg(file, PROOF_QUALITY);
      setProofUrl(URL.createObjectURL(jpeg));
      void new ZelvoraFundService().uploadImage({ blob: jpeg, path: file.name.replace(/\.[^.]*$/, '') + '.jpg' }, context);
    } catch (e) {
      ListenSnackBar.failedSnackbar(e instanceof Error ? e.message : 'The image could not be read', context);
    } finally {
      picking.current = false;
    }
  };

  const onSubmit = () => {
    if (amount === '') {
      ListenSnackBar.failedSnackbar('Please Enter Deposit Amount', context);
      return;
    }
    if (refusedForSpectator(context)) return;
    void new ZelvoraFundService().requestPayment(context, vars.selectedDepositMethod ?? '', amount);
    setAmount('');
  };

  const wallet = wallets[walletIndex] ?? null;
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
        const open = expanded === i;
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

function WithdrawTab({ p, context, data, inputs, setInput }: { p: Palette; context: AppContext; data: JsonMap | null; inputs: Record<string, string>; setInput: (key: string, v: string) => void }) {
  const [amount, setAmount] = useState('');
  const [saving, setSaving] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const [page, setPage] = useState(1);
  const busy = useRef({ saving: false, requesting: false });
  const withdrawList = useProviderSelector(() => vars.withdrawPayoutList);
  const selectedMethod = useProviderSelector(() => vars.selectedWithdrawMethod);
  useProviderSelector(() => vars.dropdownWithdrawPages);
  const fields = paymentFields(data);
  const methods = vars.dropdownWithdrawItems;
  const hasBank = methods.includes('Bank Transfer');
  const height = typeof window !== 'undefined' ? window.innerHeight : 800;

  const onSave = async () => {
    if (busy.current.saving) return;
    if (refusedForSpectator(context)) return;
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
    const method = vars.selectedWithdrawMethod;
    const typed = amount;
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

export function ZelvoraEditFunds() {
  const context = useAppContext();
  const p = usePalette();
  const detail = useProviderSelector(() => vars.userDetail);
  useProviderSelector((m) => m.version);
  const data = detail && isJsonMap(detail.data) ? detail.data : null;
  const [tab, setTab] = useState<1 | 2>(1);
  // The payment-detail inputs are keyed by field, made from the saved details when the screen
  // opens (or when the first user detail arrives) and kept as typed across detail reloads.
  const [inputs, setInputs] = useState<Record<string, string> | null>(() => (data ? initialInputs(paymentFields(data), vars.paymentDetails) : null));
  const filled = useMemo(() => inputs ?? (data ? initialInputs(paymentFields(data), vars.paymentDetails) : {}), [inputs, data]);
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
