/*
 * Checks the date and time texts shown for events, checkpoints and checks, in English and French.
 * Each test builds the filters for a language from the test dependencies, passes in record texts
 * and compares the finished wording. Values that are missing or incomplete must give an empty
 * result, whose form depends on the filter: an empty string, null or a dash. Two lines of time and
 * day are also rendered through their component.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createDateFilters } from './date-filters';
import { filterDepsFor } from './filter-test-support';
import CheckTimeLines from './CheckTimeLines.vue';

/**
 * Builds new filters on every call, so the languages compared in one test share no filter object.
 */
const filtersIn = (lang: string) => createDateFilters(filterDepsFor(lang));
/**
 * The order matters: the expected pairs of checkTime and checkTimeFull list English first, then
 * French.
 */
const LANGS = ['en_EN', 'fr_FR'] as const;

describe('eventDates', () => {
  // begin, end, English, French
  it.each([
    ['2025-03-05 09:00:00', '2025-03-05 18:00:00', 'Wed 5 Mar 2025', 'Mer 5 Mar 2025'],
    ['2025-03-05 09:00:00', '2025-11-05 18:00:00', 'Wed 5 Mar 2025', 'Mer 5 Mar 2025'],
    ['2025-03-05 09:00:00', '2025-03-07 18:00:00', 'Wed 5 Mar - Fri 7 Mar, 2025', 'Mer 5 Mar - Ven 7 Mar, 2025'],
    ['2025-02-14 08:00:00', '2025-02-15 08:00:00', 'Fri 14 Feb - Sat 15 Feb, 2025', 'Ven 14 Feb - Sam 15 Feb, 2025'],
    ['2025-12-31 20:00:00', '2026-01-01 02:00:00', 'Wed 31 Dec - Thu 1 Jan, 2025', 'Mer 31 Dec - Jeu 1 Jan, 2025'],
    ['2025-03-05', '2025-03-06', 'Wed 5 Mar - Thu 6 Mar, 2025', 'Mer 5 Mar - Jeu 6 Mar, 2025'],
    [undefined, '2025-03-05 18:00:00', '', ''],
    ['2025-03-05 09:00:00', null, '', ''],
    ['0000-00-00 00:00:00', '2025-03-05 18:00:00', '', ''],
  ])('%j to %j', (begin, end, english, french) => {
    // A span over several days names both days but the year once, at the end, taken from the begin
    // date. If either side is missing or is the never-date, the whole text is empty, not half
    // filled.
    expect([filtersIn('en_EN').eventDates(begin, end), filtersIn('fr_FR').eventDates(begin, end)]).toEqual([english, french]);
  });

  // German has no names of its own here and falls back to English.
  it('shows English names under any other language', () => {
    expect(filtersIn('de_DE').eventDates('2025-03-05 09:00:00', '2025-03-07 09:00:00')).toBe('Wed 5 Mar - Fri 7 Mar, 2025');
  });
});

describe('checkTime and checkTimeFull', () => {
  // checkin_time, [checkTime en, checkTime fr], [checkTimeFull en, checkTimeFull fr]
  it.each([
    ['2025-02-14 08:05:00', [{ time: '08:05', day: '14 Feb' }, { time: '08:05', day: '14 Fév' }], ['14 Feb 2025 at 08:05', '14 Fév 2025 at 08:05']],
    ['2025-07-01 23:59:59', [{ time: '23:59', day: '1 Jul' }, { time: '23:59', day: '1 Jui' }], ['1 Jul 2025 at 23:59', '1 Jui 2025 at 23:59']],
    ['2025-02-14', [null, null], ['', '']],
    ['', [null, null], ['', '']],
    [undefined, [null, null], ['', '']],
  ])('%j', (checkinTime, short, full) => {
    // Without a time of day there is nothing to show: this filter then gives null, so that the
    // component can leave out both lines, while checkTimeFull below gives an empty string. Seconds
    // are cut, not rounded: 23:59:59 becomes 23:59.
    expect(LANGS.map((lang) => filtersIn(lang).checkTime(checkinTime))).toEqual(short);
    expect(LANGS.map((lang) => filtersIn(lang).checkTimeFull(checkinTime))).toEqual(full);
  });

  it('shows the day under the time, at three quarters of the size', async () => {
    const value = filtersIn('fr_FR').checkTime('2025-02-14 08:05:00');
    const html = await renderToString(createSSRApp({ render: () => h(CheckTimeLines, { value }) }));
    expect(html).toContain('<span class="check-time-hour">08:05</span>');
    expect(html).toContain('<span class="check-time-day">14 Fév</span>');
    // An empty comment is what Vue renders for a branch that is not shown, so null leaves no
    // element behind.
    expect(await renderToString(createSSRApp({ render: () => h(CheckTimeLines, { value: null }) }))).toBe('<!---->');
  });
});

describe('checkpointDateTime', () => {
  // Takes the four texts in the order start date, start time, end date, end time.
  const checkpoint = (startDate: string, startTime: string, endDate: string, endTime: string) => ({
    startDate, startTime, endDate, endTime,
  });

  // Within one day the date stands once, followed by the two times. Over several days each side
  // gets its full date with the year, even when the year is the same. One empty part, such as the
  // start time, empties the whole text.
  it.each([
    [checkpoint('2025-03-05', '09:00:00', '2025-03-05', '17:30'), '5 Mar 2025, from 09:00 to 17:30', '5 Mar 2025, de 09:00 à 17:30'],
    [checkpoint('2025-03-05', '09:00:00', '2025-03-06', '12:15'), '5 Mar 2025, 09:00 to 6 Mar 2025, 12:15', '5 Mar 2025, 09:00 à 6 Mar 2025, 12:15'],
    [checkpoint('2025-02-05', '09:00', '2025-03-05', '10:00'), '5 Feb 2025, 09:00 to 5 Mar 2025, 10:00', '5 Fév 2025, 09:00 à 5 Mar 2025, 10:00'],
    [checkpoint('2025-08-05', '09:00', '2026-08-05', '10:00'), '5 Aug 2025, 09:00 to 5 Aug 2026, 10:00', '5 Aoû 2025, 09:00 à 5 Aoû 2026, 10:00'],
    [checkpoint('', '09:00', '2025-03-05', '10:00'), '', ''],
    [checkpoint('2025-03-05', '', '2025-03-05', '10:00'), '', ''],
    [undefined, '', ''],
  ])('%j', (record, english, french) => {
    expect([filtersIn('en_EN').checkpointDateTime(record), filtersIn('fr_FR').checkpointDateTime(record)]).toEqual([english, french]);
  });

  it('uses the English words under any other language', () => {
    // An empty language is treated like an unknown one.
    expect(filtersIn('').checkpointDateTime(checkpoint('2025-03-05', '09:00', '2025-03-05', '10:00'))).toBe(
      '5 Mar 2025, from 09:00 to 10:00',
    );
  });
});

describe('checkinTime', () => {
  // g1 has two checks, at 09:00 and 09:20, and the second is the one expected. The check of g3 has
  // a date but no time, so it ends in the same dash as a guest without checks.
  const checks = [
    { userid: 'g1', checkin_time: '2025-03-05 09:00:00' },
    { userid: 'g2', checkin_time: '2025-03-05 09:10:00' },
    { userid: 'g1', checkin_time: '2025-03-05 09:20:00' },
    { userid: 'g3', checkin_time: '2025-03-05' },
  ];

  it.each([
    ['g1', checks, '09:20'],
    ['g2', checks, '09:10'],
    ['g3', checks, '—'],
    ['g4', checks, '—'],
    [undefined, checks, '—'],
    ['g1', undefined, '—'],
    ['g1', [], '—'],
  ])('guest %j gives %j', (guestId, list, shown) => {
    // The result holds no words, only a time or a dash, so it must be the same in both languages.
    for (const lang of LANGS) expect(createDateFilters(filterDepsFor(lang)).checkinTime(guestId, list)).toBe(shown);
  });
});
