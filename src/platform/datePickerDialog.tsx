// The date picker's dialog, in a module of its own: the calendar and its date library are fetched
// with the first picker opened.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { ar } from 'date-fns/locale/ar';
import { useState } from 'react';
import { addDays, formatDate } from './formats';
import type { OverlayHandle } from './overlayStore';

/** What the caller may set of the dialog's texts. */
export interface DatePickerTexts {
  helpText?: string;
  confirmText?: string;
  cancelText?: string;
}

// The toolkit's default takes each weekday's first letter, which is "ا" for three Arabic days.
const NARROW_WEEKDAYS = ['ح', 'ن', 'ث', 'ر', 'خ', 'ج', 'س'];

const pickerLocaleText = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  calendarViewSwitchingButtonAriaLabel: (view: string) =>
    view === 'year' ? 'عرض السنوات مفتوح، انتقل إلى عرض التقويم' : 'عرض التقويم مفتوح، انتقل إلى عرض السنوات',
};

export function DatePickerDialog({
  handle,
  range,
  options,
}: {
  handle: OverlayHandle<Date>;
  range: { initial: Date; first: Date; last: Date };
  options: DatePickerTexts;
}) {
  const [selected, setSelected] = useState(range.initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ar} localeText={pickerLocaleText}>
      <Box sx={{ px: 3, pt: 2.5, pb: 1 }}>
        <Typography variant="overline" component="p" color="text.secondary">
          {options.helpText ?? 'اختيار التاريخ'}
        </Typography>
        <Typography variant="h5" component="p">
          {formatDate(selected, 'EEE، d MMM yyyy')}
        </Typography>
      </Box>
      <DateCalendar
        value={selected}
        minDate={range.first}
        maxDate={range.last}
        referenceDate={range.initial}
        views={['year', 'day']}
        dayOfWeekFormatter={(date: Date) => NARROW_WEEKDAYS[date.getDay()]}
        openTo="day"
        onChange={(value: Date | null) => {
          if (value) setSelected(addDays(value, 0));
        }}
      />
      <DialogActions>
        <Button onClick={() => handle.close(undefined)}>{options.cancelText ?? 'إلغاء'}</Button>
        <Button onClick={() => handle.close(selected)}>{options.confirmText ?? 'حسنًا'}</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
