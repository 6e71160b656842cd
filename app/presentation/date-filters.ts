import type { Check, Checkpoint } from '../data/records';
import { hoursAndMinutes, monthName, parseDate, splitDateTime, weekdayName, type CalendarDate } from './calendar';
import { isAbsent, type FilterDeps, type Maybe } from './filter-deps';

/**
 * A check's time on two lines: `time` (HH:MM) over `day` (D Mmm). The second line is shown at
 * three quarters of the size (CheckTimeLines.vue, class "check-time-day").
 */
export interface CheckTime {
  time: string;
  day: string;
}

/** The date filters: dates and times shown as written, with French names where the language asks. */
export function createDateFilters({ settings, services }: FilterDeps) {
  const french = () => settings.lang === 'fr_FR';

  /** D Mmm, with the month's name in the current language. */
  function dayAndMonth(date: CalendarDate): string {
    return `${date.day} ${services.returnMonth(monthName(date))}`;
  }

  /** The date and HH:MM of a date-time text; null without both. */
  function readDateTime(text: Maybe<string>): { date: CalendarDate; time: string } | null {
    const parts = splitDateTime(text);
    const date = parts && parseDate(parts.date);
    const time = parts && hoursAndMinutes(parts.time);
    return date && time ? { date, time } : null;
  }

  /** Ddd D Mmm of an event date: the day's name follows the language, the month's stays English. */
  function eventDay(date: CalendarDate): string {
    return `${services.returnDay(weekdayName(date))} ${date.day} ${monthName(date)}`;
  }

  return {
    /** "Wed 5 Mar 2025" when both fall on the same weekday and day number, else "Wed 5 Mar - Fri 7 Mar, 2025". */
    eventDates(begin: Maybe<string>, end: Maybe<string>): string {
      if (isAbsent(begin) || isAbsent(end)) return '';
      const from = parseDate(splitDateTime(begin)?.date);
      const to = parseDate(splitDateTime(end)?.date);
      if (!from || !to) return '';
      // Only the weekday and the day number are compared, not the month or the year.
      if (weekdayName(from) === weekdayName(to) && from.day === to.day) return `${eventDay(from)} ${from.yearText}`;
      return `${eventDay(from)} - ${eventDay(to)}, ${from.yearText}`;
    },

    /** HH:MM over D Mmm; null (nothing shown) when absent or without a time part. */
    checkTime(checkinTime: Maybe<string>): CheckTime | null {
      const read = readDateTime(checkinTime);
      return read && { time: read.time, day: dayAndMonth(read.date) };
    },

    /** "D Mmm YYYY at HH:MM"; " at " in both languages. */
    checkTimeFull(checkinTime: Maybe<string>): string {
      const read = readDateTime(checkinTime);
      return read ? `${dayAndMonth(read.date)} ${read.date.yearText} at ${read.time}` : '';
    },

    /** "5 Mar 2025, from 09:00 to 17:30" on one day, else "5 Mar 2025, 09:00 to 6 Mar 2025, 12:15". */
    checkpointDateTime(checkpoint: Maybe<Pick<Checkpoint, 'startDate' | 'startTime' | 'endDate' | 'endTime'>>): string {
      if (isAbsent(checkpoint)) return '';
      const start = parseDate(checkpoint.startDate);
      const end = parseDate(checkpoint.endDate);
      const startTime = hoursAndMinutes(checkpoint.startTime);
      const endTime = hoursAndMinutes(checkpoint.endTime);
      if (!start || !end || !startTime || !endTime) return '';
      const startDay = `${dayAndMonth(start)} ${start.yearText}`;
      const to = french() ? 'à' : 'to';
      if (start.day === end.day && start.month === end.month && start.year === end.year) {
        return `${startDay}, ${french() ? 'de' : 'from'} ${startTime} ${to} ${endTime}`;
      }
      return `${startDay}, ${startTime} ${to} ${dayAndMonth(end)} ${end.yearText}, ${endTime}`;
    },

    /** HH:MM of the guest's last check in the list; an em dash when there is none. */
    checkinTime(guestId: Maybe<string>, checks: Maybe<readonly Pick<Check, 'userid' | 'checkin_time'>[]>): string {
      if (isAbsent(guestId) || !Array.isArray(checks)) return '—';
      for (let index = checks.length - 1; index >= 0; index -= 1) {
        if (checks[index]?.userid === guestId) {
          return hoursAndMinutes(splitDateTime(checks[index].checkin_time)?.time) ?? '—';
        }
      }
      return '—';
    },
  };
}
