import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { append, applyChanges, byKey, changeWeight, patch, patchedRecords, put, remove, replace } from './changes';
import { INDEXED_FROM, LOOKUPS_BEFORE_INDEX, recordsWithId } from './list-index';

type Row = { id: string; n?: number; time?: string };

/** Records of other ids before the ones a case looks at: a long list is found through its index. */
let filler = 0;
const fillers = (): Row[] => Array.from({ length: filler }, (_, i) => ({ id: `f${i}`, n: -i }));

/** Lookups made before a case: a long list looked up often is found through its index. */
let lookupsBefore = 0;

const store = () => {
  const made = {
    checks: [...fillers(), { id: 'a', n: 1 }, { id: 'b', n: 2 }, { id: 'a', n: 3 }] as Row[],
    stock: { checks: [{ id: 'a' }, { id: 'c' }] },
    client: { deviceName: 'Door' },
  };
  for (let i = 0; i < lookupsBefore; i += 1) recordsWithId(made.checks, 'none');
  return made;
};

/** The records a case looks at. */
const cases = (list: Row[]) => list.slice(filler);

describe.each([
  ['a short list', 0, 0],
  ['a long list just made, walked', INDEXED_FROM + 1000, 0],
  ['a long list looked up often, found through its index', INDEXED_FROM + 1000, LOOKUPS_BEFORE_INDEX],
])('small changes, %s', (_list, length, lookups) => {
  beforeEach(() => {
    filler = length;
    lookupsBefore = lookups;
  });
  afterEach(() => {
    filler = 0;
    lookupsBefore = 0;
  });

  it.each([
    ['append puts records at the end', [append('stock.checks', { id: 'd' }, { id: 'e' })], (s: ReturnType<typeof store>) => s.stock.checks.map((c) => c.id), ['a', 'c', 'd', 'e']],
    ['patch changes every record that matches', [patch('checks', { id: 'a' }, { id: 's', time: 't' })], (s: ReturnType<typeof store>) => cases(s.checks), [{ id: 's', n: 1, time: 't' }, { id: 'b', n: 2 }, { id: 's', n: 3, time: 't' }]],
    ['remove takes out every record whose field is listed', [remove('checks', 'id', ['a', 'x'])], (s: ReturnType<typeof store>) => cases(s.checks), [{ id: 'b', n: 2 }]],
    ['replace sets a field as a whole', [replace('client', { deviceName: 'Hall' })], (s: ReturnType<typeof store>) => s.client, { deviceName: 'Hall' }],
    ['changes apply in order', [patch('checks', { id: 'b' }, { id: 'a' }), remove('checks', 'id', ['a'])], (s: ReturnType<typeof store>) => cases(s.checks), []],
    ['a record found again under the id a patch gave it', [patch('checks', { id: 'b' }, { id: 'q' }), patch('checks', { id: 'q' }, { n: 7 })], (s: ReturnType<typeof store>) => cases(s.checks), [{ id: 'a', n: 1 }, { id: 'q', n: 7 }, { id: 'a', n: 3 }]],
    ['records found after a removal moved them', [remove('checks', 'id', ['a']), patch('checks', { id: 'b' }, { n: 8 }), append('checks', { id: 'a', n: 4 }), patch('checks', { id: 'a' }, { n: 5 })], (s: ReturnType<typeof store>) => cases(s.checks), [{ id: 'b', n: 8 }, { id: 'a', n: 5 }]],
  ])('%s', (_what, changes, pick, expected) => {
    const target = store();
    applyChanges(target, changes);
    expect(pick(target)).toEqual(expected);
  });

  it('changes lists in place, so whoever holds them sees the change', () => {
    const target = store();
    const held = target.checks;
    applyChanges(target, [remove('checks', 'id', ['b']), append('checks', { id: 'z', n: 9 })]);
    expect(target.checks).toBe(held);
    expect(cases(held).map((c) => c.id)).toEqual(['a', 'a', 'z']);
  });

  it.each([
    ['a path through something that is not a record', append('client.deviceName.x', {}), 'does not lead through records'],
    ['a list that is not there', append('stock.guests', {}), 'is not a list'],
    ['a field that is not a list', patch('client', { id: 'a' }, {}), 'is not a list'],
  ])('refuses %s, and changes nothing of the others', (_what, wrong, message) => {
    const target = store();
    expect(() => applyChanges(target, [append('checks', { id: 'new' }), wrong])).toThrow(message);
    expect(target).toEqual(store());
  });

  it('a patch matches by exactly one field', () => {
    expect(() => patch('checks', { id: 'a', n: 1 }, {})).toThrow('exactly one field');
  });

  it('finds the records a patch will change, before it does', () => {
    const target = store();
    expect(patchedRecords(target, [patch('checks', { id: 'a' }, { id: 's' }), append('checks', { id: 'a' })])).toEqual([cases(target.checks)[0], cases(target.checks)[2]]);
  });

  it.each([
    ['replace puts each row in place of the first record with its key, and appends the others in order', put('checks', 'id', byKey('id', [{ id: 'b', n: 20 }, { id: 'z', n: 26 }, { id: 'a', n: 10 }, { id: 'y', n: 25 }])), [{ id: 'a', n: 10 }, { id: 'b', n: 20 }, { id: 'a', n: 3 }, { id: 'z', n: 26 }, { id: 'y', n: 25 }]],
    ['assign gives the record exactly the row fields', put('checks', 'id', [{ match: 'b', row: { id: 's', time: 't' } }], 'assign'), [{ id: 'a', n: 1 }, { id: 's', time: 't' }, { id: 'a', n: 3 }]],
    ['the later of two rows with one key counts', put('checks', 'id', byKey('id', [{ id: 'b', n: 7 }, { id: 'b', n: 8 }])), [{ id: 'a', n: 1 }, { id: 'b', n: 8 }, { id: 'a', n: 3 }]],
    ['a row in place of a record of another id (a local id for the server one), found by its own after', put('checks', 'id', [{ match: 'b', row: { id: 'srv-b', n: 2 } }], 'assign'), [{ id: 'a', n: 1 }, { id: 'srv-b', n: 2 }, { id: 'a', n: 3 }]],
    ['no rows change nothing', put('checks', 'id', []), [{ id: 'a', n: 1 }, { id: 'b', n: 2 }, { id: 'a', n: 3 }]],
  ])('put: %s', (_what, change, expected) => {
    const target = store();
    const [first, second] = cases(target.checks);
    applyChanges(target, [change]);
    expect(cases(target.checks)).toEqual(expected);
    if (change.op !== 'put') throw new Error('a put');
    if (change.mode === 'assign') expect(cases(target.checks)[1]).toBe(second);
    else expect(cases(target.checks)[0] === first).toBe(!change.entries.some((entry) => entry.match === 'a'));
  });

  it('finds the records a put by assignment will change, and none for a put that replaces', () => {
    const target = store();
    expect(patchedRecords(target, [put('checks', 'id', [{ match: 'b', row: { id: 's' } }], 'assign')])).toEqual([cases(target.checks)[1]]);
    expect(patchedRecords(target, [put('checks', 'id', byKey('id', [{ id: 'b' }]))])).toEqual([]);
  });

  it('weighs a change by the records it carries', () => {
    expect(changeWeight([append('checks', {}, {}), patch('checks', { id: 'a' }, {}), remove('checks', 'id', ['a', 'b', 'c'])])).toBe(6);
    expect(changeWeight([replace('checks', new Array(1500).fill({}))])).toBe(1500);
    expect(changeWeight([replace('client', { a: 1 })])).toBe(1);
    expect(changeWeight([put('checks', 'id', byKey('id', [{ id: 'a' }, { id: 'b' }]))])).toBe(2);
  });

  it('finds every record by its id after any mix of changes, and one put in place of a record with its id by other code', () => {
    const target = store();
    applyChanges(target, [
      put('checks', 'id', [{ match: 'b', row: { id: 'srv-b' } }], 'assign'),
      append('checks', { id: 'c' }, { id: 'a', n: 9 }),
      patch('checks', { id: 'c' }, { id: 'srv-c' }),
      remove('checks', 'id', ['f1']),
      put('checks', 'id', byKey('id', [{ id: 'srv-c', n: 3 }, { id: 'd' }])),
    ]);
    // The guest editor puts the record it kept back in place of the one it edited.
    const at = target.checks.findIndex((c) => c.id === 'srv-b');
    target.checks[at] = { id: 'srv-b', n: 22 };
    for (const id of ['a', 'b', 'srv-b', 'c', 'srv-c', 'd', 'f0', 'f1', 'f2']) {
      expect(recordsWithId(target.checks, id), id).toEqual(target.checks.filter((c) => c.id === id));
    }
    expect(recordsWithId(target.checks, 'srv-b')).toEqual([{ id: 'srv-b', n: 22 }]);
  });
});
