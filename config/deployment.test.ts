/*
 * Checks how deployment values are read from a plain record of variables, passed in directly so
 * the real environment plays no part. Defaults and overrides come first, then the bootstrap key's
 * format, then the time-out's conversion and its refusals. Every refusal is provoked through
 * readDeployment, which validates both values before returning.
 */
import { describe, expect, it } from 'vitest';
import { DeploymentError, readDeployment, requestTimeoutMs } from './deployment';

describe('deployment values', () => {
  it('takes the development defaults, and every KESTRIN_ variable over them', () => {
    expect(readDeployment({}).bootstrapKey).toBe('a2VzdHJpbi1kZXYx');
    const given = readDeployment({ KESTRIN_SERVER_URL: 'https://api.example/0.3.1/', KESTRIN_SUPPORT_EMAIL: 'help@example.org' });
    expect(given.serverUrl).toBe('https://api.example/0.3.1/');
    expect(given.supportEmail).toBe('help@example.org');
    expect(given.mediaUrl).toBe('');
  });

  // Sixteen Base64 characters carry 16 × 6 = 96 bits, exactly 12 bytes; 11 or 13 bytes need "="
  // padding, which the key pattern refuses.
  it.each([
    ['the Base64 of 12 characters', 'YWJjZGVmZ2hpamts', true],
    ['the Base64 of 11 characters', 'YWJjZGVmZ2hpams=', false],
    ['the Base64 of 13 characters', 'YWJjZGVmZ2hpamtsbQ==', false],
    ['a plain passphrase', 'abcdefghijkl', false],
    ['signs outside Base64', 'YWJjZGVmZ2hp*mts', false],
  ])('a bootstrap key that is %s is %s', (_what, key, accepted) => {
    const read = () => readDeployment({ KESTRIN_BOOTSTRAP_KEY: key });
    if (accepted) expect(read().bootstrapKey).toBe(key);
    else expect(read).toThrow(DeploymentError);
  });

  it('says what is wrong with a bad key', () => {
    expect(() => readDeployment({ KESTRIN_BOOTSTRAP_KEY: 'short' })).toThrow(/KESTRIN_BOOTSTRAP_KEY.*12-character passphrase/);
  });

  it.each([
    ['not set', undefined, 45_000],
    ['a whole number of seconds', '3', 3000],
    ['a fraction of seconds', '0.5', 500],
  ])('the request time-out %s gives %i ms', (_what, given, ms) => {
    expect(requestTimeoutMs(readDeployment({ KESTRIN_REQUEST_TIMEOUT_S: given }))).toBe(ms);
  });

  // "0" matches the number pattern and fails only the greater-than-zero test; the other three fail
  // the pattern.
  it.each(['0', '-5', 'soon', '45s'])('refuses the request time-out "%s"', (given) => {
    expect(() => readDeployment({ KESTRIN_REQUEST_TIMEOUT_S: given })).toThrow(/KESTRIN_REQUEST_TIMEOUT_S must be a positive number/);
  });
});
