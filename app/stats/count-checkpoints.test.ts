/*
 * Checks the counting directly, in the cases where identifiers repeat: guests sharing one,
 * checkpoints sharing one and hosts sharing one. The expected values separate counts of records
 * from counts of distinct guests.
 */
import { describe, expect, it } from 'vitest';
import { countCheckpoints } from './count-checkpoints';
import { check, checkpoint, guest, host } from './stats-fixtures';

describe('countCheckpoints', () => {
  it('lists the named invited guests when asked, every record of a repeated identifier included', () => {
    const guests = [guest('a'), guest('b', { lastname: '' }), guest('a', { firstname: 'Twin' }), guest('c')];
    const { sets, distinctGuests } = countCheckpoints(guests, [], [checkpoint('1', ['c', 'a', 'b', 'zz', 'a'])], { plusOnes: true, withGuests: true });
    // The checkpoint's list sets the order, not the guest table. The second "a" in the list adds
    // nothing, but both records of "a" count: 1 + 2 = 3 invited, from 2 distinct guests.
    expect(sets[0].guests.map((g) => `${g.id} ${g.firstname}`)).toEqual(['c Firstc', 'a Firsta', 'a Twin']);
    expect(sets[0].invited).toBe(3);
    expect(distinctGuests).toBe(2);
  });

  it('gives two active checkpoints with one identifier the same checks, each with its own guests', () => {
    const guests = [guest('a'), guest('b')];
    const checks = [check('1', 'a', '2025-06-12 10:00:00'), check('1', 'b', '2025-06-12 10:01:00')];
    const { sets } = countCheckpoints(guests, checks, [checkpoint('1', ['a']), checkpoint('1', ['a', 'b'])], { plusOnes: false, withChecks: true });
    // Members are marked by the checkpoint's position, not its id, so b's check is skipped for the
    // first and counted for the second.
    expect(sets.map((set) => [set.invited, set.checkedInCount, set.checkedIn.map((c) => c.userid).sort().join()])).toEqual([[1, 1, 'a'], [2, 2, 'a,b']]);
  });

  it('counts P and Q by host, hosts that share an identifier alike, unknown and local hosts nowhere', () => {
    const guests = [guest('a'), guest('b'), guest('c')];
    const checks = [
      check('1', 'a', '2025-06-12 10:00:00', { jeton_id: 'h1' }),
      check('1', 'a', '2025-06-12 10:00:00', { jeton_id: 'h2', is_plusone: true }),
      check('1', 'b', '2025-06-12 10:00:00', { jeton_id: '0' }),
      check('1', 'c', '2025-06-12 10:00:00', { jeton_id: 'h9' }),
    ];
    const hosts = [host('h1', 'A'), host('h2', 'B'), host('h1', 'A again')];
    const { sets } = countCheckpoints(guests, checks, [checkpoint('1', ['a', 'b', 'c'])], { plusOnes: true, hosts });
    // The two h1 hosts both report a's one check, so these figures can add up to more than the
    // checks made by known hosts.
    expect(sets[0].hostChecks).toEqual([1, 1, 1]);
    // The checks of "0" and "h9" still count among the 3 check-ins; the list is empty because
    // `withChecks` was not set.
    expect([sets[0].checkedInCount, sets[0].plusOneCount, sets[0].checkedIn]).toEqual([3, 1, []]);
  });
});
