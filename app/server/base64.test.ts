/*
 * Checks the fallback codec against Node's Buffer on generated bytes, then on hand-written texts
 * it must accept or refuse. A second group checks how decodeBase64 and encodeBase64 choose between
 * that fallback and the runtime's methods, by putting stubs on the global Uint8Array. Those stubs
 * are shared state, so they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64, decodeBase64Fallback, encodeBase64, encodeBase64Fallback } from './base64';

/**
 * Repeatable bytes without randomness: the step 131 is odd, so 256 values pass before one repeats.
 * With seed 7 they start 119, 250, 125.
 */
function bytesOf(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 131 + seed * 17) & 0xff;
  return bytes;
}

describe('Base64 fallback', () => {
  // Every tail length (0, 1 and 2 bytes over a multiple of 3), and all 256 byte values.
  const samples = [0, 1, 2, 3, 4, 5, 6, 255, 256, 257, 100_000].map((length) => bytesOf(length));
  samples.push(Uint8Array.from({ length: 256 }, (_, i) => i));

  it.each(samples.map((bytes) => [bytes.length, bytes] as const))('agrees with Node for %i bytes', (_, bytes) => {
    const reference = Buffer.from(bytes).toString('base64');
    expect(encodeBase64Fallback(bytes)).toBe(reference);
    expect(Buffer.compare(decodeBase64Fallback(reference), bytes)).toBe(0);
  });

  it.each([
    ['missing padding', 'aGk', 'hi'],
    ['one pad', 'aGk=', 'hi'],
    ['two pads', 'aA==', 'h'],
    ['line-wrapped', 'aGVs\r\nbG8g\nd29y bGQ=', 'hello world'],
    ['empty', '', ''],
  ])('decodes %s', (_, text, expected) => {
    expect(new TextDecoder().decode(decodeBase64Fallback(text))).toBe(expected);
  });

  // The padding cases depend on length: "aG=" has 3 characters, so its pad is not stripped and
  // counts as an invalid sign, while "aA==aGk=" loses only its last pad and fails in the first
  // chunk.
  it.each([
    ['a sign outside the alphabet', 'aG*k'],
    ['a lone last character', 'aGkhx'],
    ['padding in the middle', 'aA==aGk='],
    ['a non-ASCII character', 'aGké'],
    ['URL-safe signs', 'a-_k'],
    ['a three-character chunk with a pad', 'aG='],
  ])('refuses %s', (_, text) => {
    expect(() => decodeBase64Fallback(text)).toThrow(SyntaxError);
  });
});

describe('Base64 with the runtime', () => {
  afterEach(() => {
    delete (Uint8Array as unknown as Record<string, unknown>).fromBase64;
    delete (Uint8Array.prototype as unknown as Record<string, unknown>).toBase64;
  });

  it('uses the fallback where the runtime has no Base64 of its own', () => {
    expect(encodeBase64(new Uint8Array([1, 2, 3]))).toBe('AQID');
    expect(decodeBase64('AQID')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("uses the runtime's Uint8Array.fromBase64 and toBase64 where they exist", () => {
    const fromBase64 = vi.fn(() => new Uint8Array([9]));
    const toBase64 = vi.fn(() => 'native');
    Object.assign(Uint8Array, { fromBase64 });
    Object.assign(Uint8Array.prototype, { toBase64 });
    expect(decodeBase64('CQ==')).toEqual(new Uint8Array([9]));
    // The fallback would also decode "CQ==" to 9, so only this call check proves that the stub was
    // used.
    expect(fromBase64).toHaveBeenCalledWith('CQ==');
    expect(encodeBase64(new Uint8Array([9]))).toBe('native');
  });
});
