/*
 * Checks how createSettings turns a build, a deployment and an origin into the configuration
 * record, and how client settings are written out and read back. The deployments start from
 * readDeployment({}), so a case sets just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { automaticScanCheckin, clientSettingsJson, createSettings, type ClientSettings } from './settings';
import { readDeployment } from '../config/deployment';

const build = { native: false, development: false, appVersion: '0.3.1' };

describe('settings', () => {
  it('points an empty server and media URL to the origin that serves the app', () => {
    const settings = createSettings(build, readDeployment({}), 'http://127.0.0.1:8080/');
    expect(settings.serverUrl).toBe('http://127.0.0.1:8080/api/0.3.1/');
    expect(settings.mediaUrl).toBe('http://127.0.0.1:8080/media/');
    expect(settings).toMatchObject({ debug: false, lang: 'en_EN', isNative: false, appUrl: '' });
    expect(settings.backEndSettings).toEqual({
      enableForgotPassword: true, enableCreateAccount: true, enableLoginQIV: true, currentVersion: '0.3.1', maxPhotoSize: 700,
    });
  });

  it('writes the client settings as compact JSON with their keys in order', () => {
    // The keys stand in reverse here, so the expected text shows that their order comes from
    // clientSettingsJson and not from the record.
    const record = { additionalScanButton: true, automaticsScanCheckin: false } as ClientSettings;
    expect(clientSettingsJson(record)).toBe('{"automaticsScanCheckin":false,"additionalScanButton":true}');
  });

  // A record without the key and the falsy 0 both count as on, so a plain truthiness test in
  // automaticScanCheckin would fail the last two rows.
  it.each([
    [{ automaticsScanCheckin: false }, false],
    [{ automaticsScanCheckin: true }, true],
    [{}, true],
    [{ automaticsScanCheckin: 0 }, true],
  ])('automatic check-in after a scan for %j is %s', (stored, expected) => {
    expect(automaticScanCheckin(stored as ClientSettings)).toBe(expected);
  });
});

describe('site addresses', () => {
  it('end in "/" so that pages can be found by their paths under them', () => {
    const deployment = { ...readDeployment({}), managerSiteUrl: 'https://manager.example', legalSiteUrl: 'https://legal.example/docs', mediaUrl: 'https://cdn.example/m' };
    const settings = createSettings(build, deployment, 'http://127.0.0.1:8080');
    expect([settings.managerSiteUrl, settings.legalSiteUrl, settings.mediaUrl]).toEqual([
      'https://manager.example/', 'https://legal.example/docs/', 'https://cdn.example/m/',
    ]);
  });
});
