// The first screen: the logo on white while the start-up gate restores the quote snapshot,
// starts the start-up downloads and logs in again or hands over to the login screen.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useAppContext } from '../controller/use_app_context';
import { StartupGate } from '../controller/startup_gate';
import { useWhitePageBars } from '../widgets/white_page_bars';

/** The app's logo, served with the app's own files. */
export const LOGO_SRC = `${import.meta.env.BASE_URL}images/logo.svg`;

export function ZelvoraLoginCheck() {
  useWhitePageBars();
  const context = useAppContext();
  // One gate per shown screen; starting it again (strict mode) is harmless.
  const [gate] = useState(() => new StartupGate(context));

  useEffect(() => {
    gate.start();
  }, [gate]);

  return (
    <Box
      data-testid="login-check"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#FFFFFF',
        colorScheme: 'light',
        userSelect: 'none',
        pointerEvents: 'none',
      }}
    >
      <Box component="img" src={LOGO_SRC} alt="Zelvora" sx={{ width: 340, maxWidth: '100%' }} />
    </Box>
  );
}
