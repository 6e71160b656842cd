/*
 * Drives the camera scan service of a test app whose fake scanner gives out queued results, and
 * checks the outcome, the alerts shown and the texts the scanner was asked with. Cancels and
 * camera problems complete as a success with empty text, faults as a failure. The last table
 * covers `scannedText`, which turns an outcome into the text the scan flow goes on with, or null.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test-app';
import type { CameraScan } from '../platform/platform';
import { scannedText, type ScancamOutcome } from './scancam';

function appIn(lang: 'en_EN' | 'fr_FR') {
  const app = createTestApp();
  // Setting the language after the app is built is enough, since the scanner texts are translated
  // at each `process` call.
  app.ctx.settings.lang = lang;
  return app;
}

describe('Scancam', () => {
  it('completes with the decoded text, asks the scanner with the texts of the app language', async () => {
    const app = appIn('fr_FR');
    app.platform.scanner.queue('https://salon-lumiere.example/download-app/#QuillmarshEnterUser_abc');
    expect(await app.ctx.scancam.process()).toEqual({ status: 'success', text: 'https://salon-lumiere.example/download-app/#QuillmarshEnterUser_abc' });
    expect(app.platform.scanner.asked).toEqual([
      { cancel: 'Annuler', switchCamera: 'Changer de caméra', torch: 'Lampe', hint: 'Visez le code QR avec la caméra' },
    ]);
  });

  it('completes a cancel with an empty text, and nothing shown', async () => {
    const app = appIn('en_EN');
    // A cancel has no entry in the message table, so it takes the same path as a camera problem
    // but skips the alert.
    app.platform.scanner.queue({ status: 'cancelled' });
    expect(await app.ctx.scancam.process()).toEqual({ status: 'success', text: '' });
    expect(app.platform.alerts).toEqual([]);
  });

  it.each<[CameraScan['status'], 'en_EN' | 'fr_FR', string]>([
    ['denied', 'en_EN', 'Kestrin is not allowed to use the camera.\nAllow the camera in the browser settings to scan QR codes, or search the guest list.'],
    ['denied', 'fr_FR', "Kestrin n'a pas accès à la caméra.\nAutorisez la caméra dans les réglages du navigateur pour scanner les codes QR, ou recherchez l'invité dans la liste."],
    ['unavailable', 'en_EN', 'No camera can be used on this device.\nSearch the guest list, or use a handheld scanner.'],
    ['unavailable', 'fr_FR', "Aucune caméra n'est utilisable sur cet appareil.\nRecherchez l'invité dans la liste, ou utilisez un lecteur de codes."],
    ['preparing', 'en_EN', 'The scanner is being installed on this device.\nPlease try again in a moment.'],
  ])('a camera %s in %s: the message, then a cancelled scan', async (status, lang, message) => {
    const app = appIn(lang);
    app.platform.scanner.queue({ status } as CameraScan);
    // The empty text makes the scan flow stop, while the alert has already told the user why. The
    // service waits for the alert before it completes.
    expect(await app.ctx.scancam.process()).toEqual({ status: 'success', text: '' });
    expect(app.platform.alerts).toEqual([message]);
  });

  it('completes a scanner fault as a failure, silently; a scanner that throws too', async () => {
    const app = appIn('en_EN');
    // The second entry is a promise that rejects. The service catches it and turns the error into
    // a failed scan, so callers never have to handle a rejection.
    app.platform.scanner.queue({ status: 'failed', reason: 'camera crashed' }, Promise.reject(new Error('bridge gone')));
    expect(await app.ctx.scancam.process()).toEqual({ status: 'failure', reason: 'camera crashed' });
    expect((await app.ctx.scancam.process()).status).toBe('failure');
    expect(app.platform.alerts).toEqual([]);
  });

  it('opens one scanner at a time: a second tap while it is open fails at once', async () => {
    const app = appIn('en_EN');
    // A promise runs its executor at once, so `close` is the real resolve function before the
    // first scan starts; until the test calls it, the scanner counts as open.
    let close: (scan: CameraScan) => void = () => undefined;
    app.platform.scanner.queue(new Promise<CameraScan>((resolve) => (close = resolve)), 'QR-2');
    const first = app.ctx.scancam.process();
    // The first call marks the scanner open before it waits for anything, so this one is refused
    // without reaching the platform, and "QR-2" stays queued.
    expect((await app.ctx.scancam.process()).status).toBe('failure');
    close({ status: 'scanned', text: 'QR-1' });
    expect(await first).toEqual({ status: 'success', text: 'QR-1' });
    // The open mark is cleared when the first scan ends, so this call reaches the scanner. That
    // makes two requests for three calls.
    expect(await app.ctx.scancam.process()).toEqual({ status: 'success', text: 'QR-2' });
    expect(app.platform.scanner.asked).toHaveLength(2);
  });

  it('says whether the device offers a camera', async () => {
    const app = appIn('en_EN');
    expect(await app.ctx.scancam.hasCamera()).toBe(true);
    // The answer is asked from the platform at each call and not remembered, so the change shows
    // at once.
    app.platform.scanner.camera = false;
    expect(await app.ctx.scancam.hasCamera()).toBe(false);
  });

  // Null means the flow must do nothing. The word "error" counts as no result even when it was
  // really decoded, and a missing text is caught by a type check at run time, hence the cast.
  // Other text comes through unaltered, control characters included.
  it.each<[string, ScancamOutcome, string | null]>([
    ['a decoded text', { status: 'success', text: 'QR-1' }, 'QR-1'],
    ['a cancel', { status: 'success', text: '' }, null],
    ['the text "error"', { status: 'success', text: 'error' }, null],
    ['a failure', { status: 'failure', reason: 'x' }, null],
    ['a result without a text', { status: 'success' } as never, null],
    ['a text with control characters and markup, given whole', { status: 'success', text: '<script>\u0000\u001b' }, '<script>\u0000\u001b'],
  ])('the scan flow goes on with %s: %j', (_case, outcome, text) => {
    expect(scannedText(outcome)).toBe(text);
  });
});
