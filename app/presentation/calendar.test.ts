/*
 * Checks the calendar helpers that read date and time texts by their parts, without Date objects.
 * Tables of texts go through parsing first and then, for weekdays and months, into the arithmetic
 * and name lookups; unusable texts are expected as null.
 */
import { describe, expect, it } from 'vitest';
import { daysFromCivil, hoursAndMinutes, monthName, parseDate, splitDateTime, weekdayName } from './calendar';

describe('weekday of a date', () => {
  // Weekdays as printed in calendars, across leap years and century rules.
  it.each([
    ['1970-01-01', 'Thu'],
    ['1969-12-31', 'Wed'],
    ['1900-03-01', 'Thu'],
    ['2000-02-29', 'Tue'],
    ['2000-03-01', 'Wed'],
    ['2024-02-29', 'Thu'],
    ['2025-02-14', 'Fri'],
    ['2025-03-05', 'Wed'],
    ['2025-03-07', 'Fri'],
    ['2025-11-05', 'Wed'],
    ['2025-12-31', 'Wed'],
    ['2026-01-04', 'Sun'],
    ['2100-03-01', 'Mon'],
  ])('%s is a %s', (text, day) => {
    // Dates before 1970 have negative day counts. 1900-03-01 is day -25508; adding 4 and taking %
    // 7 leaves -3, which the second modulo turns into 4, Thu.
    expect(weekdayName(parseDate(text)!)).toBe(day);
  });

  it('counts days from 1970-01-01', () => {
    // 2000-03-01 is 30 × 365 = 10950 days, plus 7 leap days from 1972 to 1996, plus 60 days for
    // January and February: 11017.
    expect([daysFromCivil(1970, 1, 1), daysFromCivil(2000, 3, 1), daysFromCivil(1969, 12, 31)]).toEqual([0, 11017, -1]);
  });
});

describe('parseDate', () => {
  // 0000-00-00 and 2025-13-01 have the right shape and fail on the range of the month; 2025-3-5
  // fails on the shape, which wants two digits.
  it.each([
    ['2025-03-05', { yearText: '2025', year: 2025, month: 3, day: 5 }],
    ['2025-12-31', { yearText: '2025', year: 2025, month: 12, day: 31 }],
    ['0000-00-00', null],
    ['2025-13-01', null],
    ['2025-3-5', null],
    ['05/03/2025', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (text, date) => {
    expect(parseDate(text)).toEqual(date);
  });

  it('names the month in English', () => {
    expect([monthName(parseDate('2025-01-09')!), monthName(parseDate('2025-12-09')!)]).toEqual(['Jan', 'Dec']);
  });
});

describe('time texts', () => {
  // Parts are neither padded nor checked as numbers, so 9:5 stays 9:5.
  it.each([
    ['08:05:00', '08:05'],
    ['09:00', '09:00'],
    ['9:5', '9:5'],
    ['12', null],
    ['', null],
    [undefined, null],
  ])('hoursAndMinutes(%j) gives %j', (time, shown) => {
    expect(hoursAndMinutes(time)).toBe(shown);
  });

  // A date alone is still a result, with an empty time; null is for what is not a text.
  it.each([
    ['2025-02-14 08:05:00', { date: '2025-02-14', time: '08:05:00' }],
    ['2025-02-14', { date: '2025-02-14', time: '' }],
    [undefined, null],
  ])('splitDateTime(%j) gives %j', (text, parts) => {
    expect(splitDateTime(text)).toEqual(parts);
  });
});
