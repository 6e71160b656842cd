/*
 * Checks the event statistics from plain tables of guests, checks, checkpoints and hosts to the
 * finished chart data. One small event is counted by hand and compared whole; the other tests vary
 * one rule at a time, such as the latest check, unnamed guests, odd field values or colour
 * positions. Check-ins are summed over checkpoints while guests are counted once per event, so the
 * two totals can differ. Entries of value 0 are left out of the data sets, which is why some
 * expected lists are short or empty.
 */
import { describe, expect, it } from 'vitest';
import { generateEventStats, type EventStatsInput } from './event-stats';
import { check, checkpoint, eventWithPlusOnes, guest, host } from './stats-fixtures';
import type { Check, Checkpoint, Guest } from '../data/records';

/**
 * The six palette colours in order, positions 0 to 5. They are written out here, so a change to
 * the palette or its order makes these tests fail.
 */
const NAVY = 'rgba(21, 29, 69, 1)';
const MINT = 'rgba(173, 255, 184, 1)';
const YELLOW = 'rgba(252, 231, 98, 1)';
const SKY = 'rgba(201, 228, 231, 1)';
const PEACH = 'rgba(255, 192, 159, 1)';
const ORANGE = 'rgba(255, 165, 82, 1)';

/**
 * The parts are spread last, so a test can replace the defaults: no hosts, plus-ones enabled,
 * English labels.
 */
function stats(parts: Partial<EventStatsInput> & { checkpoints: Checkpoint[]; guests: Guest[]; checks: Check[] }) {
  return generateEventStats({ hosts: [], event: eventWithPlusOnes(true), lang: 'en_EN', ...parts });
}

/**
 * Two checkpoints. Hall: g1 in, g2 in then out, g3 in, g4 (no last name) in, g1's plus-one in,
 * an unknown "g99" in. Bar: g1 in on this device (jeton "0"), g5 in, and a plus-one check of g5
 * whose flag is the text "0".
 */
function twoCheckpointEvent() {
  const guests = [
    guest('g1'),
    guest('g2', { register: '1' }),
    guest('g3'),
    guest('g4', { lastname: '' }),
    guest('g5', { register: '0' }),
  ];
  // Hall has three countable guests, since g4 lacks a last name and g99 is not in the guest table;
  // Bar has two. That makes five invitations but four different guests, as g1 is in both lists.
  const checkpoints = [checkpoint('A', ['g1', 'g2', 'g3', 'g4', 'g99'], { name: 'Hall' }), checkpoint('B', ['g1', 'g5'], { name: 'Bar' })];
  // Table order matters only between equal times of the same guest; here g2's uncheck wins because
  // 10:05 is later than 10:00.
  const checks = [
    check('A', 'g1', '2025-06-12 10:00:00', { jeton_id: 'h1' }),
    check('A', 'g2', '2025-06-12 10:00:00', { jeton_id: 'h2' }),
    check('A', 'g2', '2025-06-12 10:05:00', { jeton_id: 'h2', checkin_status: false }),
    check('A', 'g3', '2025-06-12 10:10:00', { jeton_id: 'h2' }),
    check('A', 'g4', '2025-06-12 10:10:00', { jeton_id: 'h1' }),
    check('A', 'g1', '2025-06-12 10:20:00', { jeton_id: 'h1', is_plusone: true }),
    check('A', 'g99', '2025-06-12 10:30:00', { jeton_id: 'h1' }),
    check('B', 'g1', '2025-06-12 11:00:00', { jeton_id: '0' }),
    check('B', 'g5', '2025-06-12 11:00:00', { jeton_id: 'h1' }),
    check('B', 'g5', '2025-06-12 11:01:00', { jeton_id: 'h1', is_plusone: '0' as unknown as boolean }),
  ];
  // The first host has no check: it takes no colour position.
  const hosts = [host('h3', 'Door C'), host('h1', 'Door A'), host('h2', 'Door B')];
  return { guests, checkpoints, checks, hosts };
}

describe('generateEventStats', () => {
  it('counts a small event by every rule, in English', () => {
    // Plain check-ins are g1 and g3 at Hall, g1 and g5 at Bar: 4, and g1's plus-one makes 5. Five
    // invitations less those 4 leave 1 not checked in, g2, so the plus-one does not lower that
    // number. Door A has g1, the plus-one and g5, Door B has g3, and the check with jeton "0"
    // counts for no host. Devices is 3 because the host without checks is included.
    expect(stats(twoCheckpointEvent())).toEqual({
      general: { data: [5, 1], labels: ['Checked-in (5)', 'Not checked-in yet (1)'], colors: [MINT, '#dddddd'] },
      gueststype: {
        data: [3, 1, 1],
        labels: ['Attending guests (3)', 'Plus one (1)', 'Not attending guests (1)'],
        colors: [NAVY, MINT, YELLOW],
      },
      checkpoints: { data: [3, 2], labels: ['Hall (3)', 'Bar (2)'], colors: [NAVY, MINT] },
      hosts: { data: [3, 1], labels: ['Door A (3)', 'Door B (1)'], colors: [NAVY, MINT] },
      stats: { guests: 4, checkin: 5, devices: 3 },
    });
  });

  it('labels in French when the language is fr_FR', () => {
    const french = stats({ ...twoCheckpointEvent(), lang: 'fr_FR' });
    expect(french.general.labels).toEqual(['Check-in (5)', 'Pas encore checkés (1)']);
    expect(french.gueststype.labels).toEqual(['Invités inscrits (3)', 'Plus one (1)', 'Invités non inscrits (1)']);
  });

  it.each([
    ['false', false],
    ['the text "true"', 'true'],
    ['absent', undefined],
  ])('ignores plus-one checks everywhere when enablePlusone is %s', (_, enablePlusone) => {
    // Only the boolean true enables plus-ones. Without g1's plus-one, Hall and Door A each drop
    // from 3 to 2 and check-ins from 5 to 4, while the 1 not checked in stays.
    const result = stats({ ...twoCheckpointEvent(), event: eventWithPlusOnes(enablePlusone) });
    expect(result.general.data).toEqual([4, 1]);
    expect(result.gueststype).toMatchObject({ data: [3, 1], labels: ['Attending guests (3)', 'Not attending guests (1)'] });
    expect(result.checkpoints.data).toEqual([2, 2]);
    expect(result.hosts.data).toEqual([2, 1]);
    expect(result.stats).toEqual({ guests: 4, checkin: 4, devices: 3 });
  });

  it.each([
    ['a check-in then an uncheck', [['10:00', true], ['10:05', false]], 0],
    ['an uncheck then a check-in', [['10:00', false], ['10:05', true]], 1],
    ['a check-in and an uncheck at the same time, the uncheck stored later', [['10:00', true], ['10:00', false]], 0],
    ['an uncheck and a check-in at the same time, the check-in stored later', [['10:00', false], ['10:00', true]], 1],
    ['a later check-in stored before an earlier uncheck', [['10:05', true], ['10:00', false]], 1],
  ] as const)('takes the latest check per guest: %s', (_, moments, checkedIn) => {
    // The order of the moments becomes the table order. Time decides first, so a check-in at 10:05
    // stored before an uncheck at 10:00 still counts; position decides only when the times are
    // equal.
    const checks = moments.map(([time, status]) => check('A', 'g1', `2025-06-12 ${time}:00`, { checkin_status: status }));
    expect(stats({ checkpoints: [checkpoint('A', ['g1'])], guests: [guest('g1')], checks }).stats.checkin).toBe(checkedIn);
  });

  it('counts a guest checked in at two checkpoints twice in check-ins and once among guests', () => {
    const result = stats({
      checkpoints: [checkpoint('A', ['g1']), checkpoint('B', ['g1'])],
      guests: [guest('g1')],
      checks: [check('A', 'g1', '2025-06-12 10:00:00'), check('B', 'g1', '2025-06-12 11:00:00')],
    });
    expect(result.stats).toMatchObject({ guests: 1, checkin: 2 });
  });

  it.each([
    ['an empty last name', guest('g1', { lastname: '' })],
    ['an empty first name', guest('g1', { firstname: '' })],
    ['no names at all', { id: 'g1' } as Guest],
  ])('never counts a guest with %s, even checked in', (_, unnamed) => {
    // The unnamed guest is invited and has a check, so only the name rule can bring the totals to
    // 0. General is then empty instead of holding zeros.
    const result = stats({ checkpoints: [checkpoint('A', ['g1'])], guests: [unnamed], checks: [check('A', 'g1', '2025-06-12 10:00:00')] });
    expect(result.stats).toMatchObject({ guests: 0, checkin: 0 });
    expect(result.general.data).toEqual([]);
  });

  it.each([
    ['is_plusone the text "0"', { is_plusone: '0' }],
    ['is_plusone absent', { is_plusone: undefined }],
    ['checkin_status the text "1"', { checkin_status: '1' }],
    ['a checkpoint that is not active', { checkpoint: 'Z' }],
    ['a guest id of a number', { userid: 1 }],
  ])('never counts a check with %s', (_, fields) => {
    // The guest's id is the text '1', so the numeric userid 1 would match under a loose
    // comparison. The general value of 1 below shows that the guest is still counted, as not
    // checked in.
    const bad = check('A', '1', '2025-06-12 10:00:00', fields as Partial<Check>);
    const result = stats({ checkpoints: [checkpoint('A', ['1'])], guests: [guest('1')], checks: [bad] });
    expect(result.stats.checkin).toBe(0);
    expect(result.general.data).toEqual([1]);
  });

  it('gives a checkpoint its colour by position among all active checkpoints, wrapping after six', () => {
    const checkpoints = Array.from({ length: 8 }, (_, i) => checkpoint(`p${i}`, ['g1']));
    // The second checkpoint has no check-in: no entry, but its colour position is used.
    const checks = checkpoints.filter((_, i) => i !== 1).map((cp) => check(cp.id, 'g1', '2025-06-12 10:00:00'));
    const result = stats({ checkpoints, guests: [guest('g1')], checks });
    expect(result.checkpoints.labels).toEqual(['Checkpoint p0 (1)', 'Checkpoint p2 (1)', 'Checkpoint p3 (1)', 'Checkpoint p4 (1)', 'Checkpoint p5 (1)', 'Checkpoint p6 (1)', 'Checkpoint p7 (1)']);
    // Position 1 is used up by p1, so MINT is skipped and p2 gets YELLOW. p6 wraps to position 0
    // and p7 to 1, which is where MINT appears.
    expect(result.checkpoints.colors).toEqual([NAVY, YELLOW, SKY, PEACH, ORANGE, NAVY, MINT]);
  });

  it('wraps the hosts palette after six hosts with checks', () => {
    const hosts = Array.from({ length: 7 }, (_, i) => host(`h${i}`, `Door ${i}`));
    const guests = hosts.map((_, i) => guest(`g${i}`));
    // Each host needs a guest of its own: only the latest plain check per guest counts at a
    // checkpoint, so a single guest would give a check to one host only.
    const checks = hosts.map((h, i) => check('A', `g${i}`, '2025-06-12 10:00:00', { jeton_id: h.id }));
    const result = stats({ checkpoints: [checkpoint('A', guests.map((g) => g.id))], guests, checks, hosts });
    expect(result.hosts.colors).toEqual([NAVY, MINT, YELLOW, SKY, PEACH, ORANGE, NAVY]);
  });

  it('gives an empty general data set only when no checkpoint has a named invited guest', () => {
    // g1 exists but is on no list, so there is nobody to count. In the next case two invited
    // guests without checks still give an entry of 2.
    expect(stats({ checkpoints: [checkpoint('A', [])], guests: [guest('g1')], checks: [] }).general).toEqual({ data: [], labels: [], colors: [] });
    expect(stats({ checkpoints: [checkpoint('A', ['g1', 'g2'])], guests: [guest('g1'), guest('g2')], checks: [] }).general).toEqual({
      data: [2],
      labels: ['Not checked-in yet (2)'],
      colors: ['#dddddd'],
    });
  });

  it('counts a guest listed twice by a checkpoint once', () => {
    const result = stats({ checkpoints: [checkpoint('A', ['g1', 'g1'])], guests: [guest('g1')], checks: [] });
    expect(result.general.data).toEqual([1]);
  });

  it('counts nothing without active checkpoints, but the devices', () => {
    // The check names checkpoint A, which is not among the active ones, so neither it nor its
    // guest counts. Devices comes from the hosts given, here 1.
    const result = stats({ checkpoints: [], guests: [guest('g1')], checks: [check('A', 'g1', '2025-06-12 10:00:00')], hosts: [host('h1', 'Door')] });
    expect(result).toMatchObject({ checkpoints: { data: [] }, hosts: { data: [] }, stats: { guests: 0, checkin: 0, devices: 1 } });
  });
});
