// The card the start-up gate shows while the device is offline. Its only control is RETRY.

import { useCallback, useContext, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { keyframes } from '@mui/material/styles';
import { ProviderContext } from '../controller/provider_hooks';
import { legible } from './legible_color';

const grow = keyframes`
  from { transform: scale(0.7); }
  to { transform: scale(1.2); }
`;

const redAccent = '#FF5252';
const RETRY_FILL = `linear-gradient(90deg, ${legible('#00C6FF', '#FFFFFF')}, ${legible('#0072FF', '#FFFFFF')})`;

const noModel = () => () => {};

/** The theme flag, redrawn whenever the ProviderModel notifies; light when no model is provided. */
function useDarkTheme(): boolean {
  const model = useContext(ProviderContext);
  const subscribe = useCallback((cb: () => void) => (model ? model.addListener(cb) : noModel()), [model]);
  return useSyncExternalStore(
    subscribe,
    () => model?.darkTheme ?? false,
    () => model?.darkTheme ?? false,
  );
}

export interface NoInternetPopupProps {
  /** Run by the RETRY button. */
  onRetry: () => void;
}

export function NoInternetPopup({ onRetry }: NoInternetPopupProps) {
  const dark = useDarkTheme();
  const textColor = dark ? '#FFFFFF' : '#000000';
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="no-internet-title"
      aria-describedby="no-internet-text"
      data-theme={dark ? 'dark' : 'light'}
      sx={{
        borderRadius: '20px',
        boxShadow: '0 0 24px rgba(0, 114, 255, 0.18)',
        background: dark
          ? 'linear-gradient(135deg, rgba(26, 26, 46, 0.95), rgba(22, 33, 62, 0.95))'
          : 'linear-gradient(135deg, #FFFFFF, #FFFFFF)',
        px: 3,
        py: 3,
        width: 'min(300px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        userSelect: 'none',
      }}
    >
      <WifiOffIcon
        aria-hidden
        sx={{
          fontSize: 60,
          color: redAccent,
          animation: `${grow} 1s ease-in-out 1 forwards`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', transform: 'scale(1.2)' },
        }}
      />
      <Typography
        id="no-internet-title"
        component="h2"
        sx={{ mt: 2.5, fontSize: 16, fontWeight: 700, color: textColor }}
      >
        No Internet Connection
      </Typography>
      <Typography
        id="no-internet-text"
        sx={{ mt: 1, fontSize: 13, textAlign: 'center', whiteSpace: 'pre-line', color: textColor }}
      >
        {'Please check your network\nand try again'}
      </Typography>
      <ButtonBase
        // The dialog's one control takes the focus as the dialog opens.
        // eslint-disable-next-line jsx-a11y/no-autofocus -- the dialog's focus goes inside it
        autoFocus
        onClick={() => onRetry()}
        sx={{
          mt: 2.5,
          px: 4,
          py: 1.25,
          borderRadius: '30px',
          // Both ends of the fill are dark enough for the white label.
          background: RETRY_FILL,
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: 14,
          letterSpacing: 1,
          '&.Mui-focusVisible': { outline: '2px solid #FFFFFF', outlineOffset: 2 },
        }}
      >
        RETRY
      </ButtonBase>
    </Box>
  );
}
