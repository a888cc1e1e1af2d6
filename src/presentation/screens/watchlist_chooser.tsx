// The watch-list chooser: the account's five lists as cards; a tap shows that list on the
// quotes screen and keeps the choice for the next start.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import CheckIcon from '@mui/icons-material/Check';
import { brandBlue, darkThemeBackground } from '../../core/constants/colors';
import { tr } from '../../core/constants/translation';
import { getPreferences } from '../../platform/preferences';
import { useProvider } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import type { AppContext } from '../controller/app_context';
import { guardInvestor } from '../widgets/watchlist_widgets';
import { ZelvoraEditWatchListPage } from './watchlist_editor';
import { quotePalette } from '../widgets/quote_row';

/** The common back action: closes the topmost screen with the value true. */
export function popWithTrue(context: Pick<AppContext, 'navigator'>): void {
  context.navigator.pop(true);
}

/** The symbols a card shows: class prefixes in capitals and brackets removed, blanks trimmed. */
export function chipSymbols(list: readonly string[]): string[] {
  // Joining first lets one pass clean all entries, and an entry that itself holds a comma splits
  // into several symbols. The entries 'C:EURUSD', '[X:BTCUSD]' and ' ' become
  // 'C:EURUSD,[X:BTCUSD], ', then 'EURUSD,BTCUSD, ', and end as EURUSD and BTCUSD. An empty list
  // joins to an empty text, which the last filter drops, so the result is empty too. A prefix in
  // small letters stays.
  return list
    .join(',')
    .replace(/[A-Z]+:/g, '')
    .replace(/[[\]]/g, '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Serves both the symbols and the closing "+n" chip; strong only makes the text a little heavier,
 * for the "+n".
 */
function Chip({ text, bg, color, strong }: { text: string; bg: string; color: string; strong?: boolean }) {
  return (
    <Box component="span" data-testid="watchlist-chip" sx={{ px: '10px', py: '3px', borderRadius: '20px', bgcolor: bg, color, fontSize: 12, fontWeight: strong ? 600 : 500 }}>
      {text}
    </Box>
  );
}

/**
 * For buttons that sit inside a tappable card: it keeps its tap to itself and passes no event on
 * to onTap.
 */
function SquareButton({ label, onTap, bg, color, children, testId }: { label: string; onTap: () => void; bg: string; color: string; children: React.ReactNode; testId: string }) {
  return (
    <ButtonBase
      aria-label={label}
      data-testid={testId}
      onClick={(e) => {
        // The card around the button chooses its list on any click that reaches it. Without this
        // stop, tapping add or edit would also switch the selection and close the chooser.
        e.stopPropagation();
        onTap();
      }}
      sx={{
        width: 36,
        height: 36,
        borderRadius: '10px',
        bgcolor: bg,
        color,
        // Drawn 36 x 36; a tap lands on 44 x 44 around it.
        position: 'relative',
        '&::before': { content: '""', position: 'absolute', inset: '-4px' },
      }}
    >
      {children}
    </ButtonBase>
  );
}

export function ZelvoraWatchlist() {
  const context = useAppContext();
  const model = useProvider();
  const dark = model.darkTheme;
  // Used twice: as the heading and, with a number from 1 to 5 behind it, as the name of each card.
  const title = tr('m_watchlist');

  // Takes the zero-based card position. The model is changed first, then the screen closes, and
  // the write to the preferences comes last, so that closing does not wait for storage. Tapping
  // the card that is already selected takes the same path and simply closes the screen.
  const choose = async (k: number) => {
    model.updateSymbolCurrentIndex(k);
    popWithTrue(context);
    try {
      // Stores the index the model holds after the update, as text: the fourth card is kept as
      // '3', not '4'.
      await getPreferences().setString('currentIndex', String(model.symbolCurrentIndex));
    } catch (e) {
      // The choice is already in effect and the screen closed by now, so a failed write is only
      // logged; what is lost is the remembered choice, not the current one.
      console.warn('watch list choice not stored:', e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <Box data-testid="watchlist-chooser" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: dark ? darkThemeBackground : '#FFFFFF' }}>
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 1, flexShrink: 0 }}>
        <IconButton aria-label="back" onClick={() => popWithTrue(context)} sx={{ color: dark ? '#FFFFFF' : 'rgba(23,91,185,0.5)' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 600, mr: 5 }}>{title}</Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {[0, 1, 2, 3, 4].map((k) => {
          // Five cards are drawn whatever the model holds, and the selected one is found by
          // comparing positions, not contents, so two lists with the same symbols stay distinct.
          const selected = model.symbolCurrentIndex === k;
          // A list the model does not have counts as empty and shows the hint. Otherwise the first
          // five symbols become chips and the rest are folded into one: six symbols give five
          // chips and "+1", exactly five give no extra chip. The count line uses the full cleaned
          // length, so blank entries are not counted.
          const symbols = chipSymbols(model.favoriteSymbols[k] ?? []);
          // White on the blue selected card in both themes; otherwise the colour follows the
          // theme. The title, the chips and the buttons share it.
          const fg = selected ? '#FFFFFF' : dark ? '#FFFFFF' : '#000000';
          // On the selected (blue) card the chips and buttons are a shade darker, so that
          // their white text reads.
          const chipBg = selected ? 'rgba(0,0,0,0.2)' : dark ? '#2B3541' : '#EEF2F7';
          const btnBg = selected ? 'rgba(0,0,0,0.2)' : dark ? '#2B3541' : '#EEF2F7';
          return (
            // A tap anywhere on the card chooses it; for the keyboard the title is the button
            // (the card holds the add and edit buttons, and a button holds no buttons).
            <Box
              key={k}
              role="group"
              aria-label={title + ' ' + (k + 1)}
              data-testid={`watchlist-card-${k}`}
              data-selected={selected ? 'yes' : 'no'}
              onClick={() => void choose(k)}
              sx={{
                p: 2,
                borderRadius: '16px',
                border: '1.5px solid',
                borderColor: selected ? brandBlue : dark ? '#2B3541' : '#E7EAEE',
                bgcolor: selected ? brandBlue : dark ? '#1A232C' : '#FFFFFF',
                color: fg,
                cursor: 'pointer',
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ width: 20, height: 20, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: selected ? '#FFFFFF' : 'transparent', border: selected ? 'none' : `1.5px solid ${GREY_OUTLINE}` }}>
                  {selected && <CheckIcon sx={{ fontSize: 14, color: brandBlue }} />}
                </Box>
                <ButtonBase
                  aria-pressed={selected}
                  data-testid={`watchlist-choose-${k}`}
                  onClick={(e) => {
                    // The card has the same action on its own click. If this one went on to the
                    // card, choose would run twice for one tap and pop the navigator twice,
                    // closing the screen beneath as well.
                    e.stopPropagation();
                    void choose(k);
                  }}
                  sx={{ flex: 1, minHeight: 44, justifyContent: 'flex-start', borderRadius: '8px', textAlign: 'start' }}
                >
                  <Typography component="span" sx={{ fontWeight: 600, color: fg }}>{title + ' ' + (k + 1)}</Typography>
                </ButtonBase>
                <SquareButton label="add" testId={`watchlist-add-${k}`} bg={btnBg} color={fg} onTap={() => guardInvestor(context, () => void context.navigator.pushNamed('/addWatchListRoute'))}>
                  <AddIcon sx={{ fontSize: 17 }} />
                </SquareButton>
                <Box sx={{ width: 8 }} />
                <SquareButton label="edit" testId={`watchlist-edit-${k}`} bg={btnBg} color={fg} onTap={() => guardInvestor(context, () => void context.navigator.push(() => <ZelvoraEditWatchListPage listIndex={k} />))}>
                  <EditIcon sx={{ fontSize: 16 }} />
                </SquareButton>
              </Box>
              {symbols.length > 0 ? (
                <>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 1.5 }}>
                    {symbols.slice(0, 5).map((s, i) => (
                      <Chip key={`${s}-${i}`} text={s} bg={chipBg} color={fg} />
                    ))}
                    {symbols.length > 5 && <Chip text={'+' + (symbols.length - 5)} bg={chipBg} color={fg} strong />}
                  </Box>
                  <Typography data-testid="watchlist-count" sx={{ mt: 1, fontSize: 12, color: selected ? 'rgba(255,255,255,0.85)' : quotePalette(dark).secondary }}>
                    {symbols.length + ' ' + (symbols.length === 1 ? 'symbol' : 'symbols')}
                  </Typography>
                </>
              ) : (
                <Typography sx={{ mt: 1.5, fontSize: 13, color: selected ? 'rgba(255,255,255,0.85)' : quotePalette(dark).secondary }}>No symbols yet — tap + to add one</Typography>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Declared below the component that reads it. That works because the value is read while
 * rendering, after the whole module has been evaluated; reading it in module-level code above this
 * line would throw.
 */
const GREY_OUTLINE = '#8A8F98';
