/*
 * Compares the transport cipher with the openssl command in both directions, so that an error made
 * alike in encryption and decryption still shows. The other cases cover the random salt, the round
 * trip of JSON values and the inputs that must end in a CipherError. An openssl program must be on
 * the path.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { CipherError, decryptText, encryptText, openValue, passphraseOf, sealValue } from './envelope-crypto';

const passphrase = passphraseOf('a2VzdHJpbi1kZXYx');
/**
 * Fixed, so that both sides derive the same key and IV and their outputs can be compared; 16 hex
 * digits give the 8 bytes needed.
 */
const salt = Buffer.from('0123456789abcdef', 'hex');
/**
 * The empty text and the 16 characters test the padding: they encrypt to 16 and 32 bytes, as a
 * full block is added when the length is a multiple of 16.
 */
const TEXTS = ['', 'one block', 'x'.repeat(16), '{"hello":"kestrin","login":"élodie"}', 'Zoé 😀 Ωmega '.repeat(40)];

/**
 * The passphrase is passed as one character per byte, which reaches openssl unchanged only while
 * the bytes are ASCII. The comparison also needs openssl to write bare cipher bytes, with no salt
 * header.
 */
function opensslEncrypt(text: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-S', salt.toString('hex'), '-k', passphrase.toString('latin1'), '-base64', '-A'], {
    input: text,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString().trim();
}

function opensslDecrypt(base64: string): string {
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-S', salt.toString('hex'), '-k', passphrase.toString('latin1'), '-base64', '-A'], {
    input: base64,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString();
}

describe('transport cipher', () => {
  it.each(TEXTS)('agrees with openssl both ways on %j', (text) => {
    const ours = JSON.parse(encryptText(text, passphrase, salt)) as { ct: string; iv: string; s: string };
    expect(ours.s).toBe(salt.toString('hex'));
    expect(ours.ct).toBe(opensslEncrypt(text));
    expect(opensslDecrypt(ours.ct)).toBe(text);
    expect(decryptText(JSON.stringify({ ct: opensslEncrypt(text), iv: ours.iv, s: ours.s }), passphrase)).toBe(text);
  });

  it('uses a fresh salt each time and re-derives the IV on decryption', () => {
    const a = JSON.parse(encryptText('same', passphrase));
    const b = JSON.parse(encryptText('same', passphrase));
    expect(a.s).not.toBe(b.s);
    // The record is passed without its iv, which decryptText does not read.
    expect(decryptText(JSON.stringify({ ct: a.ct, s: a.s }), passphrase)).toBe('same');
  });

  it('seals and opens JSON values through Base64', () => {
    const value = { hello: 'kestrin', guests: [{ firstname: 'Anaïs' }] };
    expect(openValue(sealValue(value, passphrase), passphrase)).toEqual(value);
  });

  // The rows fail at different layers: "***" is not a multiple of 4 characters long, and "AAAA"
  // decodes to 3 bytes, not whole blocks of 16. Another key mostly fails at the padding, otherwise
  // at the UTF-8 or JSON step.
  it.each([
    ['not Base64', '***'],
    ['Base64 of no JSON', Buffer.from('plain').toString('base64')],
    ['a record without ct', Buffer.from('{"s":"0011223344556677"}').toString('base64')],
    ['a damaged salt', Buffer.from('{"ct":"AAAAAAAAAAAAAAAAAAAAAA==","s":"zz"}').toString('base64')],
    ['cipher bytes of a wrong length', Buffer.from('{"ct":"AAAA","s":"0011223344556677"}').toString('base64')],
    ['another key', sealValue({ a: 1 }, passphraseOf('b3RoZXIta2V5LTEy'))],
  ])('refuses %s', (_, sealed) => {
    expect(() => openValue(sealed, passphrase)).toThrow(CipherError);
  });
});
