// Pieces shared by the quotes screen, the chooser and the editor.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import { vars } from '../../core/constants/variables';
import type { AppContext } from '../controller/app_context';
import { SPECTATOR_TEXT } from '../controller/session_actions';
import { legible } from './legible_color';
import { ListenSnackBar } from './listen_snackbar';
import { GREY, quotePalette } from './quote_row';

/** Runs `action` unless the login is a spectator login, which gets the refusal notice instead. */
export function guardInvestor(context: AppContext, action: () => void): void {
  if (vars.userMode === 'investor') {
    ListenSnackBar.failedSnackbar(SPECTATOR_TEXT, context);
    return;
  }
  action();
}

export function EmptyWatchlist({ dark, hint, buttonColor, onAdd }: { dark: boolean; hint: string; buttonColor: string; onAdd: () => void }) {
  const text = dark ? '#FFFFFF' : '#000000';
  // The button's white label must read on its colour: a light accent is darkened just enough.
  const fill = legible(buttonColor, '#FFFFFF');
  return (
    <Box data-testid="watchlist-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, py: 6 }}>
      <InboxOutlinedIcon sx={{ fontSize: dark ? 70 : 130, color: GREY }} />
      <Typography sx={{ color: text, fontWeight: 600 }}>Nothing here</Typography>
      <Typography sx={{ color: quotePalette(dark).secondary, fontSize: 13 }}>{hint}</Typography>
      <Button variant="contained" startIcon={hint.startsWith('Use the button') ? <AddIcon /> : undefined} onClick={onAdd} sx={{ bgcolor: fill, color: '#FFFFFF', textTransform: 'none', mt: 1, '&:hover': { bgcolor: fill } }}>
        Add Instrument
      </Button>
    </Box>
  );
}

