/*
 * Applies change values to a small store and looks at the outcome: the effect of each operation,
 * lists kept in place, refusal as a whole, and the helpers that find patched records and weigh
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { append, applyChanges, changeWeight, patch, patchedRecords, remove, replace } from './changes';

/**
 * A function, so that each test changes a fresh store. The id "a" occurs twice in checks, to show
 * that every match is affected, and once more in stock.checks.
 */
const store = () => ({
  checks: [{ id: 'a', n: 1 }, { id: 'b', n: 2 }, { id: 'a', n: 3 }],
  stock: { checks: [{ id: 'a' }, { id: 'c' }] },
  client: { deviceName: 'Door' },
});

describe('small changes', () => {
  // In the last row the patch first turns "b" into "a", so the removal empties the list; in the
  // opposite order one record would remain.
  it.each([
    ['append puts records at the end', [append('stock.checks', { id: 'd' }, { id: 'e' })], (s: ReturnType<typeof store>) => s.stock.checks.map((c) => c.id), ['a', 'c', 'd', 'e']],
    ['patch changes every record that matches', [patch('checks', { id: 'a' }, { id: 's', time: 't' })], (s: ReturnType<typeof store>) => s.checks, [{ id: 's', n: 1, time: 't' }, { id: 'b', n: 2 }, { id: 's', n: 3, time: 't' }]],
    ['remove takes out every record whose field is listed', [remove('checks', 'id', ['a', 'x'])], (s: ReturnType<typeof store>) => s.checks, [{ id: 'b', n: 2 }]],
    ['replace sets a field as a whole', [replace('client', { deviceName: 'Hall' })], (s: ReturnType<typeof store>) => s.client, { deviceName: 'Hall' }],
    ['changes apply in order', [patch('checks', { id: 'b' }, { id: 'a' }), remove('checks', 'id', ['a'])], (s: ReturnType<typeof store>) => s.checks, []],
  ])('%s', (_what, changes, pick, expected) => {
    const target = store();
    applyChanges(target, changes);
    expect(pick(target)).toEqual(expected);
  });

  it('changes lists in place, so whoever holds them sees the change', () => {
    const target = store();
    const held = target.checks;
    applyChanges(target, [remove('checks', 'id', ['b']), append('checks', { id: 'z', n: 9 })]);
    // toBe compares identity: a removal that built a new list would leave the earlier holder with
    // the old records.
    expect(target.checks).toBe(held);
    expect(held.map((c) => c.id)).toEqual(['a', 'a', 'z']);
  });

  it.each([
    ['a path through something that is not a record', append('client.deviceName.x', {}), 'does not lead through records'],
    ['a list that is not there', append('stock.guests', {}), 'is not a list'],
    ['a field that is not a list', patch('client', { id: 'a' }, {}), 'is not a list'],
  ])('refuses %s, and changes nothing of the others', (_what, wrong, message) => {
    const target = store();
    // The valid append comes first on purpose: all paths are checked before anything is applied,
    // so the bad change after it keeps the new record out too.
    expect(() => applyChanges(target, [append('checks', { id: 'new' }), wrong])).toThrow(message);
    expect(target).toEqual(store());
  });

  it('a patch matches by exactly one field', () => {
    expect(() => patch('checks', { id: 'a', n: 1 }, {})).toThrow('exactly one field');
  });

  it('finds the records a patch will change, before it does', () => {
    const target = store();
    // The appended record also has the id "a" but is not found, because only patches are
    // considered and nothing is applied.
    expect(patchedRecords(target, [patch('checks', { id: 'a' }, { id: 's' }), append('checks', { id: 'a' })])).toEqual([target.checks[0], target.checks[2]]);
  });

  it('weighs a change by the records it carries', () => {
    // Two appended records, one for the patch whatever it matches, and three listed values make 6.
    expect(changeWeight([append('checks', {}, {}), patch('checks', { id: 'a' }, {}), remove('checks', 'id', ['a', 'b', 'c'])])).toBe(6);
    // A replaced list weighs its length, while any other replaced value weighs 1.
    expect(changeWeight([replace('checks', new Array(1500).fill({}))])).toBe(1500);
    expect(changeWeight([replace('client', { a: 1 })])).toBe(1);
  });
});
