/*
 * Pins down what the guest-list engine leaves in the list state and answers from it: the guests
 * shown and their order, the pages, the checks that count, the counter, the checkpoint selector
 * and the third column. Every test gets its state and helpers from `fixture`. `shown` takes sorter
 * settings and a search text and yields guest ids, while `refresh` rebuilds the list with the
 * state as it stands. The state carries over from call to call within a test, so later
 * expectations depend on the order of the calls before them.
 */
import { describe, expect, it } from 'vitest';
import type { Guest } from '../data/records';
import { check, checkpoint, event, fixture, guest } from './guest-list-test-support';

describe('membership and the guest total', () => {
  it('lists the checkpoint\'s guests with both names, in table order, and counts only them', () => {
    const { state, shown } = fixture(
      [guest('1', 'Ada', 'Lovelace'), guest('2', '', 'Nameless'), guest('3', 'Alan', ''), guest('4', 'Grace', 'Hopper'), guest('5', 'Not', 'Listed')],
      [],
      { checkpoints: [checkpoint('cp1', ['4', '1', '2', '3', '9'])] },
    );
    // The checkpoint names its ids as 4, 1, 2, 3, 9, yet 1 comes before 4 because the table
    // decides the order. Guests 2 and 3 lack a name, 9 has no guest record, and 5 is not on the
    // checkpoint's list.
    expect(shown({ order: 'custom' })).toEqual(['1', '4']);
    expect([state.guests_total, state.guests_available]).toEqual([2, 2]);
  });

  it('never counts the checks of a guest without both names, nor of a guest not listed', () => {
    // The three checks left out fail for different reasons: guest 2 is listed but has no first
    // name, guest 3 has both names but is not listed, and 9 has no guest record.
    const { state, shown } = fixture(
      [guest('1', 'Ada', 'Lovelace'), guest('2', '', 'Nameless'), guest('3', 'Alan', 'Turing')],
      [check('1', '10:00'), check('2', '10:01'), check('3', '10:02'), check('9', '10:03')],
      { checkpoints: [checkpoint('cp1', ['1', '2'])] },
    );
    expect(shown({ checkin: '1' })).toEqual(['1']);
    expect(state.checks.map((c) => c.userid)).toEqual(['1']);
  });

  it('shows nothing when the selected checkpoint is not in the store', () => {
    // The check is made at "cp9" too, so the empty results below come from the missing checkpoint
    // and not from a lack of matching checks.
    const { state, shown, engine } = fixture([guest('1', 'Ada', 'Lovelace')], [check('1', '10:00', { checkpoint: 'cp9' })]);
    expect(shown({ checkpoint: 'cp9' })).toEqual([]);
    expect([state.guests_total, state.guests_available]).toEqual([0, 0]);
    expect(engine.generateChecksList(state)).toEqual({ checks: [], plusone: [] });
  });
});

describe('filters', () => {
  const guests = [
    guest('1', 'A', 'One', { category: 'c1', group: 'g1', teamId: 't1', register: '2' }),
    guest('2', 'B', 'Two', { category: 'c2', group: 'g1', teamId: 't2', register: '0' }),
    guest('3', 'C', 'Three', { category: 'c1', group: 'g2', teamId: 't1', register: '1' }),
    guest('4', 'D', 'Four', { category: 'c1', group: 'g1', teamId: 't1', register: '3' }),
    guest('5', 'E', 'Five', { category: '0', group: '0', teamId: '0', register: undefined }),
  ];
  // Guest 2's uncheck at 10:05 cancels the check-in at 10:00, so only 1 and 3 count as checked in.
  // This is why check-in filter "2" keeps 2, 4 and 5.
  const checks = [check('1', '10:00'), check('2', '10:00'), check('2', '10:05', { checkin_status: false }), check('3', '10:00')];

  // In the combined row, category, group and team together leave guests 1 and 4; check-in "2" then
  // drops 1, who is checked in. The filters narrow each other, so a guest must pass all that are
  // set.
  it.each([
    [{}, ['1', '2', '3', '4', '5']],
    [{ category: 'c1' }, ['1', '3', '4']],
    [{ group: 'g1' }, ['1', '2', '4']],
    [{ team: 't1' }, ['1', '3', '4']],
    [{ attending: '1' }, ['1']],
    // "2" keeps the registers "0" and "1"; any other register passes neither.
    [{ attending: '2' }, ['2', '3']],
    [{ checkin: '1' }, ['1', '3']],
    [{ checkin: '2' }, ['2', '4', '5']],
    [{ category: 'c1', group: 'g1', team: 't1', checkin: '2' }, ['4']],
    [{ category: 'c9' }, []],
  ])('%j keeps %j', (sorter, ids) => {
    const { state, shown } = fixture(guests, checks);
    expect(shown({ order: 'custom', ...sorter })).toEqual(ids);
    // The total is taken before the filters and stays 5 even for category "c9", where no guest is
    // available. Only the second number follows the filter.
    expect([state.guests_total, state.guests_available]).toEqual([5, ids.length]);
  });

  it('reads the check-in filter from the list state\'s current checks, as the screen stored them', () => {
    const { state, engine, shown } = fixture(guests, checks);
    // This first call fills `state.checks` from the stored checks, so the replacement has to come
    // after it.
    shown({ order: 'custom' });
    state.checks = [check('5', '09:00')];
    state.sorter.checkin = '1';
    // Guest 5 has no stored check, so a filter working from the stored checks would give 1 and 3
    // instead. The engine is called directly because `shown` also refreshes `state.checks`, which
    // would undo the replacement.
    expect(engine.generateGuestsList(state).map((g) => g.id)).toEqual(['5']);
  });
});

describe('search', () => {
  const guests = [
    guest('1', 'Jean-Pierre', 'Lefèvre', { email: 'jp@example.org' }),
    guest('2', 'Zoë', "O'Neil", { company: 'Forêt & Fils', profile: { vip: false, diet: 'vegan' } }),
    guest('3', 'Ab', 'Cd', { title: 'Directrice', civil: 'Mme', profile: { vip: true } }),
    guest('4', 'Émile', 'Zola', { phone_number: '+33 6 12 34 56 78', name: 'Emile Zola', description: 'secret', country: 'France' }),
  ];

  // Keys ignore case, accents, spaces and punctuation: "+33 6 12 34 56 78" becomes "33612345678",
  // which holds "3361234". "bc" finds nothing because guest 3's names are joined as "ab|cd". For
  // the same reason "emilezola" matches guest 4 through the `name` field, not through first and
  // last name run together.
  it.each([
    ['jeanpierre', ['1']],
    ['jean pierre', ['1']],
    ['Jean-Pierre', ['1']],
    ['lefevre', ['1']],
    ['LEFÈVRE', ['1']],
    ['example.org', ['1']],
    ['foret', ['2']],
    ['directrice', ['3']],
    ['mme', ['3']],
    ['3361234', ['4']],
    ['emilezola', ['4']],
    // The profile's JSON text: key names and the words of boolean values take part.
    ['vip', ['2', '3']],
    ['true', ['3']],
    ['vegan', ['2']],
    // Fields not searched, and a key that would run across two fields.
    ['secret', []],
    ['france', []],
    ['bc', []],
    // A search key left empty matches every guest.
    [' - ; ', ['1', '2', '3', '4']],
    ['東京', ['1', '2', '3', '4']],
  ])('%j finds %j', (search, ids) => {
    const { shown } = fixture(guests);
    expect(shown({ order: 'custom' }, search)).toEqual(ids);
  });

  it('gives every guest record whose search text holds a key, listed or not, and follows edits it is told of', () => {
    // Only guest 1 is on the checkpoint's list, so finding guest 5 as well shows that this query
    // does not look at membership.
    const { data, engine } = fixture([...guests, guest('5', 'Jean', 'Unlisted')], [], { checkpoints: [checkpoint('cp1', ['1'])] });
    expect(engine.guestsMatching('jean').map((g) => g.id)).toEqual(['1', '5']);
    // The record is edited in place and remains the same object in the table, so comparing records
    // cannot reveal the change; the engine has to be told. The guest pushed below needs no such
    // call, since the table has grown past the records already read.
    data.guests[1].lastname = 'Jeanneret';
    engine.guestsChanged([data.guests[1]]);
    data.guests.push(guest('6', 'Jeanne', 'Moreau'));
    expect(engine.guestsMatching('jean').map((g) => g.id)).toEqual(['1', '2', '5', '6']);
  });
});

describe('order', () => {
  const guests = [
    guest('1', 'alice', 'Martin', { company: 'Kestrel', profile: { diet: 'vegan' } }),
    guest('2', 'Émile', 'Martin', { company: '', profile: { diet: '' } }),
    guest('3', 'Zoe', 'Bernard', { company: 'Atelier', profile: {} }),
    guest('4', 'Bob', 'Martin', { company: 'Kestrel', profile: { diet: 'none' } }),
    guest('5', 'Zoe', 'Adam', { company: undefined }),
  ];
  // A property becomes the third column only when it is the first of the checkpoint's
  // `profile_fields` and also has a form field, so both are set here.
  const withThirdColumn = (prop: string) => ({
    checkpoints: [checkpoint('cp1', ['1', '2', '3', '4', '5'], { profile_fields: [prop] })],
    event: event({ form_fields: [{ prop, section: '', type: 'text', id: 'f', title: 'Third' }] }),
  });

  // By first name, "Bob" and "Zoe" precede "alice", and "Émile" comes last. By last name, guests
  // 1, 2 and 4 are all "Martin" and keep table order; descending reverses the whole sequence, ties
  // included, giving 4, 2, 1.
  it.each([
    // Code-unit order: upper case before lower case, accented letters after "z"; equal values in table order.
    ['firstname', true, ['4', '3', '5', '1', '2']],
    ['firstname', false, ['2', '1', '5', '3', '4']],
    ['lastname', true, ['5', '3', '1', '2', '4']],
    ['lastname', false, ['4', '2', '1', '3', '5']],
  ])('by %s, ascending %s: %j', (order, ascending, ids) => {
    const { shown } = fixture(guests);
    expect(shown({ order, ascending })).toEqual(ids);
  });

  // "company" is read from the guest record and "diet" from its profile. An empty string counts as
  // no value just like a missing one, so for "company" guests 2 and 5 share the end in table
  // order, and for "diet" so do 2, 3 and 5.
  it.each([
    // Guests without a value last; descending is the exact reverse, so they come first.
    ['company', true, ['3', '1', '4', '2', '5']],
    ['company', false, ['5', '2', '4', '1', '3']],
    ['diet', true, ['4', '1', '2', '3', '5']],
    ['diet', false, ['5', '3', '2', '1', '4']],
  ])('by the third column %s, ascending %s: %j', (prop, ascending, ids) => {
    const { state, engine, shown } = fixture(guests, [], withThirdColumn(prop));
    // Has to run before `shown`: it sets `thirdColumnProp`, and the "custom" order sorts by that
    // property.
    engine.generateCurrentCheckpoint(state);
    expect(state.thirdColumnProp).toBe(prop);
    expect(shown({ order: 'custom', ascending })).toEqual(ids);
  });

  it('keeps the table order for the third column of a checkpoint that has none, reversed when descending', () => {
    const { state, engine, shown } = fixture(guests);
    // With an empty `thirdColumnProp` there is no sort key, so descending simply reverses the
    // table positions.
    engine.generateCurrentCheckpoint(state);
    expect(state.thirdColumnProp).toBe('');
    expect(shown({ order: 'custom', ascending: true })).toEqual(['1', '2', '3', '4', '5']);
    expect(shown({ order: 'custom', ascending: false })).toEqual(['5', '4', '3', '2', '1']);
  });
});

describe('pages', () => {
  // The numbers are padded to three digits so that name order equals table order; unpadded, "G10"
  // would sort before "G2".
  const many = (count: number): Guest[] => Array.from({ length: count }, (_, i) => guest(String(i + 1), `G${String(i + 1).padStart(3, '0')}`, 'Same'));

  it('shows 150 of 151, appends the 151st on the next page, and a rebuild then shows all 151', () => {
    const { state, engine, refresh } = fixture(many(151));
    expect(refresh()).toHaveLength(150);
    expect([state.incr, state.guests_available]).toEqual([1, 151]);
    engine.lazyGuestsList(state);
    expect(state.guests).toHaveLength(151);
    expect(state.guests[150].id).toBe('151');
    expect(state.incr).toBe(2);
    // All 151 guests are already shown, so this call must not raise `incr`. The rebuild after it
    // covers `incr` pages, here up to 300 guests.
    engine.lazyGuestsList(state);
    expect(state.incr).toBe(2);
    expect(refresh()).toHaveLength(151);
  });

  it('does not add a page when the next one is empty', () => {
    const { state, engine, refresh } = fixture(many(300));
    refresh();
    // Leaves 149 guests shown out of 300, so comparing those two counts would suggest there is
    // more to load. With `incr` at 2, however, the next page would begin after guest 300 and is
    // empty.
    state.guests = state.guests.slice(1);
    state.incr = 2;
    engine.lazyGuestsList(state);
    expect([state.incr, state.guests.length]).toEqual([2, 149]);
  });

  it('leaves out of the next page the guests already shown', () => {
    const { data, state, engine, refresh } = fixture(many(300));
    refresh();
    const the151st = data.guests[150];
    // Guest 150 is swapped for the 151st, as if the list had shifted. The second page holds guests
    // 151 to 300; one of them is already shown, so 149 are added to the 150, giving 299. Guest 150
    // belongs to the first page, which is not read again.
    state.guests = [...state.guests.slice(0, 149), the151st];
    engine.lazyGuestsList(state);
    expect(state.incr).toBe(2);
    expect(state.guests).toHaveLength(299);
    expect(state.guests.filter((g) => g === the151st)).toHaveLength(1);
    expect(state.guests.map((g) => g.id)).not.toContain('150');
  });
});

describe('current checks', () => {
  // The latest check by time decides, and of two at the same time the one stored later. A status
  // other than the boolean true counts as an uncheck, whereas a check whose `is_plusone` is not a
  // boolean is ignored altogether, so the earlier check-in stands.
  it.each([
    ['a check-in', [check('1', '10:00')], true],
    ['a check-in, then an uncheck', [check('1', '10:00'), check('1', '10:05', { checkin_status: false })], false],
    ['an uncheck, then a check-in', [check('1', '10:00', { checkin_status: false }), check('1', '10:05')], true],
    ['a later check-in stored first', [check('1', '10:05'), check('1', '10:00', { checkin_status: false })], true],
    ['a check-in and an uncheck at the same time', [check('1', '10:00'), check('1', '10:00', { checkin_status: false })], false],
    ['an uncheck and a check-in at the same time', [check('1', '10:00', { checkin_status: false }), check('1', '10:00')], true],
    ['a check-in at another checkpoint', [check('1', '10:00', { checkpoint: 'cp2' })], false],
    ['a plus-one check-in only', [check('1', '10:00', { is_plusone: true })], false],
    ['a check-in whose status is not the boolean true', [check('1', '10:00'), check('1', '10:05', { checkin_status: '1' as unknown as boolean })], false],
    ['a check-in, then a check whose kind is not a boolean', [check('1', '10:00'), check('1', '10:05', { checkin_status: false, is_plusone: 'false' as unknown as boolean })], true],
  ])('%s: checked in %s', (_, checks, checked) => {
    const { state, engine, refresh } = fixture([guest('1', 'Ada', 'Lovelace')], checks);
    refresh();
    expect(engine.isGuestChecked(state, '1')).toBe(checked);
    expect(state.checks).toHaveLength(checked ? 1 : 0);
  });

  it('gives each checked-in guest\'s latest check, newest first, and the plus-ones apart', () => {
    // Guest 1 has two check-ins, of which only the one at 10:20 is kept. Guest 2 has a check of
    // both kinds at 10:10, which must not displace each other, and guest 3's plus-one is undone at
    // 10:40.
    const checks = [
      check('1', '10:00'),
      check('2', '10:10'),
      check('3', '10:05'),
      check('1', '10:20'),
      check('2', '10:10', { is_plusone: true, plusone_details: [{ index: 1, firstname: 'P', lastname: 'Q', email: '', phone_number: '' }] }),
      check('3', '10:30', { is_plusone: true }),
      check('3', '10:40', { is_plusone: true, checkin_status: false }),
    ];
    const { state, engine, refresh } = fixture([guest('1', 'A', 'A'), guest('2', 'B', 'B'), guest('3', 'C', 'C')], checks);
    refresh();
    expect(state.checks).toEqual([checks[3], checks[1], checks[2]]);
    expect(state.plusone).toEqual([checks[4]]);
    expect([engine.isPlusoneChecked(state, '2'), engine.isPlusoneChecked(state, '3')]).toEqual([true, false]);
    // The number comes from the entries in `plusone_details`, not from the number of plus-one
    // checks.
    expect([engine.countGuestPlusoneNumber(state, '2'), engine.countGuestPlusoneNumber(state, '3')]).toEqual([1, 0]);
    expect(engine.currentCheckOf(state, '1')).toBe(checks[3]);
  });

  it('answers the list-state questions from lists made elsewhere too', () => {
    const { state, engine } = fixture([guest('1', 'A', 'A')]);
    const first = check('1', '10:00');
    // Two checks of the same guest with the earlier one first: the answer below is the first in
    // the list, not the latest by time.
    state.checks = [first, check('1', '11:00')];
    state.plusone = [check('1', '10:00', { is_plusone: true, plusone_details: [{ index: 1, firstname: '', lastname: '', email: '', phone_number: '' }, { index: 2, firstname: '', lastname: '', email: '', phone_number: '' }] })];
    expect(engine.isGuestChecked(state, '1')).toBe(true);
    expect(engine.currentCheckOf(state, '1')).toBe(first);
    expect(engine.isGuestChecked(state, '2')).toBe(false);
    expect(engine.countGuestPlusoneNumber(state, '1')).toBe(2);
  });
});

describe('counter', () => {
  const details = (count: number) => Array.from({ length: count }, (_, i) => ({ index: i + 1, firstname: '', lastname: '', email: '', phone_number: '' }));
  const ten = Array.from({ length: 10 }, (_, i) => guest(String(i + 1), 'F', 'L'));
  const threeChecked = [check('1', '10:00'), check('2', '10:00'), check('3', '10:00'), check('1', '10:00', { is_plusone: true, plusone_details: details(2) })];

  // Plus-ones count on both sides: 3 + 2 checked in out of 10 + 2 gives 5 / 12, or 41.7 %, rounded
  // to 42. When they are disabled, the stored plus-one check changes neither number. An empty list
  // gives 0 % rather than a division by zero, and the text ends with a space.
  it.each([
    ['no guests', [], [], true, '0 / 0 (0%) ', 0],
    ['10 members, 3 checked in, 2 plus-ones', ten, threeChecked, true, '5 / 12 (42%) ', 42],
    ['the same with plus-ones disabled', ten, threeChecked, false, '3 / 10 (30%) ', 30],
    // 1 of 8 is 12.5 %: halves round up.
    ['1 of 8', ten.slice(0, 8), [check('1', '10:00')], true, '1 / 8 (13%) ', 13],
  ])('%s: %j, %j %', (_, guests, checks, enablePlusone, text, percentage) => {
    const { state, engine, refresh } = fixture(guests, checks, { event: event({ checkin_settings: { enablePlusone } }) });
    refresh();
    expect(engine.numberOfChecks(state, 'all')).toBe(text);
    expect(engine.numberOfChecks(state, 'rel')).toBe(percentage);
  });
});

describe('checkpoint selector and third column', () => {
  // The ids run in a different order from the names, so sorting by name gives cp2, cp5, cp4, cp1.
  // The inactive "Bar" is left out of the selector.
  const checkpoints = [
    checkpoint('cp1', [], { name: 'Vestiaire', profile_fields: ['company', 'email'] }),
    checkpoint('cp2', [], { name: 'Accueil', profile_fields: ['firstname', 'company'] }),
    checkpoint('cp3', [], { name: 'Bar', active: '0', profile_fields: ['diet'] }),
    checkpoint('cp4', [], { name: 'Scène', profile_fields: ['badge'] }),
    checkpoint('cp5', [], { name: 'Salle', profile_fields: [] }),
  ];
  const form_fields = [
    { prop: 'company', section: '', type: 'text', id: 'f1', title: 'Société' },
    { prop: 'diet', section: 'profile', type: 'select', id: 'f2', title: 'Régime' },
  ];

  it('fills the selector with the active checkpoints by name and, on opening, selects the first', () => {
    const { state, engine } = fixture([], [], { checkpoints, event: event({ form_fields }) });
    // "0" stands for no checkpoint selected. Filling the selector leaves it alone; only the
    // "initiate" call replaces it with the first entry.
    state.sorter.checkpoint = '0';
    engine.generateCheckointsList(state);
    expect(state.checkpoints.map((c) => c.id)).toEqual(['cp2', 'cp5', 'cp4', 'cp1']);
    expect(state.sorter.checkpoint).toBe('0');
    engine.generateCheckointsList(state, 'initiate');
    expect(state.sorter.checkpoint).toBe('cp2');
    expect(state.checkpoint).toBe(checkpoints[1]);
  });

  it('keeps a checkpoint already selected on opening', () => {
    const { state, engine } = fixture([], [], { checkpoints, event: event({ form_fields }) });
    state.sorter.checkpoint = 'cp1';
    engine.generateCheckointsList(state, 'initiate');
    // The selection survives although cp2 comes first by name. The same call also fills the third
    // column, with no separate call to `generateCurrentCheckpoint`.
    expect([state.sorter.checkpoint, state.thirdColumnProp, state.thirdColumnName]).toEqual(['cp1', 'company', 'Société']);
  });

  it.each([
    ['cp1', 'company', 'Société'],
    // First entry a name, a property without form field, no entries: no third column.
    ['cp2', '', ''],
    ['cp4', '', ''],
    ['cp5', '', ''],
    // An inactive checkpoint still has its third column when selected.
    ['cp3', 'diet', 'Régime'],
    ['cp9', '', ''],
  ])('checkpoint %s: third column %j headed %j', (id, prop, name) => {
    const { state, engine } = fixture([], [], { checkpoints, event: event({ form_fields }) });
    // Old values are planted so that the rows expecting empty strings prove the column is cleared,
    // not merely never set.
    state.thirdColumnProp = 'stale';
    state.thirdColumnName = 'Stale';
    state.sorter.checkpoint = id;
    engine.generateCurrentCheckpoint(state);
    expect([state.thirdColumnProp, state.thirdColumnName]).toEqual([prop, name]);
  });

  it('leaves the current checkpoint and clears the third column when none is selected', () => {
    const { state, engine } = fixture([], [], { checkpoints, event: event({ form_fields }) });
    state.sorter.checkpoint = 'cp1';
    engine.generateCurrentCheckpoint(state);
    state.sorter.checkpoint = '0';
    engine.generateCurrentCheckpoint(state);
    // `state.checkpoint` still holds cp1 after the selection is gone, so it alone does not tell
    // whether a checkpoint is selected; `sorter.checkpoint` does.
    expect([state.checkpoint, state.thirdColumnProp, state.thirdColumnName]).toEqual([checkpoints[0], '', '']);
  });
});
