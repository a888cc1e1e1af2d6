// The pieces both tabs of the funds screen are made of: the palette, the form fields, the
// copy row, the pictures, the sideways scroll bar and the request history.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import AttachMoney from '@mui/icons-material/AttachMoney';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { darkThemeBackground, darkThemeColor } from '../../core/constants/colors';
import { isJsonMap, type JsonMap } from '../../core/constants/types';
import { vars } from '../../core/constants/variables';
import { copyText } from '../../platform/clipboard';
import { ZelvoraFundService } from '../../services/fund_service';
import { useProviderSelector } from '../controller/provider_hooks';
import type { AppContext } from '../controller/app_context';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { LoadRetryLine, RETRY_TEXTS } from '../widgets/load_retry_line';
import { LOAD } from '../../core/api_client/account_loads';
import { historyCells, imageSource, payoutPage } from './funds_rules';

// The brand blue darkened enough for white text on it.
const BLUE = '#005FD1';
/**
 * Marks the selected tab. As text it goes through legible with the tab's background first, while
 * the underline uses it as it is.
 */
export const TAB_ACCENT = '#C43000';

/**
 * Handed down as the p prop, so the pieces take their colours from one reading of the theme
 * instead of each subscribing.
 */
export interface Palette {
  dark: boolean;
  page: string;
  text: string;
  surface: string;
  border: string;
}

/**
 * Returns a new object on every render, so its fields, not the object, belong in a dependency
 * list. Surface and border are the same colour in the dark theme.
 */
export function usePalette(): Palette {
  const dark = useProviderSelector((m) => m.darkTheme);
  return {
    dark,
    page: dark ? darkThemeBackground : '#FFFFFF',
    text: dark ? '#FFFFFF' : '#000000',
    surface: dark ? darkThemeColor : '#EEEEEE',
    border: dark ? darkThemeColor : '#E0E0E0',
  };
}

/**
 * Turns a server value of unknown shape into something safe to map over: what is not an array
 * gives an empty list, and entries that are not maps are dropped. Positions therefore count the
 * kept entries: ["x", {a}, {b}] has {a} at index 0.
 */
export function listOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

export function SectionHeader({ title, p }: { title: string; p: Palette }) {
  return (
    <Box component="h2" sx={{ m: 0, mt: 2, px: 2, py: 1, bgcolor: p.surface, color: p.text, display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 15, fontWeight: 600 }}>
      {title}
      <AttachMoney fontSize="small" aria-hidden />
    </Box>
  );
}

/**
 * The caller holds the text and gets each change unfiltered. The numeric flag only asks the phone
 * for a decimal keyboard; letters can still be typed or pasted, so checking the amount is up to
 * the caller. The label is separate from the hint because a placeholder goes away once there is
 * text.
 */
export function StyledTextField(props: { value: string; onChange: (v: string) => void; hint: string; p: Palette; numeric?: boolean; label: string; testId?: string }) {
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

export function StyledDropdown({ value, items, onChange, p, label }: { value: string | null; items: readonly string[]; onChange: (v: string) => void; p: Palette; label: string }) {
  // A chosen value that the list does not hold is put in front, since the select can only show a
  // value it has an item for: "Skrill" with ["Bank Transfer"] gives ["Skrill", "Bank Transfer"].
  // Null adds nothing and shows as an empty choice. Items serve as React keys, so they must be
  // distinct.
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

/**
 * Busy swaps the text for a spinner but does not disable the button, so onClick still fires and
 * the caller has to ignore taps while its request runs. The aria-label keeps the button's name in
 * both states, and a false busy leaves the aria-busy attribute out.
 */
export function SubmitButton({ label, busy, onClick }: { label: string; busy?: boolean; onClick: () => void }) {
  return (
    <Button variant="contained" onClick={onClick} aria-label={label} aria-busy={busy || undefined} sx={{ bgcolor: BLUE, color: '#FFFFFF', textTransform: 'none', minWidth: 160, minHeight: 40, my: 1.5 }}>
      {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : label}
    </Button>
  );
}

/**
 * The text stays on one line and scrolls sideways inside its box, so a long address is not cut
 * off; the tabIndex lets a keyboard reach and scroll it. The row does no copying itself, that is
 * the work of onCopy.
 */
export function CopyRow({ text, p, onCopy }: { text: string; p: Palette; onCopy: () => void }) {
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

/**
 * Two failures lead to the same fallback: an address imageSource refuses, such as a missing value
 * or a relative path, and one that is well formed but does not load. The fallback keeps the size
 * and the alt text, so the layout does not jump.
 */
export function Picture({ src, size, alt }: { src: unknown; size: number; alt: string }) {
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

/**
 * Follows the same two steps as Picture, but the logo is decoration beside the method's name: the
 * image has an empty alt and the grey circle is hidden from screen readers.
 */
export function MethodLogo({ src }: { src: unknown }) {
  const [broken, setBroken] = useState(false);
  const url = imageSource(src);
  if (!url || broken) return <Box sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: '#BDBDBD' }} aria-hidden />;
  return <Box component="img" src={url} alt="" onError={() => setBroken(true)} sx={{ width: 20, height: 20 }} />;
}

/**
 * The write must come before the notification, because the listeners read vars again when they are
 * told. The type of which limits the write to the two method choices.
 */
export function chooseMethod(context: AppContext, which: 'selectedDepositMethod' | 'selectedWithdrawMethod', method: string): void {
  vars[which] = method;
  context.provider.notifyListeners();
}

/**
 * The notice depends on the result of copyText: when that is false nothing is shown, so the user
 * is not told of a copy that did not happen.
 */
export async function copyAndConfirm(context: AppContext, text: string): Promise<void> {
  if (await copyText(text)) ListenSnackBar.plainSnackbar('Copied to your clipboard !', context, 1000);
}

/**
 * The sideways position of a table wider than the phone, drawn under it at all times (a
 * phone's own scroll bars show only while a finger moves), so the columns past the edge
 * are seen to be there. Hidden when everything fits.
 */
function SidewaysScrollBar({ target, testId }: { target: HTMLElement | null; testId: string }) {
  // The thumb's start and length as fractions of the full content width; null means there is
  // nothing to scroll.
  const [view, setView] = useState<{ left: number; width: number } | null>(null);
  useEffect(() => {
    if (!target) return;
    const update = () => {
      const { scrollWidth, clientWidth, scrollLeft } = target;
      // The browser rounds both widths to whole pixels, so a difference of one pixel is not taken
      // for overflow.
      if (scrollWidth <= clientWidth + 1) return setView(null);
      // With 600 pixels of content in a 360 pixel box scrolled by 120, left is 0.2 and width 0.6.
      // At the far end, 240, left is 0.4 and the thumb ends exactly at the bar's edge.
      setView({ left: scrollLeft / scrollWidth, width: clientWidth / scrollWidth });
    };
    // Measured once by hand, as the bar has to be right before the first scroll.
    update();
    target.addEventListener('scroll', update, { passive: true });
    // Some environments, such as jsdom, have no ResizeObserver; there the bar follows scrolling
    // only. Elsewhere it also catches a change of the box's width, such as turning the phone.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(target);
    // Runs when the table box is replaced or the bar unmounts. The listener is removed by the same
    // function reference that was added.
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
export function RequestHistory(props: {
  /**
   * Picks the labels, the retry line and the test ids, and goes along with each page request to
   * tell the two histories apart.
   */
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
  // Null, when the list is not a map, shows "No History Found". A map without rows still gets the
  // table head and the paging.
  const shown = payoutPage(list);
  // State and not a ref object: the box exists only after the first commit, and storing it must
  // cause a render for SidewaysScrollBar to receive it and start measuring.
  const [tableBox, setTableBox] = useState<HTMLDivElement | null>(null);
  // Used by both arrows and the page select. The parent's page moves at once, so the next tap
  // counts from the new page, while the rows and the printed number stay as they are until another
  // list arrives.
  const go = (next: number) => {
    setPage(next);
    void new ZelvoraFundService().depositPayout(String(next), type, context);
  };
  // The arrows stay visible at the ends but do nothing there: with a total of 3, page 3 fails the
  // test 3 < 3. A missing total counts as 0, which stops "Next" on page 1. The select shows an
  // empty choice while the current page is not among the offered ones.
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
