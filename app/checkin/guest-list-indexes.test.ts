import { describe, expect, it } from 'vitest';
import { generateEvent, randomSource } from '../../bench/generator';
import { literalGenerateChecksList, literalGenerateGuestsList, literalLazyGuestsList } from '../../bench/guest-list-literal';
import type { Check, Guest } from '../data/records';
import { createData, type Data } from '../data/store';
import { createGuestListEngine, type GuestListEngine } from './guest-list-engine';
import { createGuestListState, type GuestListState } from './guest-list-state';
import { check, checkpoint, fixture, guest } from './guest-list-test-support';

/**
 * A record with a `userid` field is a check, so a list of checks is reported as the ids of its
 * guests and can be compared like a list of guests.
 */
const ids = (list: Array<Guest | Check>) => list.map((record) => ('userid' in record ? record.userid : record.id));

/**
 * Refreshes the lists of `state` through the engine and those of a copy, `expected`, through
 * the plain computation, and checks that they hold the same records in the same order.
 */
function refreshBoth(data: Data, engine: GuestListEngine, state: GuestListState, expected: GuestListState): void {
  // Object.assign copies one level only, so the sorter gets its own copy; otherwise both states
  // would share one sorter object.
  Object.assign(expected, { ...state, sorter: { ...state.sorter } });
  const lists = engine.generateChecksList(state);
  const literalLists = literalGenerateChecksList(data, expected);
  expect(lists).toEqual(literalLists);
  // The lists go into the state before the guests are built. The engine recognises the very array
  // it handed out and then filters by position; a copy would go through the slower lookup by id.
  state.checks = lists.checks;
  state.plusone = lists.plusone;
  expected.checks = literalLists.checks;
  expected.plusone = literalLists.plusone;
  state.guests = engine.generateGuestsList(state);
  expected.guests = literalGenerateGuestsList(data, expected);
  // Guests are compared by identity, so an outdated record with equal fields fails. `every` also
  // passes when the engine's list is shorter or empty, which is why the lengths are compared next.
  expect(state.guests.every((g, i) => g === expected.guests[i])).toBe(true);
  expect([state.guests.length, state.guests_total, state.guests_available]).toEqual([expected.guests.length, expected.guests_total, expected.guests_available]);
}

describe('changes to the tables after a build', () => {
  it('takes in appended checks: a check-in, an uncheck, a check older than the newest', () => {
    const { data, state, engine, shown } = fixture([guest('1', 'A', 'A'), guest('2', 'B', 'B'), guest('3', 'C', 'C')], [check('1', '10:00'), check('2', '10:30')]);
    expect(shown({ checkin: '1', order: 'custom' })).toEqual(['1', '2']);
    data.checks.push(check('3', '10:10'));
    expect(shown()).toEqual(['1', '2', '3']);
    // Current checks run newest first (10:30, 10:10, 10:00), while the guests above keep the order
    // of the table.
    expect(ids(state.checks)).toEqual(['2', '3', '1']);
    data.checks.push(check('2', '10:40', { checkin_status: false }));
    expect(shown()).toEqual(['1', '3']);
    expect(ids(state.checks)).toEqual(['3', '1']);
    // Older than guest 1's latest check-in: changes nothing.
    data.checks.push(check('1', '09:00', { checkin_status: false }));
    expect(shown()).toEqual(['1', '3']);
    expect(engine.isGuestChecked(state, '2')).toBe(false);
    // At the same time as guest 3's check-in, but later in the table: it wins.
    data.checks.push(check('3', '10:10', { checkin_status: false }));
    expect(shown()).toEqual(['1']);
    expect(ids(state.checks)).toEqual(['1']);
    // Two check-ins of one guest between two refreshes: the guest counts once.
    data.checks.push(check('2', '11:00'), check('2', '11:05'), check('1', '11:10', { checkin_status: false }));
    expect(shown()).toEqual(['2']);
    // Nine checks are in the table by now, so length - 2 is index 7, guest 2's check-in at 11:05.
    // The 11:00 one is superseded, and guest 1 was unchecked at 11:10.
    expect(state.checks).toEqual([data.checks[data.checks.length - 2]]);
  });

  it('takes in a guest appended to the table and to a checkpoint, with a check that arrived before the guest', () => {
    const { data, state, shown } = fixture([guest('1', 'Bob', 'Martin'), guest('2', 'Dan', 'Martin')], [check('3', '10:00')]);
    expect(shown({ order: 'firstname' }, 'mart')).toEqual(['1', '2']);
    data.guests.push(guest('3', 'Carl', 'Martin'));
    // Being in the guest table is not enough: guest 3 matches the search but is not yet in the
    // checkpoint's `guests`.
    expect(shown()).toEqual(['1', '2']);
    data.checkpoints[0].guests!.push('3');
    expect(shown()).toEqual(['1', '3', '2']);
    expect(state.guests_total).toBe(3);
    // The check was read when its id matched no guest, so it has to be tied to guest 3 once that
    // guest appears.
    expect(ids(state.checks)).toEqual(['3']);
    expect(shown({ checkin: '1' })).toEqual(['3']);
  });

  it('drops a guest removed from the checkpoint, with its checks', () => {
    const { data, state, shown } = fixture([guest('1', 'A', 'A'), guest('2', 'B', 'B')], [check('1', '10:00'), check('2', '10:00')]);
    expect(shown()).toEqual(['1', '2']);
    // Removes id '1' from the checkpoint only; the guest and its check stay in their tables, so
    // both must be dropped by membership.
    data.checkpoints[0].guests!.splice(0, 1);
    expect(shown()).toEqual(['2']);
    expect(ids(state.checks)).toEqual(['2']);
    expect(state.guests_total).toBe(1);
  });

  it('reads a record put in place of another, and one changed in place once told', () => {
    const { data, engine, shown } = fixture([guest('1', 'Anna', 'Zeller'), guest('2', 'Bruno', 'Yves'), guest('3', 'Carl', 'Xu')]);
    expect(shown({ order: 'lastname' })).toEqual(['3', '2', '1']);
    data.guests[0] = guest('1', 'Anna', 'Abel');
    // Abel, Xu, Yves: guest 1 moves from last to first without any call to the engine.
    expect(shown()).toEqual(['1', '3', '2']);
    expect(shown({}, 'abel')).toEqual(['1']);
    data.guests[2].lastname = 'Zz';
    data.guests[2].firstname = '';
    engine.guestsChanged([data.guests[2]]);
    // With an empty first name guest 3 leaves the list, even though its last name is set.
    expect(shown({}, '')).toEqual(['1', '2']);
    data.guests[2].firstname = 'Carl';
    engine.guestsChanged([data.guests[2]]);
    expect(shown({}, 'zz')).toEqual(['3']);
    expect(shown({}, '')).toEqual(['1', '2', '3']);
  });

  it('reads the check table anew when a check was taken out in place, even with another appended at the same length', () => {
    const { data, state, shown } = fixture([guest('1', 'A', 'A'), guest('2', 'B', 'B'), guest('3', 'C', 'C')], [check('1', '10:00'), check('2', '10:00')]);
    expect(shown({ checkin: '1' })).toEqual(['1', '2']);
    data.checks.splice(0, 1);
    data.checks.push(check('3', '10:05'));
    expect(shown()).toEqual(['2', '3']);
    expect(ids(state.checks)).toEqual(['3', '2']);
  });

  it('keeps a check given the fields of its server row in place (same guest, checkpoint, kind, time and status)', () => {
    const { data, state, shown } = fixture([guest('1', 'A', 'A'), guest('2', 'B', 'B')], [check('1', '10:00')]);
    expect(shown({ checkin: '1' })).toEqual(['1']);
    const own = data.checks[0];
    Object.assign(own, { id: '902', jeton_id: '12', sid: 'x' });
    data.checks.push(check('2', '10:01'));
    expect(shown()).toEqual(['1', '2']);
    expect(state.checks).toContain(own);
  });

  it('reads again a table whose records all moved, with the same length', () => {
    // Padding to three digits makes name order equal number order, F000 to F099.
    const guests = Array.from({ length: 100 }, (_, i) => guest(String(i), `F${String(i).padStart(3, '0')}`, 'L'));
    const { data, shown } = fixture(guests, [check('0', '10:00')]);
    expect(shown({ order: 'custom' }).slice(0, 2)).toEqual(['0', '1']);
    // Moves the first guest to the end. The length stays 100, so the change shows only in the
    // records' positions.
    data.guests.push(data.guests.shift()!);
    expect(shown().slice(0, 2)).toEqual(['1', '2']);
    // 'f00' matches F000 to F009, so descending order starts with guests 9 and 8.
    expect(shown({ order: 'firstname', ascending: false }, 'f00').slice(0, 2)).toEqual(['9', '8']);
    // Guest 0 now stands at position 99, and its check must follow it there.
    expect(shown({ checkin: '1' }, '')).toEqual(['0']);
  });

  it('builds anew for replaced tables, and after invalidate for checks changed in place', () => {
    const { data, state, engine, shown } = fixture([guest('1', 'A', 'A'), guest('2', 'B', 'B')], [check('1', '10:00')]);
    expect(shown({ checkin: '1' })).toEqual(['1']);
    data.checks = [check('2', '10:00')];
    expect(shown()).toEqual(['2']);
    data.guests = [guest('2', 'B', 'B'), guest('4', 'D', 'D')];
    data.checkpoints = [checkpoint('cp1', ['2', '4'])];
    expect(shown({ checkin: '0' })).toEqual(['2', '4']);
    data.checks[0].checkin_status = false;
    engine.invalidate();
    expect(shown({ checkin: '1' })).toEqual([]);
    expect(state.checks).toEqual([]);
  });
});

describe('building the indexes between taps', () => {
  function sliced(guests: number, checks: number) {
    const data = createData('key');
    Object.assign(data, generateEvent({ seed: 2, guests, checkpoints: 3, checks }));
    let now = 0;
    // Slices wait here instead of running on a timer, so a test decides when each one runs and can
    // change tables in between.
    const queue: Array<() => void> = [];
    // Every reading of the clock is one millisecond later.
    const engine = createGuestListEngine(data, { clock: () => (now += 1), later: (slice) => queue.push(slice) });
    const runOne = () => {
      const slice = queue.shift();
      slice?.();
      return slice !== undefined;
    };
    const runSlices = () => {
      let slices = 0;
      // A slice may queue the next one, so this goes on until the queue stays empty.
      while (runOne()) slices += 1;
      return slices;
    };
    const state = createGuestListState(data.local);
    engine.generateCheckointsList(state, 'initiate');
    const agrees = () => refreshBoth(data, engine, state, createGuestListState(data.local));
    return { data, engine, state, runOne, runSlices, agrees };
  }

  it('builds in many short slices, then reports the indexes current', async () => {
    const { engine, runSlices, agrees } = sliced(3000, 9000);
    expect(engine.isCurrent()).toBe(false);
    const ready = engine.whenCurrent();
    // A second call during a build joins it and returns the same promise.
    expect(engine.whenCurrent()).toBe(ready);
    expect(runSlices()).toBeGreaterThan(5);
    await ready;
    expect(engine.isCurrent()).toBe(true);
    agrees();
    expect(engine.isCurrent()).toBe(true);
  });

  it('fails, and can be asked again, when a table cannot be read', async () => {
    const { data, engine, runSlices } = sliced(300, 900);
    data.guests.push(null as unknown as Guest);
    const ready = engine.whenCurrent();
    runSlices();
    // Nothing is awaited between running the slices and this line, so the rejection has a handler
    // before it could count as unhandled.
    await expect(ready).rejects.toThrow(TypeError);
    data.guests.pop();
    const again = engine.whenCurrent();
    runSlices();
    await again;
    expect(engine.isCurrent()).toBe(true);
  });

  it('ends current for tables replaced, checks appended and guests changed during the build', async () => {
    const { data, engine, state, runOne, agrees } = sliced(3000, 9000);
    const ready = engine.whenCurrent();
    let step = 0;
    while (runOne()) {
      step += 1;
      // Guest 5 is still in the table after step 3 drops the first guest, so this check must show
      // up in the final list.
      if (step === 2) data.checks.push(check(data.guests[5].id, '2025-06-14 20:00:00', { checkpoint: state.sorter.checkpoint }));
      if (step === 3) data.guests = data.guests.slice(1);
      if (step === 6) {
        data.guests[0].firstname = 'Aaaa';
        engine.guestsChanged([data.guests[0]]);
      }
    }
    // Proves that the build lasted long enough for all three changes to happen while it ran.
    expect(step).toBeGreaterThan(6);
    await ready;
    expect(engine.isCurrent()).toBe(true);
    state.sorter.checkin = '1';
    agrees();
    expect(state.checks[0].checkin_time).toBe('2025-06-14 20:00:00');
    // Lifts the check-in filter, so the renamed guest is found whether checked in or not.
    state.sorter.checkin = '0';
    state.search = 'aaaa';
    agrees();
    expect(state.guests).toContain(data.guests[0]);
  });
});

describe('the same lists as the plain computation', () => {
  const orders = ['firstname', 'lastname', 'custom'];
  const searches = ['', 'ma', 'lef', 'é', 'jean', 'vegan', 'true', '33 6', 'zz'];

  function randomSorter(random: () => number, state: GuestListState, checkpointIds: string[]) {
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    // '0' means no filter and is repeated to come up more often: half the draws for check-in, two
    // thirds for group. Otherwise the combined filters would leave few guests to compare.
    Object.assign(state.sorter, {
      checkpoint: pick(checkpointIds),
      order: pick(orders),
      ascending: random() < 0.5,
      checkin: pick(['0', '0', '1', '2']),
      attending: pick(['0', '0', '1', '2']),
      category: pick(['0', '0', '1', '2']),
      group: pick(['0', '0', '1']),
      team: pick(['0', '0', '2']),
    });
    state.search = pick(searches);
    // The first page thus holds between 1 × 5 and 2 × 150 guests, so some lists are cut short and
    // others fit whole.
    state.incr = pick([1, 1, 2]);
    state.bench = pick([5, 20, 150]);
  }

  it.each([1, 2, 3, 4])('agrees through a random run of list builds and table changes (seed %i)', (seed) => {
    const random = randomSource(seed);
    const data = createData('key');
    Object.assign(data, generateEvent({ seed, guests: 400, checkpoints: 3, checks: 1500 }));
    const engine = createGuestListEngine(data);
    const state = createGuestListState(data.local);
    const expected = createGuestListState(data.local);
    // The extra id covers builds where no checkpoint is found and the lists are empty.
    const checkpointIds = [...data.checkpoints.map((c) => c.id), 'none'];
    for (let step = 0; step < 150; step += 1) {
      // The thresholds are cumulative: 15% of steps append a check, 20% make one of the other
      // changes, and 65% leave the tables alone, so unchanged indexes are reused too.
      const roll = random();
      const someGuest = () => data.guests[Math.floor(random() * data.guests.length)];
      if (roll < 0.15) {
        // Only 30 different times can be drawn, three days by ten hours, so equal times and checks
        // older than a guest's latest can both occur.
        data.checks.push(check(someGuest().id, `2025-06-1${2 + Math.floor(random() * 3)} 1${Math.floor(random() * 10)}:00:00`, {
          checkpoint: data.checkpoints[Math.floor(random() * data.checkpoints.length)].id,
          checkin_status: random() < 0.7,
          is_plusone: random() < 0.2,
        }));
      } else if (roll < 0.2) {
        const added = guest(`new-${step}`, random() < 0.9 ? 'Marc' : '', 'Lefèvre', { category: '1', register: '2' });
        data.guests.push(added);
        data.checkpoints[0].guests!.push(added.id);
      } else if (roll < 0.25) {
        const edited = someGuest();
        edited.lastname = random() < 0.8 ? 'Zzmartin' : '';
        edited.category = '2';
        engine.guestsChanged([edited]);
      } else if (roll < 0.28) {
        const at = Math.floor(random() * data.guests.length);
        // The copy has the same id but is a new object, and the engine is not told; lists still
        // holding the old record fail the identity check.
        data.guests[at] = { ...data.guests[at], firstname: 'Ève' };
      } else if (roll < 0.31) {
        data.checkpoints[1].guests!.splice(Math.floor(random() * 50), 3);
      } else if (roll < 0.33) {
        data.checks = data.checks.slice(5);
      } else if (roll < 0.35) {
        // Reverses a copy, because `reverse` works in place and the case meant here is a replaced
        // table.
        data.guests = [...data.guests].reverse();
      }
      randomSorter(random, state, checkpointIds);
      refreshBoth(data, engine, state, expected);
      if (random() < 0.4) {
        // Needs the guests and totals set by the refresh just before, since it appends to them.
        engine.lazyGuestsList(state);
        literalLazyGuestsList(data, expected);
        expect(state.guests.every((g, i) => g === expected.guests[i])).toBe(true);
        // `incr` is compared as well, because it may grow only when the longer build reaches past
        // the guests already skipped.
        expect([state.guests.length, state.incr]).toEqual([expected.guests.length, expected.incr]);
      }
      // The step number walks through further ids; one that matches no guest must give false on
      // both sides.
      for (const id of ['1', '2', '3', String(step)]) {
        expect(engine.isGuestChecked(state, id)).toBe(expected.checks.some((c) => c.userid === id));
        expect(engine.isPlusoneChecked(state, id)).toBe(expected.plusone.some((c) => c.userid === id));
      }
    }
  });
});
