/*
 * Exercises the guest editor's record helpers with small hand-made records. The first group builds
 * a guest through the services of a test app, because the id needs a clock and random letters; the
 * other groups call functions that work on the records passed to them. Field selection feeds the
 * profile filling and the required check, while checkpoint ticks feed the assignments derived from
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { FormField } from '../data/records';
import { createTestApp } from '../test-app';
import { checkpoint, guest } from '../checkin/guest-list-test-support';
import { generateNewGuest } from './new-guest';
import { addProfileEntries, assignmentsOf, checkpointTicks, checkRequiredFields2, editorFields } from './guest-form';

/**
 * Defaults to a required profile field labelled with its own prop. The overrides are spread last,
 * so `{ section: '' }` turns it into a field held on the guest itself.
 */
const field = (prop: string, type: string, fields: Partial<FormField> = {}): FormField => ({
  id: `f-${prop}`, prop, type, section: 'profile', required: true, label: prop, ...fields,
});

describe('a guest made at the door', () => {
  it('carries its local id as id and invitation code, the same second as start time, and the fields in their order', () => {
    // Months count from 0, so 5 is June: the id ends in 20250612090307 and the start time reads
    // 2025-06-12 09:03:07.
    const { ctx } = createTestApp({ now: new Date(2025, 5, 12, 9, 3, 7) });
    const made = generateNewGuest(ctx.services, { eventid: '42' });
    expect(made.id).toMatch(/^kstfront-[A-Za-z0-9]{4}-20250612090307$/);
    expect(made.session_id).toBe(made.id);
    // `Object.keys` follows insertion order for these names, so moving a field fails here just as
    // adding or dropping one does.
    expect(Object.keys(made)).toEqual([
      'id', 'teamId', 'group', 'category', 'name', 'firstname', 'lastname', 'session_id', 'eventId', 'session_start',
      'profile_image_url', 'phone_number', 'email', 'company', 'civil', 'title', 'description', 'country', 'lang',
      'register', 'profile', 'checkin_sms',
    ]);
    expect(made).toMatchObject({
      teamId: '0', group: '0', category: '0', firstname: '', eventId: '42', session_start: '2025-06-12 09:03:07',
      register: '2', profile: {}, checkin_sms: '',
    });
    // The time part stops at seconds, so guests made within one second are told apart by the four
    // random characters alone.
    expect(generateNewGuest(ctx.services, { eventid: '42' }).id).not.toBe(made.id);
  });
});

describe('the form fields of a checkpoint', () => {
  // `diet` appears twice to show that the later definition wins, and there is one field of each
  // type the editor leaves out.
  const event = {
    form_fields: [
      field('diet', 'text', { label: 'first diet' }),
      field('cv', 'upload'),
      field('intro', 'html'),
      field('heading', 'title'),
      field('gap', 'break'),
      field('badge', 'checkbox'),
      field('company', 'text', { section: '' }),
      field('diet', 'select', { label: 'last diet' }),
      field('firstname', 'text', { section: '' }),
      field('lastname', 'text', { section: '' }),
    ],
  };

  it('takes the last field of a prop, in the checkpoint\'s order, and skips files, layout items, the names and unknown props', () => {
    // Ten props go in and three come out: four fall to their type, `nothing` has no form field,
    // and the two names have inputs of their own.
    const fields = editorFields(event, { profile_fields: ['firstname', 'badge', 'cv', 'nothing', 'diet', 'intro', 'heading', 'gap', 'company', 'lastname'] });
    expect(fields.map((f) => [f.prop, f.type, f.label])).toEqual([
      ['badge', 'checkbox', 'badge'],
      ['diet', 'select', 'last diet'],
      ['company', 'text', 'company'],
    ]);
    expect(editorFields(event, {})).toEqual([]);
    expect(editorFields(null, { profile_fields: ['diet'] })).toEqual([]);
  });

  it('creates the missing profile entries (false for a check box), keeping those present and leaving own fields alone', () => {
    const fields = editorFields(event, { profile_fields: ['badge', 'diet', 'company'] });
    // `diet` is already answered and must survive; `badge` is missing and gets false. `company`
    // has an empty section, so it is skipped and stays undefined on the guest.
    const kept = guest('g1', 'Zoë', 'Ng', { profile: { diet: 'vegan' } });
    addProfileEntries(kept, fields);
    expect(kept.profile).toEqual({ diet: 'vegan', badge: false });
    expect(kept.company).toBeUndefined();
    const bare = guest('g2', 'Ana', 'Li');
    addProfileEntries(bare, fields);
    expect(bare.profile).toEqual({ badge: false, diet: '' });
  });
});

describe('checkRequiredFields2', () => {
  // Rows hold type, value and whether the check passes. A check box needs the boolean true, so the
  // text 'true' fails, and the zero date counts as empty. In the last row `signature` passes
  // because an unlisted type is never empty, the others because they are not edited.
  const EMPTY: Array<[string, unknown, boolean]> = [
    ['text', undefined, false], ['text', '', false], ['text', 'x', true],
    ['longtext', '', false], ['longtext', '<script>"\'', true],
    ['time', '', false], ['time', '09:30', true],
    ['select', '', false], ['select', undefined, false], ['select', 'veg', true],
    ['radio', '', false], ['radio', 'yes', true],
    ['country', '', false], ['country', 'France', true],
    ['date', '0000-00-00', false], ['date', '', false], ['date', undefined, false], ['date', '2025-06-12', true],
    ['checkbox', false, false], ['checkbox', 'true', false], ['checkbox', undefined, false], ['checkbox', true, true],
    ['upload', '', true], ['html', undefined, true], ['title', '', true], ['break', '', true], ['signature', '', true],
  ];

  it.each(EMPTY)('a required %s holding %j passes: %s', (type, value, passes) => {
    // An undefined value leaves the entry out altogether, which tests a guest who lacks the key.
    const profile: Record<string, string | boolean> = value === undefined ? {} : { answer: value as string | boolean };
    expect(checkRequiredFields2({ fields: [field('answer', type)], guest: guest('g1', 'A', 'B', { profile }) })).toBe(passes);
  });

  it('reads own fields for an empty section, and counts only required fields', () => {
    // `note` is unanswered in both calls but optional, so `company` alone decides the result.
    const fields = [field('company', 'text', { section: '' }), field('note', 'text', { required: false })];
    expect(checkRequiredFields2({ fields, guest: guest('g1', 'A', 'B', { profile: { company: 'in the profile' } }) })).toBe(false);
    expect(checkRequiredFields2({ fields, guest: guest('g1', 'A', 'B', { company: 'Atelier' }) })).toBe(true);
  });
});

describe('the checkpoint ticks', () => {
  const checkpoints = [checkpoint('cp1', ['g1']), checkpoint('cp2', []), checkpoint('cp3', ['g1', 'g2'])];

  it('tick a new guest at the checkpoint it is made at only, and an existing guest where it is listed', () => {
    // No list holds the new id, so the tick at cp2 comes purely from the third argument.
    expect(checkpointTicks(checkpoints, 'kstfront-abcd-20250612090000', 'cp2').map((t) => [t.id, t.guest])).toEqual([
      ['cp1', false], ['cp2', true], ['cp3', false],
    ]);
    expect(checkpointTicks(checkpoints, 'g1', null).map((t) => t.guest)).toEqual([true, false, true]);
  });

  it('make an assignment per changed tick, in their order, against the checkpoints still stored', () => {
    const ticks = checkpointTicks(checkpoints, 'g1', null);
    // cp1 goes from listed to unticked and cp2 from unlisted to ticked; cp3 stays as it was and so
    // yields no assignment.
    ticks[0].guest = false;
    ticks[1].guest = true;
    // cp9 is ticked without listing g1, which would be an "add", but it is not among the stored
    // checkpoints and is skipped.
    const gone = checkpointTicks([checkpoint('cp9', [])], 'g1', null).map((t) => ({ ...t, guest: true }));
    const { assignments, lists } = assignmentsOf([...ticks, ...gone], checkpoints, 'g1', 'e1');
    expect(assignments).toEqual([
      { sid: 's-cp1', what: 'remove', eventid: 'e1', userid: 'g1' },
      { sid: 's-cp2', what: 'add', eventid: 'e1', userid: 'g1' },
    ]);
    expect(lists.map((l) => [l.checkpoint.id, l.guests])).toEqual([['cp1', []], ['cp2', ['g1']]]);
    // Nothing changes in the store until the editor applies the lists.
    expect(checkpoints.map((c) => c.guests)).toEqual([['g1'], [], ['g1', 'g2']]);
  });
});

