/*
 * Feeds small guest, check, host and category tables through the real counting code and compares
 * the figures of the four cards. Each test overrides only the tables it is about, and the expected
 * numbers follow from the latest plain and plus-one check of each invited guest. Plus-ones are
 * enabled in every test, so they raise both the check-ins and the total.
 */
import { describe, expect, it } from 'vitest';
import { generateCheckpointStats, type CheckpointStatsInput } from './checkpoint-stats';
import { check, checkpoint, eventWithPlusOnes, guest, host } from './stats-fixtures';
import type { Category } from '../data/records';

/**
 * Sharing one time is harmless: a guest's plain and plus-one checks are kept apart, so neither
 * replaces the other.
 */
const T = '2025-06-12 10:00:00';

/**
 * Event "1" is the default because categories of another event are filtered out. The colour is
 * just the id repeated, enough to show that it is carried over unchanged.
 */
function category(id: string, name: string, fields: Partial<Category> = {}): Category {
  return { id, name, color: `#${id}${id}${id}`, time: '', eventid: '1', ...fields };
}

/**
 * A given field replaces the whole default table; nothing is merged into it.
 */
function input(fields: Partial<CheckpointStatsInput>): CheckpointStatsInput {
  return { checkpoint: checkpoint('1', []), guests: [], checks: [], hosts: [], categories: [], event: eventWithPlusOnes(true), lang: 'en_EN', ...fields };
}

describe('checkpoint statistics', () => {
  // One listed guest has an empty first name and the other has no record, so neither is counted as
  // invited. The check of the nameless guest is then ignored, and the division of 0 by 0 must give
  // 0, not NaN.
  it('a checkpoint without named invited guests: a total of 0, 0 %, and no data set', () => {
    const stats = generateCheckpointStats(input({
      checkpoint: checkpoint('1', ['nameless', 'unknown']),
      guests: [guest('nameless', { firstname: '' })],
      checks: [check('1', 'nameless', T)],
      hosts: [host('h1', 'Door')],
    }));
    expect(stats).toEqual({
      global: { checkin: 0, total: 0, relative: 0 },
      gueststype: { data: [], labels: [], colors: [], relative: [] },
      hosts: { data: [], labels: [], colors: [], relative: [] },
      categories: [],
    });
  });

  it('no guest-type chart when every check-in is of an attending guest and nobody brought a plus-one', () => {
    const stats = generateCheckpointStats(input({
      checkpoint: checkpoint('1', ['a', 'b']),
      guests: [guest('a'), guest('b')],
      checks: [check('1', 'a', T), check('1', 'b', T)],
    }));
    // Both check-ins are of attending guests, so the not-attending count is 2 - 2 = 0 and the
    // guest-type set stays empty.
    expect(stats.global).toEqual({ checkin: 2, total: 2, relative: 100 });
    expect(stats.gueststype.data).toEqual([]);
  });

  it('one plus-one beside attending guests only: the attending and plus-one entries, labels without counts', () => {
    const stats = generateCheckpointStats(input({
      checkpoint: checkpoint('1', ['a', 'b', 'c']),
      guests: [guest('a'), guest('b'), guest('c')],
      checks: [check('1', 'a', T), check('1', 'b', T), check('1', 'a', T, { is_plusone: true })],
    }));
    // The plus-one counts on both sides: 2 + 1 checked in, of 3 invited + 1, which is 75 %.
    expect(stats.global).toEqual({ checkin: 3, total: 4, relative: 75 });
    // The percentages are shares of the 3 check-ins, not of the total of 4: 2/3 gives 67 and 1/3
    // gives 33. The not-attending entry is left out because it would be 0.
    expect(stats.gueststype).toEqual({
      data: [2, 1],
      labels: ['Attending guests', 'Plus one'],
      colors: ['rgba(201, 228, 231, 1)', 'rgba(21, 29, 69, 1)'],
      relative: [67, 33],
    });
  });

  it('no attending guest checked in: the attending entry is there at 0, in French too', () => {
    const stats = generateCheckpointStats(input({
      checkpoint: checkpoint('1', ['a']),
      guests: [guest('a', { register: '1' })],
      checks: [check('1', 'a', T)],
      lang: 'fr_FR',
    }));
    // The attending entry is added whatever its value, which makes two entries here, so
    // percentages are computed: 0/1 and 1/1.
    expect(stats.gueststype).toEqual({
      data: [0, 1],
      labels: ['Invités inscrits', 'Invités non inscrits'],
      colors: ['rgba(201, 228, 231, 1)', 'rgba(173, 255, 184, 1)'],
      relative: [0, 100],
    });
  });

  it('rounds each percentage on its own, halves upward, so that they may add up to 99 or 101', () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const hosts = [host('h1', 'One'), host('h2', 'Two'), host('h3', 'Three')];
    // Host of each check by position, giving 3, 3 and 2 checks; the rounded shares add up to 101.
    const jetons = ['h1', 'h1', 'h1', 'h2', 'h2', 'h2', 'h3', 'h3'];
    const stats = generateCheckpointStats(input({
      checkpoint: checkpoint('1', ids),
      guests: ids.map((id) => guest(id)),
      checks: ids.map((id, i) => check('1', id, T, { jeton_id: jetons[i] })),
      hosts,
    }));
    // 3/8 = 37.5 → 38, twice; 2/8 = 25.
    expect(stats.hosts).toEqual({
      data: [3, 3, 2],
      labels: ['One', 'Two', 'Three'],
      colors: ['rgba(21, 29, 69, 1)', 'rgba(173, 255, 184, 1)', 'rgba(252, 231, 98, 1)'],
      relative: [38, 38, 25],
    });
    const thirds = generateCheckpointStats(input({
      checkpoint: checkpoint('1', ['a', 'b', 'c']),
      guests: [guest('a'), guest('b'), guest('c')],
      checks: [check('1', 'a', T, { jeton_id: 'h1' }), check('1', 'b', T, { jeton_id: 'h2' }), check('1', 'c', T, { jeton_id: 'h3' })],
      hosts,
    }));
    // 1/3 is 33.3 %, rounded down three times, so the sum is 99; nothing spreads the missing
    // point.
    expect(thirds.hosts.relative).toEqual([33, 33, 33]);
  });

  it('local checks (jeton "0") count in the gauge, the guest types and the categories, in no host entry', () => {
    const stats = generateCheckpointStats(input({
      checkpoint: checkpoint('1', ['a', 'b', 'c']),
      guests: [guest('a', { category: 'k' }), guest('b', { category: 'k', register: '0' }), guest('c')],
      checks: [check('1', 'a', T, { jeton_id: 'h2' }), check('1', 'b', T, { jeton_id: '0', id: 'kstfront-ab12-20250612100000' })],
      hosts: [host('h1', 'Idle'), host('h2', 'Door')],
      categories: [category('k', 'VIP')],
    }));
    // Guest c has no check but stays in the total: 2/3 gives 67.
    expect(stats.global).toEqual({ checkin: 2, total: 3, relative: 67 });
    expect(stats.gueststype.data).toEqual([1, 1]);
    // A single entry has no percentage; the host without checks takes no colour position.
    expect(stats.hosts).toEqual({ data: [1], labels: ['Door'], colors: ['rgba(21, 29, 69, 1)'], relative: [] });
    expect(stats.categories.map((entry) => [entry.name, entry.checkin, entry.total, entry.relative])).toEqual([['VIP', 2, 2, 100]]);
  });

  // Guest d belongs to a category of event "2", e has no last name, and z is not on the
  // checkpoint's list, so none of them adds to a category. Guest c's check-out at 11:00 is later
  // than the check-in and cancels it, leaving Press at 1 of 2. Guest a has only a plus-one check,
  // so VIP stays at 0 of 1.
  it('lists the event categories that hold guests of the checkpoint, in store order, 0/n without check-ins, plus-ones apart', () => {
    const stats = generateCheckpointStats(input({
      checkpoint: checkpoint('1', ['a', 'b', 'c', 'd', 'e']),
      guests: [
        guest('a', { category: 'vip' }),
        guest('b', { category: 'press' }),
        guest('c', { category: 'press' }),
        guest('d', { category: 'other-event' }),
        guest('e', { category: 'vip', lastname: '' }),
        guest('z', { category: 'absent' }),
      ],
      checks: [check('1', 'a', T, { is_plusone: true }), check('1', 'b', T), check('1', 'c', T), check('1', 'c', '2025-06-12 11:00:00', { checkin_status: false })],
      categories: [
        category('press', 'Press'),
        category('absent', 'Nobody here'),
        category('other-event', 'Elsewhere', { eventid: '2' }),
        category('vip', 'VIP'),
      ],
    }));
    // Press comes first because the order is that of the categories table, although the list names
    // a VIP guest first.
    expect(stats.categories).toEqual([
      { id: 'press', name: 'Press', color: '#presspresspress', checkin: 1, total: 2, relative: 50 },
      { id: 'vip', name: 'VIP', color: '#vipvipvip', checkin: 0, total: 1, relative: 0 },
    ]);
  });
});
