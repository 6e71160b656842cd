/*
 * Runs recorded checks through the functions behind the check histories, from deciding whether
 * details may be offered to building the dialog's contents. The first group feeds showExtraInfo a
 * check, its checkpoint and a viewer, and varies one of them at a time to separate the viewer's
 * rights from the sections the check really has. Later groups cover the title of a check, the
 * order of a guest's history, and the view that checkDetails assembles. That last group shares one
 * app, whose device name and hosts are set up before its tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Check, Checkpoint, SurveyField } from '../data/records';
import { createTestApp } from '../test-app';
import { checkDetails, checkKindTitle, showExtraInfo } from './check-details';
import { guestChecksAt } from './check-history';
import { check, checkpoint, event } from './guest-list-test-support';

/**
 * Hosts' details, signatures and plus-ones are all enabled here, so a false result in the table
 * below comes from the check or its checkpoint and not from the event.
 */
const everything = event({ checkin_settings: { enableHostsCheckDetails: true, enableSignature: true, enablePlusone: true } });
const STROKES = [[{ x: 1, y: 2 }, { x: 3, y: 4 }]];
const question = (id: string, type: string, required: boolean, label: string): SurveyField => ({ id, type, required, default_lang: 'fr_FR', label: { fr_FR: label, en_EN: `${label} (en)` } });

describe('which checks offer details', () => {
  const cp = (fields: Partial<Checkpoint>) => checkpoint('cp1', [], fields);
  // Presence of the survey section depends on the number of answer keys, not on their values: { q:
  // false } has one key and counts, while the empty list has none.
  const survey = cp({ fields: [question('q', 'checkbox', false, 'Lettre')] });
  it.each([
    ['a plain check-in', cp({}), {}, false],
    ['survey answers', survey, { fields: { q: 'oui' } }, true],
    ['an unticked checkbox as the only answer', survey, { fields: { q: false } }, true],
    ['no answers at a survey checkpoint', survey, { fields: [] }, false],
    ['answers at a checkpoint that no longer asks', cp({ fields: [] }), { fields: { q: 'oui' } }, false],
    ['a stored photo', cp({ photo: true }), { photo: 'p.jpg' }, true],
    ['a photo not yet stored', cp({ photo: true }), { base64: 'data:image/jpeg;base64,AA' }, true],
    ['a photo where none is asked any more', cp({ photo: false }), { photo: 'p.jpg' }, false],
    ['a signature', cp({ signature: true }), { signature_status: true, signature: STROKES }, true],
    ['a signature not accepted', cp({ signature: true }), { signature_status: false, signature: STROKES }, false],
    ['a signature without strokes', cp({ signature: true }), { signature_status: true, signature: [] }, false],
    ['an accepted opt-in', cp({ opt_in: true }), { opt_in_status: true }, true],
    ['a refused opt-in', cp({ opt_in: true }), { opt_in_status: false }, false],
    ['a plus-one check-in with guests', cp({}), { is_plusone: true, plusone_details: [{ index: '1', firstname: '', lastname: '', email: '', phone_number: '' }] }, true],
    ['a plus-one check-in without guests', cp({}), { is_plusone: true, plusone_details: [] }, false],
    ['a plus-one uncheck carrying guests', cp({}), { is_plusone: true, checkin_status: false, plusone_details: [{ index: '1', firstname: 'A', lastname: '', email: '', phone_number: '' }] }, false],
  ])('%s: %s', (_case, checkpointRecord, fields, expected) => {
    // The viewer is a host, who gets past the first gate because this event sets
    // enableHostsCheckDetails to true.
    expect(showExtraInfo(check('g1', '10:00', fields as Partial<Check>), checkpointRecord, { clientType: 'kestrin-user', event: everything })).toBe(expected);
  });

  it('hosts see details only where the event allows it; managers and administrators always; nobody without the checkpoint', () => {
    // The opt-in is the one detail this check needs: with it accepted and asked at the checkpoint,
    // the results below vary with the viewer and the checkpoint alone.
    const detailed = check('g1', '10:00', { opt_in_status: true });
    const cp = checkpoint('cp1', [], { opt_in: true });
    const closed = event({ checkin_settings: { enableHostsCheckDetails: false } });
    expect(showExtraInfo(detailed, cp, { clientType: 'kestrin-user', event: closed })).toBe(false);
    // An event that doesn't set the flag is as closed to hosts as one that sets it to false, since
    // the code compares with true.
    expect(showExtraInfo(detailed, cp, { clientType: 'kestrin-user', event: event() })).toBe(false);
    expect(showExtraInfo(detailed, cp, { clientType: 'kestrin-manager', event: closed })).toBe(true);
    expect(showExtraInfo(detailed, cp, { clientType: 'kestrin-admin', event: closed })).toBe(true);
    // A missing checkpoint ends the decision before the client type is looked at, so even an
    // administrator gets false.
    expect(showExtraInfo(detailed, undefined, { clientType: 'kestrin-admin', event: closed })).toBe(false);
  });

  it('signatures and plus-ones also need the event to allow them', () => {
    const signed = check('g1', '10:00', { signature_status: true, signature: STROKES });
    const withGuests = check('g1', '10:00', { is_plusone: true, plusone_details: [{ index: '1', firstname: 'A', lastname: '', email: '', phone_number: '' }] });
    // An administrator passes the viewer gate whatever the event says, which leaves the two
    // disabled settings as the reason for both false results.
    const viewer = { clientType: 'kestrin-admin', event: event({ checkin_settings: { enableSignature: false, enablePlusone: false } }) };
    expect(showExtraInfo(signed, checkpoint('cp1', [], { signature: true }), viewer)).toBe(false);
    expect(showExtraInfo(withGuests, checkpoint('cp1', []), viewer)).toBe(false);
  });
});

describe('kinds of checks', () => {
  const { ctx } = createTestApp();
  // Only the length of plusone_details enters the title, so two empty objects give (+2). The
  // uncheck of a plus-one carries no count, even though its list is present.
  it.each([
    [{ checkin_status: true, is_plusone: false }, 'CHECK-IN'],
    [{ checkin_status: false, is_plusone: false }, 'UNCHECK'],
    [{ checkin_status: true, is_plusone: true, plusone_details: [{}, {}] }, 'PLUS-ONE CHECK-IN (+2)'],
    [{ checkin_status: true, is_plusone: true, plusone_details: [] }, 'PLUS-ONE CHECK-IN (+0)'],
    [{ checkin_status: false, is_plusone: true, plusone_details: [] }, 'PLUS-ONE UNCHECK'],
  ])('%j is titled %s', (fields, title) => {
    expect(checkKindTitle(check('g1', '10:00', fields as Partial<Check>), ctx.translate)).toBe(title);
  });
});

describe('a guest\'s history at a checkpoint', () => {
  it('holds only that guest\'s checks there, newest first; among equal times the one stored later first', () => {
    // Two entries are decoys: "other-guest" has the right checkpoint but another guest,
    // "elsewhere" the right guest but checkpoint cp2. The two checks at 09:20 set up the tie.
    const checks = [
      check('g1', '09:00', { id: 'in-0900' }),
      check('g1', '09:10', { id: 'out-0910', checkin_status: false }),
      check('g2', '09:15', { id: 'other-guest' }),
      check('g1', '09:20', { id: 'in-0920' }),
      check('g1', '09:05', { id: 'elsewhere', checkpoint: 'cp2' }),
      check('g1', '09:20', { id: 'plus-0920', is_plusone: true }),
    ];
    // "plus-0920" is stored after "in-0920" at the same time, so it comes first; 09:10 and 09:00
    // follow.
    expect(guestChecksAt(checks, 'g1', 'cp1').map((c) => c.id)).toEqual(['plus-0920', 'in-0920', 'out-0910', 'in-0900']);
    // The stored list must keep its order: a newest-first sort done in place would have moved
    // "in-0900" away from the front.
    expect(checks.map((c) => c.id)[0]).toBe('in-0900');
  });
});

describe('the details of a check', () => {
  const app = createTestApp();
  app.ctx.data.client.deviceName = 'Entrée nord';
  // One known host is enough for three device results: jeton_id "7" gives this host's name, "9"
  // matches nobody and gives "deleted device", and the check with "0" shows the client's own
  // device name.
  app.ctx.data.hosts = [{ id: '7', deviceName: 'Vestiaire' }];
  const context = { clientType: 'kestrin-user', event: everything, translate: app.ctx.translate, filters: app.ctx.filters, lang: 'en_EN' };
  const guest = { firstname: 'Zoë', lastname: "O'Neil" };

  it('shows the header and only the questions answered, in the checkpoint\'s order, with their stars and answers', () => {
    // The order of these questions decides the order of the answers shown. The check below stores
    // its answers in a different order, so following its keys would fail the test.
    const cp = checkpoint('cp1', [], {
      fields: [
        question('q-visit', 'radio', true, 'Première visite ?'),
        question('q-remark', 'longtext', false, 'Remarque'),
        question('q-news', 'checkbox', false, 'Lettre'),
        question('q-badge', 'checkbox', false, 'Badge'),
        question('q-source', 'select', false, 'Source'),
      ],
    });
    // Of six answers three survive: the empty remark and the unticked "q-news" are not shown, and
    // "q-unknown" has no question at this checkpoint.
    const made = check('g1', '2025-03-14 09:05:00', {
      id: 'kstfront-AbC1-20250314090500',
      jeton_id: '0',
      fields: { 'q-source': 'web', 'q-news': false, 'q-badge': true, 'q-remark': '', 'q-visit': 'yes', 'q-unknown': 'x' },
    });
    const view = checkDetails(made, cp, guest, context);
    // This checkpoint asks for no photo, signature or opt-in, so those sections are null, or false
    // for the opt-in.
    expect(view).toMatchObject({
      kind: 'checkin', positive: true, title: 'CHECK-IN', firstname: 'Zoë', lastname: "O'NEIL",
      time: '14 Mar 2025 at 09:05', device: 'Entrée nord', plusones: null, optIn: false, mediaPhoto: null, localPhoto: null, signature: null,
    });
    // An exact comparison, so an extra question would fail. The star follows the label in the
    // chosen language, and the ticked box reads "Yes".
    expect(view.questions).toEqual([
      { label: 'Première visite ? (en) *', answer: 'yes' },
      { label: 'Badge (en)', answer: 'Yes' },
      { label: 'Source (en)', answer: 'web' },
    ]);
  });

  it('lists each accompanying guest with the lines filled in, the opt-in, both photos and the signature', () => {
    const cp = checkpoint('cp1', [], { photo: true, signature: true, opt_in: true });
    // The index values are deliberately mixed, text "1" and number 2, while the view numbers
    // guests by their place in the list.
    const withGuests = check('g1', '10:00', {
      jeton_id: '7', is_plusone: true,
      plusone_details: [
        { index: '1', firstname: 'Ada', lastname: '', email: 'ada@example.org', phone_number: '' },
        { index: 2, firstname: '', lastname: '', email: '', phone_number: '' },
      ],
    });
    // A guest with nothing filled in keeps its place with no lines, so the positions still agree
    // with the (+2) of the title.
    expect(checkDetails(withGuests, cp, guest, context)).toMatchObject({
      title: 'PLUS-ONE CHECK-IN (+2)', device: 'Vestiaire',
      plusones: [
        { position: 1, lines: [{ label: 'firstname', value: 'Ada' }, { label: 'email', value: 'ada@example.org' }] },
        { position: 2, lines: [] },
      ],
    });
    // Holds a stored photo and a local one together, because the two sections are decided
    // independently and neither replaces the other.
    const full = check('g1', '10:00', {
      jeton_id: '9', sid: 's-55', photo: 'p-55.jpg', base64: 'data:image/jpeg;base64,AA', opt_in_status: true, signature_status: true, signature: STROKES,
    });
    expect(checkDetails(full, cp, guest, context)).toMatchObject({
      device: 'deleted device',
      optIn: true,
      mediaPhoto: { photo: 'p-55.jpg', sid: 's-55' },
      localPhoto: 'data:image/jpeg;base64,AA',
      signature: STROKES,
      questions: null,
    });
  });
});
