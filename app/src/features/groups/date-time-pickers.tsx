/*
 * Asks for a date, a time, or both in a row, using dialogs with German calendar texts. pickDate
 * and pickTime each push one dialog and pass on what it pops; pickDateTime chains them and merges
 * the two results into one local Date. Inside a dialog the selection is local state that leaves
 * through the OK button, while cancelling pops undefined.
 */
import { Button, DialogActions, DialogContent } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { deDE } from '@mui/x-date-pickers/locales';
import { de } from 'date-fns/locale/de';
import { useState, type ReactNode } from 'react';
import { useRoute } from '../../ui/navigator/navigator-context';
import type { Screen } from '../../ui/screen';
import { GroupsTexts } from '../../l10n/texts/groups-texts';
import { CommonTexts } from '../../l10n/texts/common-texts';

/**
 * The library nests its translated texts in theme defaults; they are taken out here because
 * LocalizationProvider wants them directly.
 */
const pickerTexts = deDE.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * Both dialogs need this wrapper: the picker components take their date adapter from the provider
 * and fail without one.
 */
function GermanPickers({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={de} localeText={pickerTexts}>
      {children}
    </LocalizationProvider>
  );
}

/**
 * Local midnight of the given day: 5 March 14:30 becomes 5 March 00:00.
 */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A calendar from `earliest` to `latest` (whole days), opening at `initial`; nothing when cancelled. */
export function pickDate(
  screen: Screen,
  initial: Date,
  earliest: Date,
  latest: Date,
): Promise<Date | undefined> {
  return screen.navigator.push<Date>({
    kind: 'dialog',
    name: 'pick-date',
    // Callers may pass the current moment as the earliest date; cutting it to midnight keeps today
    // selectable as a whole day.
    build: () => <DateDialog initial={initial} earliest={startOfDay(earliest)} latest={latest} />,
  });
}

/** Hours and minutes (24-hour clock), opening at those of `initial`; nothing when cancelled. */
export function pickTime(
  screen: Screen,
  initial: Date,
): Promise<{ hours: number; minutes: number } | undefined> {
  return screen.navigator.push<{ hours: number; minutes: number }>({
    kind: 'dialog',
    name: 'pick-time',
    build: () => <TimeDialog initial={initial} />,
  });
}

/**
 * A date, then a time: the picked day at the picked hour and minute, local time, seconds zero. Nothing
 * unless both were picked; the time is not asked for when the caller's screen went away meanwhile.
 */
export async function pickDateTime(
  screen: Screen,
  options: { initialDate: Date; initialTime: Date; earliest: Date; latest: Date },
): Promise<Date | undefined> {
  const day = await pickDate(screen, options.initialDate, options.earliest, options.latest);
  // Stops before the second dialog both on a cancelled date and on a screen that has gone.
  if (!day || !screen.isMounted()) return undefined;
  const time = await pickTime(screen, options.initialTime);
  // The time is an object, so midnight, { hours: 0, minutes: 0 }, is truthy and passes; only a
  // cancelled dialog ends here.
  if (!time) return undefined;
  // Takes just the calendar day from the first answer and drops its clock time: 5 March 2025 with
  // { hours: 18, minutes: 5 } gives 5 March 2025, 18:05:00.000. The month goes from getMonth to
  // the constructor unchanged, both counting from zero.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hours, time.minutes, 0, 0);
}

function DateDialog({ initial, earliest, latest }: { initial: Date; earliest: Date; latest: Date }) {
  const route = useRoute();
  // Starts at the initial date, so OK without a click returns that date. The change handler skips
  // null, which keeps a valid Date in state.
  const [value, setValue] = useState<Date>(initial);
  return (
    <GermanPickers>
      <DialogContent sx={{ p: 0 }}>
        <DateCalendar
          value={value}
          minDate={earliest}
          maxDate={latest}
          onChange={(next: Date | null) => next && setValue(next)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route?.pop(undefined)}>{CommonTexts.cancel}</Button>
        <Button variant="contained" onClick={() => route?.pop(value)}>
          {GroupsTexts.ok}
        </Button>
      </DialogActions>
    </GermanPickers>
  );
}

function TimeDialog({ initial }: { initial: Date }) {
  const route = useRoute();
  // Holds a full Date because the clock component works on one; just its hours and minutes leave
  // the dialog, and the day part is ignored.
  const [value, setValue] = useState<Date>(initial);
  return (
    <GermanPickers>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
        <MultiSectionDigitalClock
          value={value}
          ampm={false}
          timeSteps={{ hours: 1, minutes: 1 }}
          onChange={(next: Date | null) => next && setValue(next)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route?.pop(undefined)}>{CommonTexts.cancel}</Button>
        <Button
          variant="contained"
          onClick={() => route?.pop({ hours: value.getHours(), minutes: value.getMinutes() })}
        >
          {GroupsTexts.ok}
        </Button>
      </DialogActions>
    </GermanPickers>
  );
}
