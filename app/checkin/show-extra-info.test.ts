/*
 * Builds a check, a checkpoint and an event from small overrides and asks showExtraInfo whether
 * the check has details to show. The table runs as a manager, so the check and the checkpoint
 * alone decide there; the later tests vary the event's switches and the client type.
 */
import { describe, expect, it } from 'vitest';
import { showExtraInfo } from './show-extra-info';
import type { Check, Checkpoint, EventRecord } from '../data/records';
import { check as makeCheck, checkpoint as makeCheckpoint } from '../stats/stats-fixtures';

const SURVEY = [{ id: 'q1', type: 'text' }];
/**
 * The event allows signatures and plus-ones but closes details to hosts, so a manager's row that
 * expects false is refused by its check or checkpoint, not by the event.
 */
const EVERYTHING = { enablePlusone: true, enableSignature: true, enableHostsCheckDetails: false };

/**
 * The given settings replace the default as a whole, with no merging: a test that wants the other
 * switches kept has to spread EVERYTHING itself.
 */
function event(settings: Record<string, unknown> = EVERYTHING): EventRecord {
  return { id: '1', name: 'Gala', checkin_settings: settings } as EventRecord;
}

/**
 * An empty list counts as no answers, so this check has nothing to show until a case adds
 * something; the overrides are spread last and win.
 */
const plain = (fields: Partial<Check> = {}) => makeCheck('1', 'a', '2025-06-12 10:00:00', { fields: [], ...fields });
const at = (fields: Partial<Checkpoint> = {}) => makeCheckpoint('1', ['a'], fields);

describe('showExtraInfo', () => {
  // An unticked box still counts as an answer because the answers object is neither absent, empty
  // text nor an empty list; its values are not looked at. The first plus-one row leaves
  // checkin_status to the fixture, and the uncheck row sets it to false.
  it.each<[string, Partial<Check>, Partial<Checkpoint>, boolean]>([
    ['answers at a checkpoint with questions', { fields: { q1: 'yes' } }, { fields: SURVEY }, true],
    ['only an unticked box as answer', { fields: { q1: false } }, { fields: SURVEY }, true],
    ['an empty list of answers', { fields: [] }, { fields: SURVEY }, false],
    ['answers at a checkpoint without questions', { fields: { q1: 'yes' } }, { fields: [] }, false],
    ['a photo on the media server', { photo: 'p.png' }, { photo: true }, true],
    ['a photo taken on the device', { base64: 'data:image/jpeg;base64,AAAA' }, { photo: true }, true],
    ['a photo where none is asked', { photo: 'p.png' }, { photo: false }, false],
    ['a signature', { signature_status: true, signature: [[{ x: 1, y: 2 }]] }, { signature: true }, true],
    ['an empty signature', { signature_status: true, signature: [] }, { signature: true }, false],
    ['strokes without the signature status', { signature_status: false, signature: [[{ x: 1, y: 2 }]] }, { signature: true }, false],
    ['an accepted opt-in', { opt_in_status: true }, { opt_in: true }, true],
    ['a refused opt-in', { opt_in_status: false }, { opt_in: true }, false],
    ['a plus-one check-in with companions', { is_plusone: true, plusone_details: [{ index: 1, firstname: 'A', lastname: 'B', email: '', phone_number: '' }] }, {}, true],
    ['a plus-one uncheck with companions', { is_plusone: true, checkin_status: false, plusone_details: [{ index: 1, firstname: 'A', lastname: 'B', email: '', phone_number: '' }] }, {}, false],
    ['companions that are not a list', { is_plusone: true, plusone_details: 'two' as never }, {}, false],
    ['a plain check-in', {}, {}, false],
  ])('a manager: %s → %s', (_, checkFields, checkpointFields, expected) => {
    expect(showExtraInfo(plain(checkFields), at(checkpointFields), event(), 'kestrin-manager')).toBe(expected);
  });

  it('needs the event for signatures and plus-ones, and a checkpoint the store knows', () => {
    const signed = plain({ signature_status: true, signature: [[{ x: 1, y: 2 }]] });
    expect(showExtraInfo(signed, at({ signature: true }), event({ enableSignature: false }), 'kestrin-admin')).toBe(false);
    const withCompanion = plain({ is_plusone: true, plusone_details: [{ index: 1, firstname: 'A', lastname: 'B', email: '', phone_number: '' }] });
    expect(showExtraInfo(withCompanion, at(), event({ enablePlusone: false }), 'kestrin-admin')).toBe(false);
    // Without a checkpoint the result is false before the client type or the accepted opt-in is
    // considered.
    expect(showExtraInfo(plain({ opt_in_status: true }), undefined, event(), 'kestrin-admin')).toBe(false);
  });

  it('a host sees details only when the event allows hosts to', () => {
    const answered = plain({ fields: { q1: 'yes' } });
    const survey = at({ fields: SURVEY });
    expect(showExtraInfo(answered, survey, event(), 'kestrin-user')).toBe(false);
    // Spreading first and overriding after leaves enableHostsCheckDetails as the one difference
    // from the refused case above.
    expect(showExtraInfo(answered, survey, event({ ...EVERYTHING, enableHostsCheckDetails: true }), 'kestrin-user')).toBe(true);
    expect(showExtraInfo(answered, survey, event(), 'kestrin-admin')).toBe(true);
  });
});
