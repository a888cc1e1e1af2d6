// The date picker of the history's custom range: opens at the year list, offers
// 1 January 2000 to today with today selected, and closes its route with the picked day
// ({ year, month, day }) or with nothing when cancelled. OK takes the day shown as
// selected, also when it is still the preselected today. Loaded on demand.

import { useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { useNavigator, useRoute } from '../../platform/navigator';
import { brandBlue } from '../../core/constants/colors';

export interface PickedDay {
  year: number;
  month: number;
  day: number;
}

/** The dialog's surface in each theme. */
export const PICKER_SURFACE = { light: '#FFFFFF', dark: '#222831' } as const;
/**
 * The picker's accent (selected day, year and month, OK and CANCEL): the app theme's
 * primary colour is the page colour, which would vanish on the dialog, so the picker
 * has a blue of its own that reads on its surface.
 */
export const PICKER_ACCENT = { light: brandBlue, dark: '#90CAF9' } as const;

const lightPickerTheme = pickerTheme(false);
const darkPickerTheme = pickerTheme(true);

function pickerTheme(dark: boolean) {
  const surface = dark ? PICKER_SURFACE.dark : PICKER_SURFACE.light;
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: dark ? PICKER_ACCENT.dark : PICKER_ACCENT.light, contrastText: dark ? '#0F1820' : '#FFFFFF' },
      background: { default: surface, paper: surface },
      text: { primary: dark ? '#FFFFFF' : '#000000' },
    },
    typography: { fontFamily: '"Poppins", sans-serif' },
    components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
  });
}

export default function HistoryDatePicker({ dark }: { dark: boolean }) {
  const navigator = useNavigator();
  const route = useRoute();
  const [today] = useState(() => dayjs().startOf('day'));
  const [value, setValue] = useState<Dayjs | null>(today);
  const close = (result?: PickedDay) => {
    if (route) navigator.removeRoute(route, result);
    else navigator.pop(result);
  };
  const accept = () => {
    if (!value || !value.isValid()) return close();
    close({ year: value.year(), month: value.month() + 1, day: value.date() });
  };
  return (
    <ThemeProvider theme={dark ? darkPickerTheme : lightPickerTheme}>
      <div data-testid="history-date-picker" style={{ borderRadius: 5, overflow: 'hidden', background: dark ? PICKER_SURFACE.dark : PICKER_SURFACE.light, colorScheme: dark ? 'dark' : 'light' }}>
        <LocalizationProvider dateAdapter={AdapterDayjs}>
          <StaticDatePicker
            displayStaticWrapperAs="mobile"
            value={value}
            onChange={(v) => setValue(v)}
            openTo="year"
            views={['year', 'month', 'day']}
            minDate={dayjs('2000-01-01')}
            maxDate={today}
            slots={{ actionBar: () => null }}
          />
        </LocalizationProvider>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 1, pb: 1 }}>
          <Button data-testid="history-date-cancel" onClick={() => close()} sx={{ minHeight: 44, minWidth: 64 }}>
            Cancel
          </Button>
          <Button data-testid="history-date-ok" onClick={accept} sx={{ minHeight: 44, minWidth: 64 }}>
            OK
          </Button>
        </Box>
      </div>
    </ThemeProvider>
  );
}
