// The date picker of the history's custom range: opens at the year list, offers
// 1 January 2000 to today with today selected, and closes its route with the picked day
// ({ year, month, day }) or with nothing when cancelled. Loaded on demand.

import dayjs, { type Dayjs } from 'dayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { useNavigator, useRoute } from '../../platform/navigator';

export interface PickedDay {
  year: number;
  month: number;
  day: number;
}

export default function HistoryDatePicker({ dark }: { dark: boolean }) {
  const navigator = useNavigator();
  const route = useRoute();
  const today = dayjs().startOf('day');
  const close = (result?: PickedDay) => {
    if (route) navigator.removeRoute(route, result);
    else navigator.pop(result);
  };
  const onAccept = (value: Dayjs | null) => {
    if (!value || !value.isValid()) return close();
    close({ year: value.year(), month: value.month() + 1, day: value.date() });
  };
  return (
    <div data-testid="history-date-picker" style={{ borderRadius: 5, overflow: 'hidden', background: dark ? '#222831' : '#FFFFFF', colorScheme: dark ? 'dark' : 'light' }}>
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={today}
          openTo="year"
          views={['year', 'month', 'day']}
          minDate={dayjs('2000-01-01')}
          maxDate={today}
          onAccept={onAccept}
          onCancel={() => close()}
          // OK and CANCEL in a colour that reads on the dialog of either theme.
          slotProps={{ actionBar: { actions: ['cancel', 'accept'], sx: { '& .MuiButton-root': { color: dark ? '#90CAF9' : '#005FD1', minHeight: 44 } } } }}
        />
      </LocalizationProvider>
    </div>
  );
}
