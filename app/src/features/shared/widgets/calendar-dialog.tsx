import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { caES, esES, eu as euPickers } from '@mui/x-date-pickers/locales';
import { dateLocales } from '@/core/format/localized-dates';
import type { SupportedLanguage } from '@/l10n/app-localizations';
import { layout } from '@/core/theme/app-theme';

// The pickers ship no Galician texts: Spanish stands in for them.
const pickerTexts = { es: esES, ca: caES, eu: euPickers, gl: esES } as const;

// The toolkit's days are 36 px: each grows to a finger's size, side by side (seven still fit its
// 320 px), and the month grows to hold six such weeks.
const DAY = layout.minTapTarget;
const WEEK_GAP = 2;
const fingerSizedCalendar = {
  '& .MuiPickerDay-root': { '--PickerDay-size': `${DAY}px`, '--PickerDay-horizontalMargin': '0px' },
  '& .MuiDayCalendar-weekDayLabel': { width: DAY, margin: 0 },
  '& .MuiDayCalendar-weekContainer': { margin: `${WEEK_GAP}px 0` },
  '& .MuiDayCalendar-slideTransition': { minHeight: (DAY + 2 * WEEK_GAP) * 6 },
  '& .MuiDateCalendar-root': { height: 'auto', maxHeight: 'none' },
  '& .MuiYearCalendar-button, & .MuiMonthCalendar-button': { height: DAY },
} as const;

export interface CalendarDialogProps {
  /** The day the calendar opens on, already inside the allowed range. */
  initialDate: Date;
  minDate: Date;
  maxDate: Date;
  language: SupportedLanguage;
  onPick: (date: Date) => void;
  /** Called when the dialog goes, after a pick or a cancel. */
  onClose: () => void;
}

/** A calendar dialog in the interface's language, shown while mounted; the screen's own control opens it. */
export function CalendarDialog({ initialDate, minDate, maxDate, language, onPick, onClose }: CalendarDialogProps) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={dateLocales[language]}
      localeText={pickerTexts[language].components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <MobileDatePicker
        open
        defaultValue={initialDate}
        minDate={minDate}
        maxDate={maxDate}
        onAccept={(date) => {
          if (date instanceof Date && !Number.isNaN(date.getTime())) onPick(date);
        }}
        onClose={onClose}
        slots={{ field: _NoField }}
        slotProps={{ layout: { sx: fingerSizedCalendar } }}
      />
    </LocalizationProvider>
  );
}

const _NoField = function NoField() {
  return null;
};
