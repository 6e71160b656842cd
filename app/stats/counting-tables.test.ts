import { describe, expect, it } from 'vitest';
import { countCheckpoints, type CountOptions } from './count-checkpoints';
import { createCountingMemo } from './counting-tables';
import { check, checkpoint, guest, host } from './stats-fixtures';
import type { Check, Checkpoint, Guest, Host } from '../data/records';

interface Tables {
  guests: Guest[];
  checks: Check[];
  checkpoints: Checkpoint[];
  hosts: Host[];
}

/**
 * Builds new arrays at every call, because the changes below alter them in place. Id 'e' is in a
 * checkpoint list and in a check but has no guest yet, so it is read as -1 until a guest gets that
 * id.
 */
function tables(): Tables {
  return {
    guests: [guest('a'), guest('b', { register: '0' }), guest('c'), guest('d', { lastname: '' })],
    checks: [
      check('1', 'a', '2025-06-12 10:00:00', { jeton_id: 'h1' }),
      check('1', 'b', '2025-06-12 10:01:00', { jeton_id: 'h2' }),
      check('2', 'a', '2025-06-12 10:02:00', { jeton_id: 'h1', is_plusone: true }),
      check('1', 'e', '2025-06-12 10:03:00', { jeton_id: 'h2' }),
    ],
    checkpoints: [checkpoint('1', ['a', 'b', 'c', 'd', 'e']), checkpoint('2', ['a', 'c'])],
    hosts: [host('h1', 'One'), host('h2', 'Two')],
  };
}

/**
 * Without a memo the readings serve this one count, which gives the reference result.
 * guestsCheckedIn is spread into an array, so its order is compared too.
 */
const counted = (t: Tables, memo?: ReturnType<typeof createCountingMemo>) => {
  const options: CountOptions = { plusOnes: true, hosts: t.hosts, withGuests: true, withChecks: true, memo };
  const { sets, distinctGuests } = countCheckpoints(t.guests, t.checks, t.checkpoints, options);
  return {
    distinctGuests,
    sets: sets.map((set) => ({
      ...set,
      guests: set.guests.map((g) => g.id),
      guestsCheckedIn: [...set.guestsCheckedIn],
      checkedIn: set.checkedIn.map((c) => c.id),
      attendingCheckedIn: set.attendingCheckedIn.map((c) => c.id),
      plusOnes: set.plusOnes.map((c) => c.id),
    })),
  };
};

/** Changes the app makes to the tables between two counts, and some it never makes. */
const CHANGES: Array<[string, (t: Tables) => void]> = [
  ['a check appended', (t) => t.checks.push(check('1', 'c', '2025-06-12 11:00:00', { jeton_id: 'h1' }))],
  ['an older check appended (a clock set back)', (t) => t.checks.push(check('1', 'a', '2025-06-12 09:00:00', { checkin_status: false }))],
  ['a later uncheck appended', (t) => t.checks.push(check('1', 'a', '2025-06-12 12:00:00', { checkin_status: false }))],
  ['a local check saved: its host "0" becomes the server one', (t) => {
    const local = check('1', 'c', '2025-06-12 11:30:00', { jeton_id: '0', id: 'kstfront-ab12-20250612113000' });
    t.checks.push(local);
    // The host changes before the next count, so a kept reading first meets this check with 'h2';
    // the last test counts in between instead.
    t.checks.at(-1)!.jeton_id = 'h2';
  }],
  ['the check table replaced', (t) => (t.checks = t.checks.filter((c) => c.userid !== 'b'))],
  ['a check removed in place and another appended', (t) => {
    // From the starting tables, one out and one in leaves the length at 4, so only comparing
    // records shows the change: position 0 now holds another check than the one read.
    t.checks.splice(0, 1);
    t.checks.push(check('2', 'c', '2025-06-12 10:30:00'));
  }],
  ['a guest appended whose id an earlier check has', (t) => t.guests.push(guest('e'))],
  ['a guest renamed in place, losing a name', (t) => (t.guests[0].firstname = '')],
  ['a guest attending now', (t) => (t.guests[1].register = '2')],
  ['a guest record put in place of another', (t) => (t.guests[2] = guest('c', { firstname: 'New' }))],
  ['a guest id changed in place (a created guest gets the server id)', (t) => (t.guests[2].id = 'e')],
  ['an id appended to a checkpoint list', (t) => t.checkpoints[1].guests!.push('b')],
  ['an id replaced in a checkpoint list at the same length', (t) => (t.checkpoints[1].guests![1] = 'b')],
  ['a host added', (t) => t.hosts.push(host('h3', 'Three'))],
];

describe('counting with readings kept between counts', () => {
  it.each(CHANGES)('counts as a fresh count does after %s', (_, change) => {
    const t = tables();
    const memo = createCountingMemo();
    expect(counted(t, memo)).toEqual(counted(t));
    change(t);
    expect(counted(t, memo)).toEqual(counted(t));
  });

  it('keeps counting right through a series of changes', () => {
    const t = tables();
    const memo = createCountingMemo();
    // The second pass starts from tables the first has altered: two guests already share the id
    // 'e', and the one at position 2 gives the number.
    for (const [, change] of [...CHANGES, ...CHANGES]) {
      change(t);
      expect(counted(t, memo)).toEqual(counted(t));
    }
  });

  it("takes a guest record put in place of one with its id (a synchronisation's row) without reading the checks again", () => {
    const t = tables();
    const memo = createCountingMemo();
    counted(t, memo);
    const { guests, checks } = memo;
    t.guests[1] = guest('b', { register: '2', lastname: 'Renamed' });
    t.checks.push(check('2', 'c', '2025-06-12 11:00:00'));
    expect(counted(t, memo)).toEqual(counted(t));
    expect(memo.guests).toBe(guests);
    expect(memo.checks).toBe(checks);
  });

  it('counts the saved local check for its host, and an unsaved one for none', () => {
    const t = tables();
    const memo = createCountingMemo();
    const local = check('2', 'c', '2025-06-12 11:30:00', { jeton_id: '0', id: 'kstfront-ab12-20250612113000' });
    t.checks.push(local);
    expect(counted(t, memo).sets[1].hostChecks).toEqual([1, 0]);
    // The count above noted this check as unsaved, so the next one reads its host again: h2 goes
    // from 0 to 1. The 1 of h1 is guest a's plus-one.
    local.jeton_id = 'h2';
    expect(counted(t, memo).sets[1].hostChecks).toEqual([1, 1]);
  });
});
