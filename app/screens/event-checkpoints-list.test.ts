/*
 * Runs the checkpoints list builder on small hand-made tables and compares the rows, the counts
 * left in the list state and the figures left on the records. A test makes a state and tables from
 * defaults, stores the returned rows in `checkpoints` itself, and may then ask for further pages.
 * That order matters, because the paging call appends to the rows already in the state. Some tests
 * read the figures from the input records, since the builder writes them there.
 */
import { describe, expect, it } from 'vitest';
import { generateEventCheckpointsList, lazyEventCheckpointsList, type EventCheckpointsState, type EventCheckpointsTables } from './event-checkpoints-list';
import { check, checkpoint, eventWithPlusOnes, guest } from '../stats/stats-fixtures';
import type { Checkpoint } from '../data/records';

function state(fields: Partial<EventCheckpointsState> = {}): EventCheckpointsState {
  return { checkpoints: [], search: '', available: 0, max: 0, incr: 1, bench: 20, ...fields };
}

function tables(fields: Partial<EventCheckpointsTables>): EventCheckpointsTables {
  return { checkpoints: [], guests: [], checks: [], event: eventWithPlusOnes(true), ...fields };
}

const names = (rows: Checkpoint[]) => rows.map((row) => row.name);

describe('checkpoints tab list', () => {
  it('pages 45 active checkpoints by 20: 20, then 40, then 45, each record once, by name', () => {
    // Names run against table order (`c0` is "Point 44", `c44` is "Point 00"), so the expected
    // first rows can only come from sorting by name.
    const all = Array.from({ length: 45 }, (_, i) => checkpoint(`c${i}`, [], { name: `Point ${String(44 - i).padStart(2, '0')}` }));
    // The inactive record shares the lowest name: if it got through, the counts would be 46 and
    // "Point 00" would show twice.
    const given = tables({ checkpoints: [...all, checkpoint('off', [], { name: 'Point 00', active: '0' })] });
    const list = state();
    list.checkpoints = generateEventCheckpointsList(list, given);
    expect([list.checkpoints.length, list.available, list.max]).toEqual([20, 45, 45]);
    expect(names(list.checkpoints).slice(0, 2)).toEqual(['Point 00', 'Point 01']);
    lazyEventCheckpointsList(list, given);
    expect([list.checkpoints.length, list.incr]).toEqual([40, 2]);
    lazyEventCheckpointsList(list, given);
    // The third page starts at 2 × 20 = 40 and holds the last 5 rows; the set size shows that no
    // record was appended twice.
    expect([list.checkpoints.length, list.incr, new Set(list.checkpoints).size]).toEqual([45, 3, 45]);
    expect(names(list.checkpoints).at(-1)).toBe('Point 44');
    // Nothing left: the page count stays.
    lazyEventCheckpointsList(list, given);
    // 3 × 20 = 60 lies past the 45 rows, so the call returns before it raises `incr`.
    expect([list.checkpoints.length, list.incr]).toEqual([45, 3]);
  });

  it.each([
    ['Hall A', ['Entrance']],
    ['hall-a', ['Entrance']],
    ['VESTIAIRE', ['Cloakroom']],
    ['  éte ', ['Garden']],
    ['salle', ['Cloakroom', 'Garden']],
    ['nowhere', []],
  ])('a search for "%s" folds case, blanks, accents and punctuation on both sides', (search, expected) => {
    const given = tables({
      checkpoints: [
        checkpoint('1', [], { name: 'Entrance', location: 'hall-a' }),
        checkpoint('2', [], { name: 'Cloakroom', description: '<p>Le <b>vestiaire</b></p>', location: 'Salle 2' }),
        checkpoint('3', [], { name: 'Garden', location: 'Salle d’été' }),
      ],
    });
    const list = state({ search });
    list.checkpoints = generateEventCheckpointsList(list, given);
    expect(names(list.checkpoints)).toEqual(expected);
    expect([list.available, list.max]).toEqual([3, expected.length]);
  });

  it('stores check-ins, total and percentage on each record: plus-ones in both, halves upward, 0 % without guests', () => {
    const guests = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => guest(id));
    const checks = [
      check('1', 'a', '2025-06-12 10:00:00'),
      check('2', 'a', '2025-06-12 10:00:00'),
      check('2', 'a', '2025-06-12 10:05:00', { is_plusone: true, plusone_details: [] }),
      check('2', 'b', '2025-06-12 10:00:00'),
      check('2', 'b', '2025-06-12 10:09:00', { checkin_status: false }),
    ];
    // Neither the guest with an empty last name nor the id without a guest record counts as
    // invited, which leaves "Nobody" with a total of 0.
    const given = tables({
      guests: [...guests, guest('nameless', { lastname: '' })],
      checks,
      checkpoints: [
        checkpoint('1', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], { name: 'One in eight' }),
        checkpoint('2', ['a', 'b', 'c'], { name: 'Plus one' }),
        checkpoint('3', ['nameless', 'unknown'], { name: 'Nobody' }),
      ],
    });
    const list = state();
    list.checkpoints = generateEventCheckpointsList(list, given);
    // One check-in among 8 guests is 12.5 %, expected as 13.
    const figures = list.checkpoints.map((cp) => [cp.name, cp.checkin, cp.total, cp.checkin_relative]);
    expect(figures).toEqual([
      ['Nobody', 0, 0, 0],
      ['One in eight', 1, 8, 13],
      // a checked in with a plus-one; b unchecked later: 2 of 4.
      ['Plus one', 2, 4, 50],
    ]);
    // Without plus-ones the plus-one check counts nowhere.
    generateEventCheckpointsList(list, { ...given, event: eventWithPlusOnes(false) });
    // Read from the tables because this build's rows are dropped: it has overwritten the figures
    // on the same record, now 1 of 3, or 33 %.
    expect([given.checkpoints[1].checkin, given.checkpoints[1].total, given.checkpoints[1].checkin_relative]).toEqual([1, 3, 33]);
  });

  it('figures only the checkpoints that match the search', () => {
    const one = checkpoint('1', ['a'], { name: 'Alpha' });
    const two = checkpoint('2', ['a'], { name: 'Beta' });
    const list = state({ search: 'alpha' });
    generateEventCheckpointsList(list, tables({ checkpoints: [one, two], guests: [guest('a')] }));
    // The search filters before the counting, so Beta's record is not written to at all.
    expect([one.total, two.total]).toEqual([1, undefined]);
  });
});
