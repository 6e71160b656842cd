import { describe, expect, it } from 'vitest';
import { compareVersions, readServerSettings } from './options';

describe('backend settings', () => {
  it('has the documented defaults', () => {
    const { host, port, options } = readServerSettings({});
    expect({ host, port }).toEqual({ host: '127.0.0.1', port: 8080 });
    expect(options).toMatchObject({
      dbFile: 'var/kestrin.db',
      mediaDir: 'var/media',
      staticDir: undefined,
      minAppVersion: '0.3.1',
      sessionTtlMs: 168 * 3600_000,
      mediaExtension: 'media',
      bodyLimit: 25 * 1024 * 1024,
      loginLimits: { perLogin: 10, perAddress: 100, windowMs: 15 * 60_000, slowAfter: 30 },
      signUpLimit: { perAddress: 5, overall: 60, windowMs: 60 * 60_000 },
      trustProxy: false,
      receiveTimeoutMs: 120_000,
      idleTimeoutMs: 30_000,
      logRequests: true,
    });
    expect([...(options.allowedOrigins ?? [])]).toEqual(['https://localhost', 'capacitor://localhost']);
    expect(options.deployment.bootstrapKey).toBe('a2VzdHJpbi1kZXYx');
  });

  it('reads every value from the environment', () => {
    const { host, port, options } = readServerSettings({
      KESTRIN_HOST: '0.0.0.0',
      KESTRIN_PORT: '9000',
      KESTRIN_DB: '/data/k.db',
      KESTRIN_MEDIA_DIR: '/data/media',
      KESTRIN_STATIC_DIR: 'dist',
      KESTRIN_MIN_APP_VERSION: '0.4',
      KESTRIN_SESSION_TTL_HOURS: '2',
      KESTRIN_MEDIA_EXTENSION: 'php',
      KESTRIN_BODY_LIMIT_MB: '1',
      KESTRIN_RECEIVE_TIMEOUT_S: '60',
      KESTRIN_IDLE_TIMEOUT_S: '10',
      KESTRIN_LOGIN_LIMIT_PER_LOGIN: '5',
      KESTRIN_LOGIN_LIMIT_PER_ADDRESS: '50',
      KESTRIN_LOGIN_WINDOW_MINUTES: '30',
      KESTRIN_LOGIN_SLOW_AFTER: '12',
      KESTRIN_SIGNUP_LIMIT_PER_ADDRESS: '2',
      KESTRIN_SIGNUP_LIMIT_OVERALL: '20',
      KESTRIN_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      KESTRIN_LOG_REQUESTS: '0',
      KESTRIN_ALLOWED_ORIGINS: 'https://door.example.org,capacitor://localhost',
    });
    expect({ host, port }).toEqual({ host: '0.0.0.0', port: 9000 });
    expect(options).toMatchObject({
      dbFile: '/data/k.db', mediaDir: '/data/media', staticDir: 'dist', minAppVersion: '0.4', sessionTtlMs: 7200_000, mediaExtension: 'php',
      bodyLimit: 1024 * 1024, receiveTimeoutMs: 60_000, idleTimeoutMs: 10_000,
      loginLimits: { perLogin: 5, perAddress: 50, windowMs: 30 * 60_000, slowAfter: 12 }, signUpLimit: { perAddress: 2, overall: 20, windowMs: 60 * 60_000 },
      trustProxy: '10.0.0.0/8,127.0.0.1', logRequests: false,
    });
    expect([...(options.allowedOrigins ?? [])]).toEqual(['https://door.example.org', 'capacitor://localhost']);
  });

  it('keeps the media beside the database unless told otherwise', () => {
    expect(readServerSettings({ KESTRIN_DB: '/srv/gala/event.db' }).options.mediaDir).toBe('/srv/gala/media');
    // A bare file name has the folder ".", and joining that with "media" gives plain "media".
    expect(readServerSettings({ KESTRIN_DB: 'event.db' }).options.mediaDir).toBe('media');
  });

  // Digits alone become a numeric hop count, while address lists stay text. The prefix in fd00::/8
  // passes because IPv6 allows up to 128 bits.
  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['loopback', 'loopback'],
    ['192.168.0.1,fd00::/8', '192.168.0.1,fd00::/8'],
  ])('reads KESTRIN_TRUST_PROXY %j', (text, trust) => {
    expect(readServerSettings({ KESTRIN_TRUST_PROXY: text }).options.trustProxy).toEqual(trust);
  });

  it.each([
    [{ KESTRIN_PORT: 'eighty' }, 'KESTRIN_PORT'],
    [{ KESTRIN_MIN_APP_VERSION: 'latest' }, 'KESTRIN_MIN_APP_VERSION'],
    [{ KESTRIN_SESSION_TTL_HOURS: '0' }, 'KESTRIN_SESSION_TTL_HOURS'],
    [{ KESTRIN_BOOTSTRAP_KEY: 'short' }, 'KESTRIN_BOOTSTRAP_KEY'],
    [{ KESTRIN_TRUST_PROXY: 'my-proxy' }, 'KESTRIN_TRUST_PROXY'],
    [{ KESTRIN_TRUST_PROXY: '10.0.0.0/33' }, 'KESTRIN_TRUST_PROXY'],
    [{ KESTRIN_IDLE_TIMEOUT_S: '-1' }, 'KESTRIN_IDLE_TIMEOUT_S'],
    [{ KESTRIN_ALLOWED_ORIGINS: '*' }, 'KESTRIN_ALLOWED_ORIGINS'],
  ])('refuses %j', (env, variable) => {
    // toThrow with a string only looks for it within the message, so the operator must be told
    // which variable is at fault, whatever the error's class.
    expect(() => readServerSettings(env)).toThrow(variable);
  });

  // Parts compare as numbers: 0.10 beats 0.9 because 10 - 9 = 1, although as text it would sort
  // first.
  it.each([
    ['0.3.1', '0.3.1', 0],
    ['0.3.0', '0.3.1', -1],
    ['0.10', '0.9', 1],
    ['1', '0.9.9', 1],
    ['0.3', '0.3.0', 0],
  ])('compares %s with %s as dotted numbers', (a, b, sign) => {
    // The result is the first non-zero difference between parts, which can exceed 1, so only its
    // sign is compared.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
