// The watch-list editor: reorder one list by dragging a row's handle, delete a row through
// its revealed Delete button, or tick several rows in select mode and delete them at once.
// Every change is made to the shared list at once and sent to the server; a change the
// server refuses is undone by the reload that follows the refusal.

import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import CloseIcon from '@mui/icons-material/Close';
import CheckIcon from '@mui/icons-material/Check';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import { brandBlue, darkThemeBackground } from '../../core/constants/colors';
import { tr } from '../../core/constants/translation';
import { vars } from '../../core/constants/variables';
import { favouriteCall, updateWatchlist } from '../../services/watchlist_service';
import { useProvider } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import type { AppContext } from '../controller/app_context';
import { ListenSnackBar } from '../widgets/listen_snackbar';
import { quotePalette, setSelectedQuoteIndex } from '../widgets/quote_row';
import { EmptyWatchlist } from '../widgets/watchlist_widgets';

const DELETE_RED = '#E5484D';
/**
 * Both the drawn height of a row and the divisor that turns a drag distance into a number of rows.
 * Rows of another or of varying height would make a drop land in the wrong place.
 */
export const ROW_HEIGHT = 52;

/**
 * Moves the ticker at `oldIndex` so that it lands before what stood at `newIndex`, where
 * `newIndex` counts positions before the row is taken out (0 to the list's length).
 */
export function reorderInPlace(list: string[], oldIndex: number, newIndex: number): void {
  // An oldIndex past the end, or an empty list, takes nothing out, and the next line then leaves
  // the list as it was.
  const [ticker] = list.splice(oldIndex, 1);
  if (ticker === undefined) return;
  // Taking the row out moves everything behind it up by one, so a target further down is lowered
  // by one. With A, B, C, D and a move from 1 to 3, B is removed, leaving A, C, D, and goes in at
  // 2: A, C, B, D. A move upwards needs no correction.
  list.splice(newIndex > oldIndex ? newIndex - 1 : newIndex, 0, ticker);
}

/** Removes the given rows (highest first) and asks the server to remove each of them. */
export function deleteIndices(positions: readonly number[], listIndex: number, context: AppContext): void {
  // This is the shared array itself, and the rows are removed in place; a missing list ends the
  // call with nothing sent.
  const list = context.provider.favoriteSymbols[listIndex];
  if (!list) return;
  // Removing from the back keeps the lower positions valid: for 1 and 3, row 3 goes first and row
  // 1 is still where it was. The copy leaves the caller's array unsorted. The positions must be
  // distinct, since a repeated one would take the row that moved up into the gap.
  for (const j of [...positions].sort((a, b) => b - a)) {
    // The length is read anew each time because the list shrinks inside the loop.
    if (j < 0 || j >= list.length) continue;
    // The ticker must be read before the splice, after which position j holds the next row. The
    // server's lists count from 1, hence the + 1. The answer is not awaited, so the row disappears
    // at once.
    void favouriteCall(vars.sessionToken, list[j]!, listIndex + 1, 'remove', context);
    list.splice(j, 1);
  }
  // The selection is a position, and after a removal the same position can stand for another
  // symbol.
  setSelectedQuoteIndex(null);
  // The array is still the same object, so listeners learn of the change only through this call;
  // one call after the loop covers all the removed rows.
  context.provider.notifyListeners();
}

/**
 * Does not stop its click, unlike the chooser's button of the same name, because the title bar it
 * sits in has no tap action of its own.
 */
function SquareButton({ label, onTap, color, bg, children, testId }: { label: string; onTap: () => void; color: string; bg: string; children: React.ReactNode; testId: string }) {
  return (
    <ButtonBase aria-label={label} data-testid={testId} onClick={onTap} sx={{ width: 36, height: 36, borderRadius: '10px', color, bgcolor: bg }}>
      {children}
    </ButtonBase>
  );
}

/**
 * Takes the zero-based list position and works in two modes. Normally each row has a drag handle,
 * or Delete once it is revealed; in select mode both are hidden and a tap on a row toggles its
 * tick.
 */
export function ZelvoraEditWatchListPage({ listIndex }: { listIndex: number }) {
  const context = useAppContext();
  const model = useProvider();
  const dark = model.darkTheme;
  const text = dark ? '#FFFFFF' : '#000000';
  // The model's own array, not a copy, so rows removed or moved in place show at the next render.
  // A missing list is treated as empty.
  const list = model.favoriteSymbols[listIndex] ?? [];
  const [selectMode, setSelectMode] = useState(false);
  const [flags, setFlags] = useState<boolean[]>(() => list.map(() => false));
  const [revealedIndex, setRevealedIndex] = useState<number | null>(null);
  // The position of the held row and how far it has moved in pixels; null while nothing is
  // dragged.
  const [drag, setDrag] = useState<{ from: number; offset: number } | null>(null);
  // The pointer's height on the screen at the press. It is never drawn, so a ref is enough and
  // setting it causes no render.
  const dragStart = useRef(0);
  // The ticks always match the rows: a list of another length (an add, a reload) starts afresh.
  const isSelected = flags.length === list.length ? flags : list.map(() => false);
  const selectedCount = isSelected.filter(Boolean).length;

  // Returns to the normal mode. The emptied flags no longer match the length of a list with rows,
  // so the next render starts with all ticks off.
  const reset = () => {
    setSelectMode(false);
    setRevealedIndex(null);
    setFlags([]);
  };

  const onReorder = (oldIndex: number, newIndex: number) => {
    const shared = model.favoriteSymbols[listIndex];
    // Position oldIndex + 1 is the gap directly below the row itself, so dropping there changes
    // nothing, and no request is sent for it.
    if (!shared || oldIndex === newIndex || newIndex === oldIndex + 1) return;
    reorderInPlace(shared, oldIndex, newIndex);
    setRevealedIndex(null);
    model.notifyListeners();
    // The server gets the whole new order as one comma-joined text, not the single move, so the
    // list must already be reordered when this runs.
    void updateWatchlist(listIndex + 1, shared.join(','), context);
  };

  const onHandleDown = (j: number, e: ReactPointerEvent) => {
    e.stopPropagation();
    // Capturing the pointer keeps the move and release events coming to the handle after the
    // finger has left it. The optional call skips this where the element has no such method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    dragStart.current = e.clientY;
    setDrag({ from: j, offset: 0 });
  };
  const onHandleMove = (e: ReactPointerEvent) => {
    // A mouse passing over the handle without a press also sends move events; they end here.
    if (!drag) return;
    // Measured from the press each time rather than added up, so a skipped move event causes no
    // drift.
    setDrag({ from: drag.from, offset: e.clientY - dragStart.current });
  };
  const onHandleUp = () => {
    if (!drag) return;
    // The offset is rounded to whole rows and the result is kept inside the list. With four rows,
    // dragging row 0 down by 156 pixels gives 156 / 52 = 3, so slot 3; 20 pixels round to 0 and
    // the row stays.
    const slot = Math.max(0, Math.min(list.length - 1, drag.from + Math.round(drag.offset / ROW_HEIGHT)));
    setDrag(null);
    // The slot is the row's final place, but onReorder expects a position counted before the row
    // is taken out, so a move down adds one: slot 3 is passed as 4, which reorderInPlace lowers to
    // 3 again.
    if (slot !== drag.from) onReorder(drag.from, slot > drag.from ? slot + 1 : slot);
  };

  // Decides only the colours. The button can be tapped with nothing ticked, and then shows the
  // notice.
  const checkActive = selectedCount > 0;
  return (
    <Box data-testid="watchlist-editor" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: dark ? darkThemeBackground : '#FFFFFF' }}>
      <Box sx={{ height: 50, display: 'flex', alignItems: 'center', px: 1, gap: '6px', flexShrink: 0 }}>
        <IconButton aria-label="back" onClick={() => context.navigator.pop(true)} sx={{ color: text }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 600, color: text }}>{tr('m_edit_watchlist')}</Typography>
        {selectMode ? (
          <>
            <SquareButton label="close" testId="editor-close" color={text} bg="transparent" onTap={reset}>
              <CloseIcon sx={{ fontSize: 18 }} />
            </SquareButton>
            <SquareButton
              label="delete selected"
              testId="editor-check"
              color={checkActive ? DELETE_RED : quotePalette(dark).secondary}
              bg={checkActive ? `rgba(229,72,77,${dark ? 0.18 : 0.12})` : 'transparent'}
              onTap={() => {
                if (selectedCount > 0) {
                  // Turns the ticks into positions: false, true, false, true, false gives 1 and 3.
                  deleteIndices(isSelected.flatMap((f, j) => (f ? [j] : [])), listIndex, context);
                  reset();
                } else ListenSnackBar.alertSnackbar('Please Select the Item', context, 'warning');
              }}
            >
              <CheckIcon sx={{ fontSize: 18 }} />
            </SquareButton>
          </>
        ) : (
          <SquareButton label="select rows" testId="editor-trash" color={dark ? '#4C8DE0' : brandBlue} bg="transparent" onTap={() => {
            // An open Delete button is closed here too, so that it does not come back when select
            // mode ends.
            setSelectMode(true);
            setRevealedIndex(null);
          }}>
            <DeleteOutlineIcon sx={{ fontSize: 18 }} />
          </SquareButton>
        )}
      </Box>
      {list.length === 0 ? (
        <EmptyWatchlist dark={dark} hint="Use the button below to add instruments." buttonColor={brandBlue} onAdd={() => void context.navigator.pushNamed('/addWatchListRoute')} />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {list.map((ticker, j) => {
            // Only the held row follows the pointer; the others keep their places until the
            // release changes the list.
            const dragging = drag?.from === j;
            return (
              <Box
                key={`${j}-${ticker}`}
                data-testid={`editor-row-${j}`}
                data-ticker={ticker}
                onClick={() => {
                  // Starts from isSelected, not from flags: after a reset flags is empty, and
                  // mapping over it would lose the first tick.
                  if (selectMode) setFlags(isSelected.map((f, i) => (i === j ? !f : f)));
                  else setRevealedIndex(revealedIndex === j ? null : j);
                }}
                sx={{
                  height: ROW_HEIGHT,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  px: 2,
                  borderBottom: `1px solid ${dark ? '#2B3541' : '#E7EAEE'}`,
                  bgcolor: dark ? darkThemeBackground : '#FFFFFF',
                  position: 'relative',
                  zIndex: dragging ? 2 : 1,
                  transform: dragging ? `translateY(${drag.offset}px)` : 'none',
                  boxShadow: dragging ? 3 : 0,
                  cursor: 'pointer',
                  userSelect: 'none',
                }}
              >
                {selectMode && (
                  <Box data-testid="editor-tick" data-ticked={isSelected[j] ? 'yes' : 'no'} sx={{ width: 20, height: 20, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: isSelected[j] ? brandBlue : 'transparent', border: isSelected[j] ? 'none' : '1.5px solid #8A8F98' }}>
                    {isSelected[j] && <CheckIcon sx={{ fontSize: 14, color: '#fff' }} />}
                  </Box>
                )}
                <Typography sx={{ flex: 1, color: text }}>{ticker}</Typography>
                {!selectMode && revealedIndex !== j && (
                  <Box
                    data-testid={`editor-handle-${j}`}
                    // A handle for the pointer's drag: the picture of it names nothing to a reader.
                    aria-hidden="true"
                    onClick={(e) => e.stopPropagation()}
                    onPointerDown={(e) => onHandleDown(j, e)}
                    onPointerMove={onHandleMove}
                    onPointerUp={onHandleUp}
                    onPointerCancel={() => setDrag(null)}
                    sx={{ display: 'flex', p: 1, cursor: 'grab', touchAction: 'none', color: text }}
                  >
                    <DragHandleIcon sx={{ fontSize: 18 }} />
                  </Box>
                )}
                {!selectMode && revealedIndex === j && (
                  <Button
                    data-testid={`editor-delete-${j}`}
                    variant="contained"
                    size="small"
                    onClick={(e) => {
                      // The row's own tap handler must not run for a row that is being deleted.
                      e.stopPropagation();
                      deleteIndices([j], listIndex, context);
                      reset();
                    }}
                    sx={{ bgcolor: DELETE_RED, color: '#fff', textTransform: 'none' }}
                  >
                    Delete
                  </Button>
                )}
              </Box>
            );
          })}
          <Typography sx={{ px: 2, py: 1.5, fontSize: 12, color: quotePalette(dark).secondary }}>
            Tap a row to reveal Delete · drag the handle to reorder · the trash icon removes several at once
          </Typography>
        </Box>
      )}
    </Box>
  );
}
