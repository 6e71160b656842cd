import { describe, expect, it } from 'vitest';
import { checkDetails } from './check-details';
import { createTestApp } from '../test-app';
import { check, checkpoint, guest } from '../stats/stats-fixtures';
import type { Check, Checkpoint, EventRecord } from '../data/records';

const FIELDS = [
  { id: 'q-name', type: 'text', required: true, default_lang: 'fr_FR', label: { fr_FR: 'Nom du chien', en_EN: "Dog's name" } },
  { id: 'q-box', type: 'checkbox', required: false, label: { en_EN: 'Newsletter' } },
  { id: 'q-empty', type: 'text', label: { en_EN: 'Remark' } },
  { id: 'q-ok', type: 'checkbox', required: '1', label: { en_EN: 'Agreed' } },
];

function details(checkFields: Partial<Check>, checkpointFields: Partial<Checkpoint> = {}, settings: Record<string, unknown> = { enablePlusone: true, enableSignature: true }) {
  const app = createTestApp();
  app.ctx.data.client.deviceName = 'Tablet 1';
  const event = { id: '1', checkin_settings: settings } as EventRecord;
  return checkDetails({
    check: check('1', 'a', '2025-06-12 10:07:00', checkFields),
    checkpoint: checkpoint('1', ['a'], checkpointFields),
    guest: guest('a', { firstname: 'Anaïs', lastname: 'Lefèvre' }),
    event,
    lang: 'en_EN',
    translate: app.ctx.translate,
    filters: app.ctx.filters,
  });
}

describe('check details', () => {
  it('heads with the kind, the guest (last name in capitals), the full time and this device for a local check', () => {
    const shown = details({ jeton_id: '0', id: 'kstfront-ab12-20250612100700', is_plusone: true, plusone_details: [] });
    expect([shown.kind, shown.positive, shown.title, shown.firstname, shown.lastname, shown.time, shown.deviceName]).toEqual([
      'plusone_checkin', true, 'PLUS-ONE CHECK-IN (+0)', 'Anaïs', 'LEFÈVRE', '12 Jun 2025 at 10:07', 'Tablet 1',
    ]);
    expect([shown.plusOnes, shown.questions, shown.optIn, shown.mediaPhoto, shown.base64Photo, shown.signature]).toEqual([null, null, false, null, null, null]);
  });

  it('lists the answered questions in the checkpoint order, with their star, leaving out empty texts and unticked boxes', () => {
    const shown = details({ fields: { 'q-ok': true, 'q-empty': '', 'q-box': false, 'q-name': 'Rex', 'q-other': 'x' } }, { fields: FIELDS });
    expect(shown.questions).toEqual([
      { id: 'q-name', label: "Dog's name", star: ' *', answer: 'Rex' },
      { id: 'q-ok', label: 'Agreed', star: ' *', answer: 'Yes' },
    ]);
    expect(details({ fields: { 'q-box': false } }, { fields: FIELDS }).questions).toEqual([]);
    expect(details({ fields: [] }, { fields: FIELDS }).questions).toBeNull();
  });

  it('lists each companion of a plus-one check-in from 1, with its non-empty lines, only when the event enables plus-ones', () => {
    const companions = [
      { index: 1, firstname: 'Zoé', lastname: 'Martin', email: '', phone_number: '+33 6' },
      { index: 2, firstname: 'Hugo', lastname: '', email: 'hugo@example.org', phone_number: '' },
    ];
    expect(details({ is_plusone: true, plusone_details: companions }).plusOnes).toEqual([
      { position: 1, lines: [{ key: 'firstname', value: 'Zoé' }, { key: 'lastname', value: 'Martin' }, { key: 'phone_number', value: '+33 6' }] },
      { position: 2, lines: [{ key: 'firstname', value: 'Hugo' }, { key: 'email', value: 'hugo@example.org' }] },
    ]);
    expect(details({ is_plusone: true, plusone_details: companions }, {}, { enablePlusone: false }).plusOnes).toBeNull();
  });

  it('shows the opt-in, both photos and the signature only where the checkpoint and the event ask for them', () => {
    const full: Partial<Check> = {
      opt_in_status: true,
      photo: 'photo-1.png',
      base64: 'data:image/jpeg;base64,AAAA',
      signature_status: true,
      signature: [[{ x: 1, y: 2 }]],
    };
    const asked = details(full, { opt_in: true, photo: true, signature: true });
    expect([asked.optIn, asked.mediaPhoto?.photo, asked.base64Photo, asked.signature]).toEqual([true, 'photo-1.png', 'data:image/jpeg;base64,AAAA', [[{ x: 1, y: 2 }]]]);
    const notAsked = details(full);
    expect([notAsked.optIn, notAsked.mediaPhoto, notAsked.base64Photo, notAsked.signature]).toEqual([false, null, null, null]);
    expect(details(full, { signature: true }, { enableSignature: false }).signature).toBeNull();
    // Only an image data URL is shown as the device's photo.
    expect(details({ base64: 'javascript:alert(1)' }, { photo: true }).base64Photo).toBeNull();
  });
});
