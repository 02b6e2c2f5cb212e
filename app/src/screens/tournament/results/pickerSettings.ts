// How the date and time pickers of a match are set up: in the app's language, with that language's week
// start and clock, opening on the match's own day, over a range around it.

export interface PickerDay {
  year: number;
  month: number;
  day: number;
}

export interface PickerSettings {
  /** The language the pickers name months and days in. */
  locale: string;
  /** 0 is Sunday, 1 Monday. */
  firstDayOfWeek: number;
  /** The clock of the time picker; undefined leaves the locale's own. */
  hourCycle: 'h23' | 'h12' | undefined;
  /** The day the calendar opens on. */
  day: PickerDay;
  first: PickerDay;
  last: PickerDay;
}

/** How many years before and after the match (or today) the calendar reaches. */
export const PICKER_YEARS = 10;

/** Languages whose weeks start on Monday and whose clocks run to 23. */
const EUROPEAN = new Set(['de', 'fr', 'it', 'es']);

const dayOf = (moment: Date): PickerDay => ({
  year: moment.getFullYear(),
  month: moment.getMonth() + 1,
  day: moment.getDate(),
});

/**
 * The pickers for a match dated `datetime` (seconds since the epoch; below 1 for none) in language
 * `language`, with `now` standing for today when the match has no date.
 */
export function pickerSettings(
  language: string,
  datetime: number | undefined | null,
  now: Date,
): PickerSettings {
  const dated = datetime != null && datetime >= 1;
  const day = dayOf(dated ? new Date(datetime * 1000) : now);
  const european = EUROPEAN.has(language);
  return {
    locale: language || 'en',
    firstDayOfWeek: european ? 1 : 0,
    hourCycle: european ? 'h23' : undefined,
    day,
    first: { year: day.year - PICKER_YEARS, month: 1, day: 1 },
    last: { year: day.year + PICKER_YEARS, month: 12, day: 31 },
  };
}

/** The time the time picker opens on: the match's own when it has a date, else the given default. */
export function pickerTime(
  datetime: number | undefined | null,
  fallback: { hour: number; minute: number },
): { hour: number; minute: number } {
  if (datetime == null || datetime < 1) return fallback;
  const moment = new Date(datetime * 1000);
  return { hour: moment.getHours(), minute: moment.getMinutes() };
}
