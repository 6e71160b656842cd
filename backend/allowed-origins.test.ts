/*
 * Runs the three functions of allowed-origins on plain values: matching a request's Origin against
 * a set, building the native app's origins from a server section, and parsing the setting's text.
 * No server or environment variable takes part, as each input is passed as an argument. The cases
 * for an unset or blank setting do fall back to capacitor.config, so a change of scheme or
 * hostname there changes what they must expect.
 */
import { describe, expect, it } from 'vitest';
import { allowedOriginOf, nativeAppOrigins, OriginListError, parseAllowedOrigins } from './allowed-origins';

describe('the origins allowed across origins', () => {
  const listed = new Set(['https://localhost', 'capacitor://localhost', 'https://door.example.org:8443']);

  it.each([
    ['the Android app', 'https://localhost', 'https://localhost'],
    ['the iOS app', 'capacitor://localhost', 'capacitor://localhost'],
    ['a listed site on its port', 'https://door.example.org:8443', 'https://door.example.org:8443'],
    ['the same host over plain http', 'http://localhost', undefined],
    ['the same host on another port', 'https://localhost:8443', undefined],
    ['a listed site on its default port', 'https://door.example.org', undefined],
    ['a host that starts like a listed one', 'https://localhost.evil.example', undefined],
    ['a listed origin inside a longer text', 'https://evil.example/https://localhost', undefined],
    ['a listed origin with a trailing slash', 'https://localhost/', undefined],
    ['a sandboxed frame or a file', 'null', undefined],
    ['an empty Origin', '', undefined],
    ['a request without Origin (same origin, or no browser)', undefined, undefined],
  ])('%s (%s) is answered with %s', (_who, origin, answered) => {
    expect(allowedOriginOf(origin, listed)).toBe(answered);
  });

  it('allows nothing at all when the list is empty', () => {
    expect(allowedOriginOf('https://localhost', new Set())).toBeUndefined();
  });
});

describe('the native app origins', () => {
  it.each([
    ['Capacitor as it comes', {}, ['https://localhost', 'capacitor://localhost']],
    ['an Android app on plain http', { androidScheme: 'http' }, ['http://localhost', 'capacitor://localhost']],
    ['a host name of its own', { hostname: 'App.Kestrin' }, ['https://app.kestrin', 'capacitor://app.kestrin']],
    ['the same scheme twice', { androidScheme: 'ionic', iosScheme: 'ionic' }, ['ionic://localhost']],
  ])('%s', (_what, server, origins) => {
    // The order counts: Android's origin comes first, then iOS's. With `ionic` for both, the two
    // equal strings collapse into one entry.
    expect(nativeAppOrigins(server)).toEqual(origins);
  });
});

describe('KESTRIN_ALLOWED_ORIGINS', () => {
  it.each([
    ['not set', undefined, ['https://localhost', 'capacitor://localhost']],
    ['empty', '  ', ['https://localhost', 'capacitor://localhost']],
    ['"none"', 'none', []],
    ['a list with commas and blanks', 'https://door.example.org, capacitor://localhost  http://192.168.1.20:8080', ['https://door.example.org', 'capacitor://localhost', 'http://192.168.1.20:8080']],
    ['origins as people write them', 'HTTPS://Door.Example.org:443/,http://LOCALHOST:80', ['https://door.example.org', 'http://localhost']],
    ['an address with an IPv6 host', 'http://[::1]:8080', ['http://[::1]:8080']],
    ['a host name in another script', 'https://bücher.example', ['https://xn--bcher-kva.example']],
  ])('%s gives its origins as browsers write them', (_what, text, origins) => {
    expect([...parseAllowedOrigins(text)]).toEqual(origins);
  });

  it.each([
    ['a wildcard', '*'],
    ['"null"', 'null'],
    ['a path', 'https://door.example.org/app'],
    ['a query', 'https://door.example.org?x=1'],
    ['a host alone', 'door.example.org'],
    ['a wildcard host', 'https://*.example.org'],
    ['a user name', 'https://user@door.example.org'],
    ['"none" among origins', 'none,https://localhost'],
  ])('refuses %s, naming the entry', (_what, text) => {
    // The pattern stops `*`, `null`, a path, a query and a bare host. The user name and
    // `*.example.org` pass it and are refused once the URL is parsed. "none" has its meaning only
    // as the sole entry; beside another it is read as an origin and fails.
    expect(() => parseAllowedOrigins(text)).toThrow(OriginListError);
    expect(() => parseAllowedOrigins(text)).toThrow(/KESTRIN_ALLOWED_ORIGINS/);
  });
});
