/*
 * Runs the chunked store against a fake database and checks both what a caller reads back and
 * which keys lie underneath. The `writes` log gives the order of the puts and `entries` the keys
 * that remain, which shows the generations "a" and "b" taking turns. Where a restart matters, a
 * second store is made over the same database: it has no heads in memory and must find them in the
 * stored record.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDatabase } from '../platform/fake';
import { CHUNK_SIZE, createChunkedStore } from './chunked-record';

const longList = (length: number, tag = '') => Array.from({ length }, (_, i) => ({ id: `${tag}${i}`, extra: { nested: i } }));

function storeWithDatabase() {
  const database = createFakeDatabase();
  return { database, store: createChunkedStore(() => database) };
}

describe('records written in parts', () => {
  // A list is cut only when it is longer than CHUNK_SIZE (2000): 4005 checks make three parts and
  // 2001 guests two, while a list of exactly 2000 stays in the one record put under the key.
  it.each([
    ['a short record, in one piece', { client: { jeton: 't' }, checks: longList(3) }],
    ['long lists, in parts, with the rest kept whole', { client: { jeton: 't' }, checks: longList(CHUNK_SIZE * 2 + 5), guests: longList(CHUNK_SIZE + 1), unknown: 'kept' }],
    ['a list of exactly one part', { checks: longList(CHUNK_SIZE) }],
    ['a value that is not a record', ['not', 'a', 'record']],
  ])('give back %s as written', async (_what, value) => {
    const { store } = storeWithDatabase();
    await store.write('kst_data', value);
    expect(await store.read('kst_data')).toEqual(value);
  });

  it('puts each part on its own, then the head, and drops the parts of the previous write', async () => {
    const { database, store } = storeWithDatabase();
    await store.write('kst_data', { checks: longList(CHUNK_SIZE * 3) });
    expect(database.writes.map((write) => write.key)).toEqual([
      'kst_data#a#checks#0', 'kst_data#a#checks#1', 'kst_data#a#checks#2', 'kst_data',
    ]);
    // 2001 checks need two parts. The previous head was "a", so these go under "b", and the three
    // "a" parts are removed only once the new head is put.
    await store.write('kst_data', { checks: longList(CHUNK_SIZE + 1, 'new') });
    expect([...database.entries.keys()].sort()).toEqual(['kst_data', 'kst_data#b#checks#0', 'kst_data#b#checks#1']);
    await store.write('kst_data', { checks: [] });
    expect([...database.entries.keys()]).toEqual(['kst_data']);
  });

  it('keeps the previous snapshot whole when a write fails before its head is put', async () => {
    const { database, store } = storeWithDatabase();
    const first = { checks: longList(CHUNK_SIZE * 2, 'first') };
    await store.write('kst_data', first);
    let puts = 0;
    const setItem = database.setItem.bind(database);
    database.setItem = async (key, value) => {
      puts += 1;
      // The first put is part 0 of "b" and the second is part 1, so the failure comes before the
      // head is put and the stored head still names the "a" parts.
      if (puts === 2) throw new Error('disk full');
      return setItem(key, value);
    };
    await expect(store.write('kst_data', { checks: longList(CHUNK_SIZE * 2, 'second') })).rejects.toThrow('disk full');
    expect(await createChunkedStore(() => database).read('kst_data')).toEqual(first);
  });

  it('refuses a snapshot one of whose parts is missing', async () => {
    const { database, store } = storeWithDatabase();
    await store.write('kst_data', { checks: longList(CHUNK_SIZE * 2) });
    database.entries.delete('kst_data#a#checks#1');
    await expect(createChunkedStore(() => database).read('kst_data')).rejects.toThrow('missing');
  });

  it('after a restart, finds the generation of the stored snapshot and writes the other one', async () => {
    const { database, store } = storeWithDatabase();
    await store.write('kst_data', { checks: longList(CHUNK_SIZE + 1) });
    // The new store has to read the stored head before its first write: taking it for absent would
    // choose "a" again and overwrite the parts still in force.
    const again = createChunkedStore(() => database);
    await again.write('kst_data', { checks: longList(CHUNK_SIZE + 1, 'x') });
    expect([...database.entries.keys()].sort()).toEqual(['kst_data', 'kst_data#b#checks#0', 'kst_data#b#checks#1']);
    expect(((await again.read('kst_data')) as { checks: Array<{ id: string }> }).checks[0].id).toBe('x0');
  });
});
