/**
 * Reading the app's date and time texts by their parts: "YYYY-MM-DD HH:MM:SS", or a date
 * "YYYY-MM-DD" and a time "HH:MM[:SS]" apart. They are local times shown as written, so no
 * Date object and no time zone is involved; the weekday comes from the date by arithmetic.
 */

export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export interface CalendarDate {
  /** The year as written (four digits). */
  yearText: string;
  year: number;
  /** 1 to 12. */
  month: number;
  /** 1 to 31: D, the day of the month without leading zero. */
  day: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date "YYYY-MM-DD"; null when it is not one (including the never-date 0000-00-00). */
export function parseDate(text: unknown): CalendarDate | null {
  if (typeof text !== 'string') return null;
  const match = DATE.exec(text.trim());
  if (!match) return null;
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { yearText: match[1], year: Number(match[1]), month, day };
}

/** HH:MM: the first two parts of a time text, as written; null when there are not two. */
export function hoursAndMinutes(time: unknown): string | null {
  if (typeof time !== 'string') return null;
  const [hours, minutes] = time.trim().split(':');
  return hours && minutes ? `${hours}:${minutes}` : null;
}

/** The date and the time of a date-time text; the time is empty when the text has none. */
export function splitDateTime(text: unknown): { date: string; time: string } | null {
  if (typeof text !== 'string') return null;
  const [date = '', time = ''] = text.trim().split(/\s+/);
  return { date, time };
}

/** Days since 1970-01-01 of a proleptic Gregorian date (days from civil). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** Ddd: the English short name of the weekday (1970-01-01 was a Thursday). */
export function weekdayName(date: CalendarDate): string {
  const days = daysFromCivil(date.year, date.month, date.day);
  return DAY_NAMES[(((days + 4) % 7) + 7) % 7];
}

/** Mmm: the English short name of the month. */
export function monthName(date: CalendarDate): string {
  return MONTH_NAMES[date.month - 1];
}
