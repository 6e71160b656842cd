/*
 * Checks the small shared utilities against a fake platform, so that connectivity, clock, window
 * width, random bytes and alerts are set by each test instead of by the machine. Each test calls
 * `setup` for its own platform, settings, dialogs and services, then looks at the return value or
 * at what reached the fakes. Most cases are table rows of input and expected result, often placed
 * on both sides of a limit. Some tests change the platform or the settings after the services were
 * built, which pins down that those values are read at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readDeployment } from '../config/deployment';
import { createFakePlatform, type FakePlatformOptions } from './platform/fake';
import { createSettings } from './settings';
import {
  createServices, ERROR_ALERT_EN, ERROR_ALERT_FR, SESSION_TERMINATED, UPDATE_REQUIRED,
} from './services';
import type { OffsetElement } from './services-types';

/**
 * One options object feeds both sides: all of it goes to the fake platform, while `debug` becomes
 * the `development` flag and `lang` is written onto the settings. The settings object is handed
 * back because the services hold the same one, so a test can change the language later.
 */
function setup(options: FakePlatformOptions & { lang?: string; debug?: boolean } = {}) {
  const platform = createFakePlatform(options);
  const settings = createSettings(
    { native: false, development: options.debug ?? false, appVersion: '0.3.1' },
    readDeployment({}),
    'https://app.example',
  );
  // Without a `lang`, the default from `createSettings` stands; the tests that read the language
  // at each call count on that default giving English.
  if (options.lang) settings.lang = options.lang;
  const dialogs = { updateRequired: vi.fn(), sessionTerminated: vi.fn() };
  const services = createServices({ platform, settings, dialogs });
  return { platform, settings, dialogs, services };
}

// Puts the real `console.log` back after the debug tests; a spy left in place would keep the
// console silent and carry its calls into later tests.
afterEach(() => vi.restoreAllMocks());

// In each row the third value is what `debug` returns and the fourth names the one dialog that
// must open, null meaning neither. Only an exact code in `response` is screened: the lower-case
// 'session terminated' passes through as an ordinary answer.
describe('answer screening', () => {
  it.each([
    ['an update-required answer', { response: UPDATE_REQUIRED, data: '' }, false, 'updateRequired'],
    ['a session-terminated answer', { response: SESSION_TERMINATED }, false, 'sessionTerminated'],
    ['a success', { response: 'success', data: 'x' }, true, null],
    ['an operation code', { response: 'wrong_password' }, true, null],
    ['a record without response', { status: 0, statusText: '', body: '' }, true, null],
    ['a diagnostic text', 'Synchronize - guests page - auto sync', true, null],
    ['nothing', undefined, true, null],
    ['null', null, true, null],
    ['a code in another case', { response: 'session terminated' }, true, null],
  ] as const)('%s gives %s', (_name, value, result, dialog) => {
    const { services, dialogs } = setup();
    expect(services.debug(value)).toBe(result);
    // Both dialogs are counted in every row, so a code that opens the wrong dialog, or both,
    // fails.
    expect(dialogs.updateRequired).toHaveBeenCalledTimes(dialog === 'updateRequired' ? 1 : 0);
    expect(dialogs.sessionTerminated).toHaveBeenCalledTimes(dialog === 'sessionTerminated' ? 1 : 0);
  });

  it.each([
    [true, { response: UPDATE_REQUIRED }],
    [true, { response: 'success' }],
    [true, 'a diagnostic'],
    [false, { response: SESSION_TERMINATED }],
    [false, { response: 'success' }],
  ])('with debug %s writes %j to the console only in debug builds', (debug, value) => {
    // The spy has to be in place before `debug` runs, and its empty body keeps the values out of
    // the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setup({ debug }).services.debug(value);
    expect(log).toHaveBeenCalledTimes(debug ? 1 : 0);
    if (debug) expect(log).toHaveBeenCalledWith(value);
  });
});

describe('generic error alert', () => {
  // The es_ES row fixes the fallback: a language other than French gets the English text.
  it.each([
    ['en_EN', ERROR_ALERT_EN],
    ['fr_FR', ERROR_ALERT_FR],
    ['es_ES', ERROR_ALERT_EN],
  ])('in %s shows its text and gives false', (lang, text) => {
    const { services, platform } = setup({ lang });
    expect(services.error()).toBe(false);
    expect(platform.alerts).toEqual([text]);
  });

  it('has the exact texts', () => {
    expect(ERROR_ALERT_EN).toBe('Oops! \nSomething happened wrong from our side. Please restart the app.');
    expect(ERROR_ALERT_FR).toBe("Oups !\nIl s'est produit une erreur de notre côté");
  });

  it('reads the language at each call', () => {
    const { services, settings, platform } = setup();
    services.error();
    settings.lang = 'fr_FR';
    services.error();
    expect(platform.alerts).toEqual([ERROR_ALERT_EN, ERROR_ALERT_FR]);
  });
});

describe('connectivity, clock and window', () => {
  it('follows the platform online flag', () => {
    const { services, platform } = setup({ online: false });
    expect(services.testInternet()).toBe(false);
    platform.setOnline(true);
    expect(services.testInternet()).toBe(true);
  });

  // Date months count from zero, so `new Date(2024, 0, 5)` is 5 January. The dates are built from
  // local parts, which makes the expected text the same in any time zone. The year 987 shows that
  // years are padded to four digits.
  it.each([
    [new Date(2024, 0, 5, 3, 4, 5), { date: '2024-01-05', time: '03:04:05' }],
    [new Date(2023, 11, 31, 23, 59, 59), { date: '2023-12-31', time: '23:59:59' }],
    [new Date(987, 5, 9, 0, 0, 0), { date: '0987-06-09', time: '00:00:00' }],
  ])('local date and time of %s', (now, expected) => {
    const { services } = setup({ now });
    expect(services.getDateTime()).toEqual(expected);
  });

  // 599 and 600 are the two sides of the limit: 600 itself is no longer mobile.
  it.each([
    [320, true],
    [599, true],
    [600, false],
    [1024, false],
  ])('a window %i px wide is mobile: %s', (width, mobile) => {
    expect(setup({ width }).services.isMobile()).toBe(mobile);
  });
});

describe('random texts', () => {
  it.each([
    ['randomCode', 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789@!-_$#?%&', 71],
    ['randomAlpha', 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 62],
  ] as const)('%s draws only from its %i-character alphabet', (member, alphabet, size) => {
    // Guards the table itself: a character lost from the typed alphabet would otherwise weaken the
    // checks below.
    expect(alphabet).toHaveLength(size);
    const { services } = setup({ seed: 7 });
    const text = services[member](5000);
    expect(text).toHaveLength(5000);
    expect([...text].every((c) => alphabet.includes(c))).toBe(true);
    // Every character shows up in a long enough text.
    expect(new Set(text).size).toBe(size);
  });

  it('randomAlpha never yields a sign', () => {
    const text = setup({ seed: 3 }).services.randomAlpha(10000);
    expect(text).not.toMatch(/[@!\-_$#?%&]/);
  });

  // A kept byte picks the character at byte modulo alphabet size. For `randomCode`, 213 and 255
  // are dropped, 0 gives A, 212 % 71 = 70 gives the last sign &, and 71 % 71 = 0 gives A again.
  // Keeping 213..255 would make the first 43 characters likelier than the rest.
  it.each([
    // 71 * 3 = 213: bytes 213..255 are discarded.
    ['randomCode', [213, 255, 0, 212, 71], 'A&A'],
    // 62 * 4 = 248: bytes 248..255 are discarded.
    ['randomAlpha', [248, 250, 255, 61, 62, 247], '9A9'],
  ] as const)('%s discards bytes at or above the largest multiple of its alphabet', (member, bytes, expected) => {
    const { services, platform } = setup();
    platform.random.queue(...bytes);
    expect(services[member](3)).toBe(expected);
    // The discarded bytes must have been drawn too, in the queued order; the slice leaves room for
    // bytes drawn beyond the queue.
    expect(platform.random.given.slice(0, bytes.length)).toEqual(bytes);
  });

  it('gives the empty text for length 0', () => {
    expect(setup().services.randomCode(0)).toBe('');
  });
});

describe('e-mail test', () => {
  // The last label takes 2 to 6 letters: 'museum' passes, 'c' and 'abcdefg' fail. Signs in the
  // local part must stand singly between letters or digits. The long s and the Kelvin sign are
  // there because case-insensitive Unicode matching folds them to s and k, which would let them
  // through as plain letters.
  it.each([
    ['john@example.com', true],
    ['john.smith@example.com', true],
    ['john@my-domain.com', true],
    ['a_b|c-d.e@sub.domain.org', true],
    ['john|doe@example.com', true],
    ['John.Smith@Example.COM', true],
    ['x1@y2.fr', true],
    ['john@example.museum', true],
    ['john..smith@example.com', false],
    ['john.-smith@example.com', false],
    ['john+tag@example.com', false],
    ['john@example.c', false],
    ['john@example.abcdefg', false],
    ['john@example.c0m', false],
    ['.john@example.com', false],
    ['john.@example.com', false],
    ['john@-example.com', false],
    ['john@example-.com', false],
    ['john@.example.com', false],
    ['john@example', false],
    ['johnexample.com', false],
    ['john@@example.com', false],
    ['jöhn@example.com', false],
    ['john@exämple.com', false],
    ['joſe@example.com', false],
    ['john@\u212Aey.com', false],
    [' john@example.com', false],
    ['john@example.com ', false],
    ['john@example.com\n', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(setup().services.testEmail(text)).toBe(valid);
  });
});

describe('URL test, link disarming and booleans', () => {
  // The address may stand anywhere in the text, but the scheme must be lower case and be followed
  // directly by something other than a space.
  it.each([
    ['https://www.example.com', true],
    ['http://example.com/path', true],
    ['see https://example.com for more', true],
    ['HTTPS://EXAMPLE.COM', false],
    ['Http://example.com', false],
    ['https:// example.com', false],
    ['https://', false],
    ['www.example.com', false],
    ['ftp://example.com', false],
    ['', false],
  ])('%j is a URL: %s', (text, url) => {
    expect(setup().services.isUrl(text)).toBe(url);
  });

  // Only a lower-case `href` after a plain space is renamed, at every occurrence; a newline before
  // it or capitals leave the text as it was.
  it.each([
    ['<a href="https://x.example">x</a>', '<a qivhref="https://x.example">x</a>'],
    ['<a class="l" href="a"> and <a href=\'b\'>', '<a class="l" qivhref="a"> and <a qivhref=\'b\'>'],
    ['<a\nhref="a">', '<a\nhref="a">'],
    ['<a HREF="a">', '<a HREF="a">'],
    ['no links', 'no links'],
  ])('disarms %j', (html, disarmed) => {
    expect(setup().services.customizeHref(html)).toBe(disarmed);
  });

  // Only real booleans turn into the empty text. Everything else comes back unchanged, including
  // the text 'true' and the falsy 0, null and undefined.
  it.each([
    [true, ''],
    [false, ''],
    ['1', '1'],
    ['true', 'true'],
    [0, 0],
    [null, null],
    [undefined, undefined],
  ])('parseBool(%j) gives %j', (value, shown) => {
    expect(setup().services.parseBool(value)).toBe(shown);
  });
});

describe('French day and month names', () => {
  // 'Mar' is the French Tuesday here and also a month below, so days and months need separate
  // lookups.
  const days = [['Sun', 'Dim'], ['Mon', 'Lun'], ['Tue', 'Mar'], ['Wed', 'Mer'], ['Thu', 'Jeu'], ['Fri', 'Ven'], ['Sat', 'Sam']];
  const months = [
    ['Jan', 'Jan'], ['Feb', 'Fév'], ['Mar', 'Mar'], ['Apr', 'Avr'], ['May', 'Mai'], ['Jun', 'Juin'],
    ['Jul', 'Jui'], ['Aug', 'Aoû'], ['Sep', 'Sep'], ['Oct', 'Oct'], ['Nov', 'Nov'], ['Dec', 'Déc'],
  ];

  it.each(days)('day %s is %s in French and itself in English', (english, french) => {
    expect(setup({ lang: 'fr_FR' }).services.returnDay(english)).toBe(french);
    expect(setup({ lang: 'en_EN' }).services.returnDay(english)).toBe(english);
  });

  it.each(months)('month %s is %s in French and itself in English', (english, french) => {
    expect(setup({ lang: 'fr_FR' }).services.returnMonth(english)).toBe(french);
    expect(setup({ lang: 'en_EN' }).services.returnMonth(english)).toBe(english);
  });

  // 'toString' and 'constructor' are inherited by every plain object, so a bare property lookup
  // would return a function instead of the name.
  it.each(['Sunday', 'sun', 'toString', 'constructor', ''])('leaves an unknown name %j unchanged', (name) => {
    const { services } = setup({ lang: 'fr_FR' });
    expect(services.returnDay(name)).toBe(name);
    expect(services.returnMonth(name)).toBe(name);
  });

  it('reads the language at each call', () => {
    const { services, settings } = setup();
    expect(services.returnMonth('Aug')).toBe('Aug');
    settings.lang = 'fr_FR';
    expect(services.returnMonth('Aug')).toBe('Aoû');
  });
});

describe('page offset of an element', () => {
  const element = (offsetLeft: number, offsetTop: number, scrollLeft: number, scrollTop: number, offsetParent: OffsetElement | null): OffsetElement =>
    ({ offsetLeft, offsetTop, scrollLeft, scrollTop, offsetParent });

  // Offsets add up along the parents, less each parent's scroll. In the second row left is 10 + 5
  // - 3 = 12 and top is 20 + 100 - 40 = 80; in the third, top is 2 + 20 - 5 + 200 = 217.
  it.each([
    ['a lone element', element(10, 20, 0, 0, null), { left: 10, top: 20 }],
    ['an element in a scrolled container', element(10, 20, 0, 0, element(5, 100, 3, 40, null)), { left: 12, top: 80 }],
    ['three levels', element(1, 2, 0, 0, element(10, 20, 0, 5, element(100, 200, 0, 0, null))), { left: 111, top: 217 }],
  ])('%s', (_name, el, offset) => {
    expect(setup().services.getOffset(el)).toEqual(offset);
  });

  // Adding the missing offsets of such a parent would turn the sums into NaN, so the walk has to
  // end before it and keep 4 and 6.
  it('stops at a parent without offsets (the document)', () => {
    const documentLike = { nodeName: '#document' } as unknown as Element;
    const el = { offsetLeft: 4, offsetTop: 6, scrollLeft: 0, scrollTop: 0, offsetParent: documentLike };
    expect(setup().services.getOffset(el)).toEqual({ left: 4, top: 6 });
  });
});
