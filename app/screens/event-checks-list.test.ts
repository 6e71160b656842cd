/*
 * Tests the builder of the check history: order, paging, filters, guest search and the time order
 * it keeps between builds. The page count and rows on display live in the state that each test
 * passes in, while the kept order belongs to the list instance. One instance can therefore serve
 * several states and tables, and some tests reuse it on purpose to see that nothing stale remains.
 * Rows are compared by check id, so most fixtures give their checks telling ids.
 */
import { describe, expect, it } from 'vitest';
import { createEventChecksList, type EventChecksState, type EventChecksTables } from './event-checks-list';
import { check, checkpoint, guest } from '../stats/stats-fixtures';
import type { Check } from '../data/records';

/**
 * Only "A" and "B" are active here. Checks made at another checkpoint id drop out of the rows
 * unless a test overrides `checkpoints`.
 */
function state(fields: Partial<EventChecksState> = {}): EventChecksState {
  return {
    checks: [],
    checkpoints: [checkpoint('A', []), checkpoint('B', [])],
    sorter: { checkpoint: '0', category: '0', type: 'all' },
    search: '',
    incr: 1,
    bench: 70,
    available: 0,
    ...fields,
  };
}

/** Runs the builder like the screen: the rows replace the ones on display. */
function build(list: ReturnType<typeof createEventChecksList>, s: EventChecksState, tables: EventChecksTables): string[] {
  // The rows have to be stored before a next page is asked for: `lazyEventChecksList` compares
  // their number with `available` and leaves out records already among them.
  s.checks = list.generateEventChecksList(s, tables);
  return s.checks.map((c) => c.id);
}

const at = (minute: number) => `2025-06-12 10:${String(minute).padStart(2, '0')}:00`;

describe('event checks list', () => {
  it('keeps the whole history newest first: check-in, uncheck and check-in again are three rows', () => {
    const checks = [
      check('A', 'a', at(0), { id: 'in' }),
      check('A', 'a', at(5), { id: 'out', checkin_status: false }),
      check('A', 'a', at(7), { id: 'again' }),
    ];
    const s = state();
    expect(build(createEventChecksList(), s, { checks, guests: [guest('a')] })).toEqual(['again', 'out', 'in']);
    expect(s.available).toBe(3);
  });

  it('puts of two checks with the same time the later one in the table first, and checks without a time last', () => {
    const checks = [
      check('A', 'a', at(1), { id: 'first' }),
      check('B', 'b', at(1), { id: 'second' }),
      check('A', 'c', '', { id: 'untimed', checkin_time: undefined as never }),
      check('A', 'd', at(0), { id: 'older' }),
    ];
    // The guest table is empty, yet all four rows appear: without a category or a search, the
    // builder does not look at guest marks.
    expect(build(createEventChecksList(), state(), { checks, guests: [] })).toEqual(['second', 'first', 'older', 'untimed']);
  });

  it('pages 150 checks by 70: 70, 140, then 150; the check-type filter pages its own kind only', () => {
    const checks: Check[] = [];
    for (let i = 0; i < 300; i += 1) {
      const time = `2025-06-12 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
      // The kinds repeat every four checks: 0 is a check-in, 1 a plus-one check-in, 2 an uncheck,
      // 3 a plus-one uncheck. 300 checks give 75 of each.
      checks.push(check('A', 'a', time, { id: `c${i}`, is_plusone: i % 2 === 1, checkin_status: i % 4 < 2 }));
    }
    const list = createEventChecksList();
    const tables = { checks, guests: [guest('a')] };
    // 75 of each kind; plus-one check-ins are the checks 1, 5, 9…
    const s = state({ sorter: { checkpoint: '0', category: '0', type: 'plusone_checkin' } });
    const kinds = () => new Set(s.checks.map((c) => `${c.is_plusone} ${c.checkin_status}`));
    build(list, s, tables);
    // The plus-one check-ins are 1, 5, up to 4 × 74 + 1 = 297, and the newest comes first.
    expect([s.checks.length, s.available, s.checks[0].id]).toEqual([70, 75, 'c297']);
    list.lazyEventChecksList(s, tables);
    // The second build collects up to 140 matches and drops the first 70, which leaves 5. A single
    // kind in the set shows that paging counts matches, not positions in the table.
    expect([s.checks.length, s.incr, [...kinds()]]).toEqual([75, 2, ['true true']]);

    const all = state();
    // A slice is a new array, so the same list instance has to read its 150 checks afresh instead
    // of using the order kept for the 300.
    const hundredFifty = { checks: checks.slice(0, 150), guests: tables.guests };
    build(list, all, hundredFifty);
    expect([all.checks.length, all.available]).toEqual([70, 150]);
    list.lazyEventChecksList(all, hundredFifty);
    expect([all.checks.length, all.incr]).toEqual([140, 2]);
    list.lazyEventChecksList(all, hundredFifty);
    expect([all.checks.length, all.incr, new Set(all.checks).size, all.checks.at(-1)?.id]).toEqual([150, 3, 150, 'c0']);
    list.lazyEventChecksList(all, hundredFifty);
    // All 150 rows are shown, which equals `available`, so the call returns without building and
    // `incr` stays at 3.
    expect([all.checks.length, all.incr]).toEqual([150, 3]);
  });

  it('filters by checkpoint, category and kind, never showing checks of an inactive or unknown checkpoint', () => {
    // Two records share the id "b" with different categories. Marks are kept per guest id, so b's
    // checks pass both the "vip" and the "press" filter.
    const guests = [guest('a', { category: 'vip' }), guest('b', { category: 'press' }), guest('b', { category: 'vip' })];
    const checks = [
      check('A', 'a', at(1), { id: 'a-in' }),
      check('B', 'b', at(2), { id: 'b-in' }),
      check('A', 'b', at(3), { id: 'b-out', checkin_status: false }),
      check('closed', 'a', at(4), { id: 'closed' }),
      check('gone', 'a', at(5), { id: 'gone' }),
      check('A', 'ghost', at(6), { id: 'ghost' }),
    ];
    const tables = { checks, guests };
    const list = createEventChecksList();
    const with_ = (sorter: Partial<EventChecksState['sorter']>) => build(list, state({ sorter: { checkpoint: '0', category: '0', type: 'all', ...sorter } }), tables);
    // "ghost" has no guest record but stays in the list as long as no category or search asks for
    // one.
    expect(with_({})).toEqual(['ghost', 'b-out', 'b-in', 'a-in']);
    expect(with_({ checkpoint: 'A' })).toEqual(['ghost', 'b-out', 'a-in']);
    // The chosen checkpoint only narrows the active ones, so picking an inactive id gives no rows
    // rather than its checks.
    expect(with_({ checkpoint: 'closed' })).toEqual([]);
    // A guest id held by a VIP record counts in VIP, whatever its other record says.
    expect(with_({ category: 'vip' })).toEqual(['b-out', 'b-in', 'a-in']);
    // b's uncheck is in the category too, but the kind filter removes it.
    expect(with_({ category: 'press', type: 'checkin' })).toEqual(['b-in']);
    expect(with_({ type: 'uncheck', checkpoint: 'B' })).toEqual([]);
  });

  it('searches the guests’ folded fields and profile, keys and values alike, and finds nothing for an unknown text', () => {
    const guests = [
      guest('a', { firstname: 'Anaïs', lastname: 'Lefèvre', email: 'anais@example.org' }),
      guest('b', { firstname: 'Benoît', lastname: 'Château', company: 'Hôtel Mirabeau', profile: { diet: 'vegan', newsletter: true } }),
      guest('c', { firstname: 'Côme', lastname: 'Dupré' }),
    ];
    const checks = [check('A', 'a', at(1), { id: 'a' }), check('A', 'b', at(2), { id: 'b' }), check('B', 'c', at(3), { id: 'c' })];
    const list = createEventChecksList();
    const search = (text: string) => {
      const s = state({ search: text });
      const ids = build(list, s, { checks, guests });
      return [ids, s.available];
    };
    expect(search('lefev')).toEqual([['a'], 1]);
    expect(search('CHÂTEAU')).toEqual([['b'], 1]);
    expect(search('hotel mira')).toEqual([['b'], 1]);
    // The profile is searched as JSON text: "diet" matches a key, and "true" below matches the
    // value of `newsletter`.
    expect(search('diet')).toEqual([['b'], 1]);
    expect(search('true')).toEqual([['b'], 1]);
    expect(search('e')).toEqual([['c', 'b', 'a'], 3]);
    expect(search('nobody')).toEqual([[], 0]);
  });

  it('takes in appended checks, older ones in their place, and reads a table put in place of the other anew', () => {
    const checks = [check('A', 'a', at(1), { id: 'one' }), check('A', 'a', at(5), { id: 'five' })];
    const list = createEventChecksList();
    const s = state();
    const tables = { checks, guests: [] };
    expect(build(list, s, tables)).toEqual(['five', 'one']);
    // Pushed into the same array and out of time order. "five-again" ties with "five" but stands
    // later in the table, so it comes first of the two.
    checks.push(check('A', 'a', at(9), { id: 'nine' }), check('A', 'a', at(3), { id: 'three' }), check('A', 'a', at(5), { id: 'five-again' }));
    expect(build(list, s, tables)).toEqual(['nine', 'five-again', 'five', 'three', 'one']);
    // A check removed and another appended: same length, other records.
    checks.splice(0, 1);
    // The table is back to five checks, so its length alone cannot tell the list that "one" has
    // gone and "zero" has come.
    checks.push(check('B', 'a', at(0), { id: 'zero' }));
    expect(build(list, s, tables)).toEqual(['nine', 'five-again', 'five', 'three', 'zero']);
    expect(build(list, s, { checks: [check('B', 'a', at(2), { id: 'new table' })], guests: [] })).toEqual(['new table']);
  });
});
