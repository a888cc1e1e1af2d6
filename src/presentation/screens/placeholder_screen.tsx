/*
 * Draws a centred title with a smaller caption below it, both taken from the props as they are.
 * The one outside input is the dark-theme flag from the provider, which switches the background
 * between the shared dark colour and white.
 */
import { Box, Typography } from '@mui/material';
import { useProviderSelector } from '../controller/provider_hooks';
import { darkThemeBackground } from '../../core/constants/colors';

/** A screen whose real content arrives later: it shows its route name. */
export function PlaceholderScreen({ routeName, title }: { routeName: string; title: string }) {
  const dark = useProviderSelector((m) => m.darkTheme);
  return (
    <Box
      data-testid="placeholder-screen"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, bgcolor: dark ? darkThemeBackground : '#fff' }}
    >
      <Typography variant="h6">{title}</Typography>
      <Typography variant="caption" data-testid="placeholder-route">
        {routeName}
      </Typography>
    </Box>
  );
}
