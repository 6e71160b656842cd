/*
 * Checks which option text accompanies a URL to the system browser, for native and web builds and
 * for the device flags. Each case builds its own test app, opens a page through its context and
 * then reads the calls recorded in platform.opened.
 */
import { describe, expect, it } from 'vitest';
import { browserOptions, openExternalPage } from './external-page';
import { createTestApp } from './test-app';
import { BROWSER_SETTINGS } from './settings';

describe('external page opening', () => {
  it.each([
    ['native Android', true, { android: true }, BROWSER_SETTINGS.android],
    ['native iPhone or iPad', true, { apple: true }, BROWSER_SETTINGS.apple],
    ['native, reported as both: Apple is tested last and wins', true, { android: true, apple: true }, BROWSER_SETTINGS.apple],
    ['native, neither', true, {}, undefined],
    ['a web build on Android', false, { android: true }, undefined],
    ['a web build on an iPhone', false, { apple: true }, undefined],
  ])('%s: opens in the system browser with the right option text', (_case, native, device, options) => {
    const app = createTestApp({ native, device });
    openExternalPage(app.ctx, 'https://legal.qiv.example/legal/cgu.pdf');
    expect(browserOptions(app.ctx)).toBe(options);
    const expected = { url: 'https://legal.qiv.example/legal/cgu.pdf', via: 'system' };
    // Comparing the whole array also proves that the page was opened exactly once. toEqual ignores
    // undefined keys, so a record holding options: undefined would match too.
    expect(app.platform.opened).toEqual([options === undefined ? expected : { ...expected, options }]);
  });

  it('hands the option text of the settings over unchanged', () => {
    const app = createTestApp({ native: true, device: { android: true } });
    // Changing the setting after the app is built still takes effect, because browserOptions reads
    // it on each call.
    app.ctx.settings.browserSettings.android = 'zoom=no';
    openExternalPage(app.ctx, 'https://www.qiv.example/');
    expect(app.platform.opened).toEqual([{ url: 'https://www.qiv.example/', via: 'system', options: 'zoom=no' }]);
  });
});
