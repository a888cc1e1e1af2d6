// The dialling-code picker of telephone fields: a button with the flag and the code that
// opens a searchable country list as a dialog route, and resolves with the choice.

import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import SearchIcon from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import { useNavigator } from '../../platform/navigator';
import { dialCountries, searchDialCountries, type DialCountry } from '../../core/utilities/dial_codes';
import { WhitePageTheme } from './white_page_theme';

export const SELECT_COUNTRY_TITLE = 'Select Country';

// Flags are emoji; a browser without a colour emoji font draws their two letters as empty
// boxes, so there the country's ISO code stands in for the flag.
let flagEmoji: boolean | null = null;

function detectFlagEmoji(): boolean {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 32;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return false;
    ctx.textBaseline = 'top';
    ctx.font = '28px sans-serif';
    ctx.fillStyle = '#000';
    ctx.fillText('\u{1F1FA}\u{1F1F8}', 0, 0);
    const px = ctx.getImageData(0, 0, 32, 32).data;
    // A drawn flag has colour; a missing glyph is drawn in the (black) fill.
    for (let i = 0; i < px.length; i += 4) {
      const [r = 0, g = 0, b = 0, a = 0] = px.subarray(i, i + 4);
      if (a > 0 && (Math.abs(r - g) > 24 || Math.abs(g - b) > 24)) return true;
    }
    return false;
  } catch {
    return false;
  }
}

function flagEmojiShown(): boolean {
  if (flagEmoji === null) flagEmoji = detectFlagEmoji();
  return flagEmoji;
}

/** Tests: whether flags are drawn as emoji (null detects again). */
export function setFlagEmojiForTest(value: boolean | null): void {
  flagEmoji = value;
}

/** The country's flag, or its ISO code where flags cannot be drawn. */
export function CountryFlag({ country, size = 20 }: { country: DialCountry; size?: number }) {
  if (country.flag !== '' && flagEmojiShown()) {
    return (
      <Box component="span" sx={{ fontSize: size, lineHeight: 1 }} aria-hidden>
        {country.flag}
      </Box>
    );
  }
  return (
    <Box
      component="span"
      data-testid="flag-code"
      sx={{ fontSize: 11, fontWeight: 600, lineHeight: '16px', px: 0.5, borderRadius: '4px', bgcolor: '#E8EEF7', color: '#1F3B63', minWidth: 24, textAlign: 'center' }}
    >
      {country.iso}
    </Box>
  );
}

/** The dialog's content: a search field and the matching countries. Pops with the chosen country. */
export function CountryPickerDialog({ onChosen }: { onChosen: (country: DialCountry) => void }) {
  const [query, setQuery] = useState('');
  const all = useMemo(() => dialCountries(), []);
  const shown = useMemo(() => searchDialCountries(query, all), [query, all]);
  return (
    <WhitePageTheme>
      <Paper
        role="dialog"
        aria-label={SELECT_COUNTRY_TITLE}
        data-testid="country-picker-dialog"
        sx={{ width: 'min(92vw, 420px)', height: 'min(80dvh, 560px)', display: 'flex', flexDirection: 'column', bgcolor: '#fff', color: '#000' }}
      >
        <Typography sx={{ p: 2, pb: 1, fontSize: 18, fontWeight: 600 }}>{SELECT_COUNTRY_TITLE}</Typography>
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            // A dialog takes the focus to its first control, here the search field.
            // eslint-disable-next-line jsx-a11y/no-autofocus -- the dialog's focus goes inside it
            autoFocus
            fullWidth
            size="small"
            placeholder="Search"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search country', 'data-testid': 'country-search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <List dense sx={{ flex: 1, overflowY: 'auto' }} data-testid="country-list">
          {shown.map((c) => (
            <ListItemButton key={c.iso} onClick={() => onChosen(c)} data-iso={c.iso}>
              <Box component="span" sx={{ width: 40, display: 'flex', alignItems: 'center' }}>
                <CountryFlag country={c} />
              </Box>
              <Box component="span" sx={{ flex: 1 }}>
                {c.name}
              </Box>
              <Box component="span" sx={{ color: 'grey.700' }}>
                {c.dialCode}
              </Box>
            </ListItemButton>
          ))}
          {shown.length === 0 && <Typography sx={{ p: 2, color: 'grey.600' }}>No country found</Typography>}
        </List>
      </Paper>
    </WhitePageTheme>
  );
}

/** The flag and code of the chosen country; a tap opens the country dialog. */
export function CountryCodePicker({
  value,
  onChanged,
  disabled,
}: {
  value: DialCountry;
  onChanged: (country: DialCountry) => void;
  disabled?: boolean;
}) {
  const navigator = useNavigator();
  const open = () => {
    void navigator
      .push<DialCountry>(() => <CountryPickerDialog onChosen={(c) => navigator.pop(c)} />, { kind: 'dialog' })
      .then((chosen) => {
        if (chosen) onChanged(chosen);
      });
  };
  return (
    <ButtonBase
      onClick={open}
      disabled={disabled}
      data-testid="country-code-picker"
      sx={{ px: 1, height: '100%', gap: 0.5, borderRadius: 1, color: '#000' }}
    >
      {/* Read out first; the visible code and number follow, so the name holds what is shown. */}
      <Box component="span" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' }}>
        Country code{' '}
      </Box>
      <CountryFlag country={value} />
      <Box component="span" sx={{ fontSize: 15 }} data-testid="dial-code">
        {value.dialCode}
      </Box>
      <ArrowDropDownIcon fontSize="small" />
    </ButtonBase>
  );
}
