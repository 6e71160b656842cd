/*
 * Checks the combined set of display filters: that the three factories together yield exactly the
 * expected names, and that the filters read the language when called rather than when created.
 */
import { describe, expect, it } from 'vitest';
import { createFilters } from './filters';
import { filterDepsFor } from './filter-test-support';

/**
 * The comparison is exact in both directions, so a filter added to or removed from a factory must
 * be changed here too. Order is irrelevant, as both sides are sorted.
 */
const FILTER_NAMES = [
  'eventDates', 'checkTime', 'checkTimeFull', 'checkpointDateTime', 'checkinTime', 'categoryColor', 'categoryColorBis',
  'categoryColor2', 'categoryName', 'groupName', 'teamName', 'guestName', 'checkpointName', 'deviceName', 'accountType',
  'parseCheckFieldValue', 'thirRowFieldValue', 'surveyFieldLabel', 'surveyFieldLabelBis', 'surveyTextBefore',
  'requiredFieldStar',
];

describe('createFilters', () => {
  it('gathers every display filter', () => {
    expect(Object.keys(createFilters(filterDepsFor('en_EN'))).sort()).toEqual([...FILTER_NAMES].sort());
  });

  it('follows a language change at the next call', () => {
    const deps = filterDepsFor('en_EN');
    const filters = createFilters(deps);
    const before = [filters.eventDates('2025-03-05', '2025-03-07'), filters.parseCheckFieldValue(true), filters.deviceName('9', '1')];
    // The same `filters` object is used again, so the French results cannot come from a new set.
    // In event dates only the weekday changes; "Mar" remains.
    deps.settings.lang = 'fr_FR';
    const after = [filters.eventDates('2025-03-05', '2025-03-07'), filters.parseCheckFieldValue(true), filters.deviceName('9', '1')];
    expect([before, after]).toEqual([
      ['Wed 5 Mar - Fri 7 Mar, 2025', 'Yes', 'deleted device'],
      ['Mer 5 Mar - Ven 7 Mar, 2025', 'Oui', 'appareil effacé'],
    ]);
  });
});
