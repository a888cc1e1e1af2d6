// The sign-up, verification and forgotten-password screens (and the country dialog they
// open) are white pages in both themes. Under the dark theme the toolkit's fields, menus
// and check boxes would be drawn for a dark page (light text and borders on white), and the
// app theme's primary colour is the page colour itself, so these screens get a light theme
// of their own with the brand blue as the primary colour.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { brandBlue, redColor } from '../../core/constants/colors';

let whitePage: Theme | null = null;

/** The white pages' theme, made on first use (no cost at start). */
export function whitePageTheme(): Theme {
  whitePage ??= createTheme({
  palette: {
    mode: 'light',
    primary: { main: brandBlue, contrastText: '#FFFFFF' },
    error: { main: redColor },
    background: { default: '#FFFFFF', paper: '#FFFFFF' },
    text: { primary: '#000000' },
  },
  typography: { fontFamily: '"Poppins", sans-serif' },
  components: {
    MuiButtonBase: { defaultProps: { disableRipple: true } },
  },
  });
  return whitePage;
}

export function WhitePageTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={whitePageTheme()}>{children}</ThemeProvider>;
}

/** The full-width blue button of these screens. */
export const primaryButtonSx = {
  height: 48,
  bgcolor: brandBlue,
  color: '#FFFFFF',
  textTransform: 'none',
  fontSize: 16,
} as const;

/** The white title bar with its centred title and, when there is a way back, the back arrow. */
export function WhiteTitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <Box component="header" sx={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative', bgcolor: '#fff', flexShrink: 0 }}>
      {onBack && (
        <IconButton aria-label="Back" onClick={onBack} sx={{ position: 'absolute', left: 4, color: '#000' }}>
          <ArrowBackIcon />
        </IconButton>
      )}
      <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 500, color: '#000' }}>
        {title}
      </Typography>
    </Box>
  );
}
