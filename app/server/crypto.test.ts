/*
 * Holds the cipher code to two independent implementations, the openssl command line and
 * crypto-js, in both directions: equal output under a fixed salt, and each side reading what the
 * other wrote. The remaining groups cover rejected input and the parsing of the record text. An
 * openssl executable must be on the path, because the comparisons start it as a child process.
 */
import { execFileSync } from 'node:child_process';
import CryptoJS from 'crypto-js';
import { describe, expect, it } from 'vitest';
import { decrypt, deriveKeyAndIv, encrypt, parseCipherRecord, toHex } from './crypto';

const utf8 = new TextEncoder();

const TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['empty', ''],
  ['shorter than a block', '{"hello":"k"}'],
  ['exactly one block', '0123456789abcdef'],
  ['several blocks', JSON.stringify({ what: 'login', login: 'host@example.org', password: 'secret-password', list: [1, 2, 3] })],
  ['UTF-8 accents', '{"name":"Hélène Müller-Çağlar","city":"Zürich"}'],
  ['emoji', '{"note":"🎉 entrée 👩‍👩‍👧 ok"}'],
];

// The development bootstrap passphrase (12 characters) and an account-style one.
const PASSPHRASES = ['kestrin-dev1', 'Zk3#pQ9!vX2@mL7$wR4%tY8&'];

/**
 * Pairs each text with each passphrase: 6 texts and 2 passphrases give 12 cases, each run by three
 * tests.
 */
const CASES = TEXTS.flatMap(([name, text]) => PASSPHRASES.map((pass) => [name, pass, text] as const));

const SALT_HEX = '0a1b2c3d4e5f6071';
const SALT = Uint8Array.from(SALT_HEX.match(/../g)!.map((pair) => parseInt(pair, 16)));

/**
 * Feeds the input through stdin and returns stdout; a non-zero exit throws and so fails the test.
 * The digest must stay md5, as deriveKeyAndIv uses it: another one gives a different key and IV
 * from the same passphrase and salt.
 */
function openssl(args: string[], input: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', ...args], {
    input,
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'ignore'],
  });
}

function recordOf(cipherJson: string): { ct: string; iv: string; s: string } {
  return JSON.parse(cipherJson);
}

describe('key derivation', () => {
  it.each(PASSPHRASES)('derives the key and IV that openssl derives from %s', (pass) => {
    // With -P openssl prints the salt, key and IV and stops without encrypting, so the empty input
    // does not matter.
    const printed = openssl(['-S', SALT_HEX, '-k', pass, '-P'], '');
    const { key, iv } = deriveKeyAndIv(utf8.encode(pass), SALT);
    // The match ignores case because toHex writes lower-case digits while openssl prints
    // upper-case ones.
    expect(printed).toMatch(new RegExp(`key=${toHex(key)}`, 'i'));
    expect(printed).toMatch(new RegExp(`iv\\s*=${toHex(iv)}`, 'i'));
  });
});

describe('encryption in passphrase mode', () => {
  it.each(CASES)('%s under "%s": the same cipher text as openssl and crypto-js', async (_, pass, text) => {
    // The fixed salt makes key, IV and cipher text repeatable; with the default random salt the
    // three results could not be compared.
    const ours = recordOf(await encrypt(text, utf8.encode(pass), SALT));
    const byOpenssl = openssl(['-S', SALT_HEX, '-k', pass, '-base64', '-A'], text).trim();
    const byCryptoJs = CryptoJS.AES.encrypt(text, pass, { salt: CryptoJS.enc.Hex.parse(SALT_HEX) });
    expect(ours.ct).toBe(byOpenssl);
    expect(ours.ct).toBe(byCryptoJs.ciphertext.toString(CryptoJS.enc.Base64));
    expect(ours.iv).toBe(byCryptoJs.iv.toString(CryptoJS.enc.Hex));
    expect(ours.s).toBe(SALT_HEX);
  });

  it.each(CASES)('%s under "%s": openssl and crypto-js decrypt ours', async (_, pass, text) => {
    // No salt is passed, so encrypt draws a random one, and the other two can decrypt only with
    // the salt read back from the record.
    const ours = recordOf(await encrypt(text, utf8.encode(pass)));
    expect(openssl(['-d', '-S', ours.s, '-k', pass, '-base64', '-A'], ours.ct)).toBe(text);
    const params = CryptoJS.lib.CipherParams.create({
      ciphertext: CryptoJS.enc.Base64.parse(ours.ct),
      salt: CryptoJS.enc.Hex.parse(ours.s),
    });
    expect(CryptoJS.AES.decrypt(params, pass).toString(CryptoJS.enc.Utf8)).toBe(text);
  });

  it.each(CASES)('%s under "%s": we decrypt what openssl and crypto-js made', async (_, pass, text) => {
    const byCryptoJs = CryptoJS.AES.encrypt(text, pass);
    // crypto-js chose its own salt here, so it has to travel in the record: decrypt derives the
    // key from it.
    const fromCryptoJs = JSON.stringify({
      ct: byCryptoJs.ciphertext.toString(CryptoJS.enc.Base64),
      iv: byCryptoJs.iv.toString(CryptoJS.enc.Hex),
      s: byCryptoJs.salt.toString(CryptoJS.enc.Hex),
    });
    expect(await decrypt(fromCryptoJs, utf8.encode(pass))).toBe(text);

    const byOpenssl = openssl(['-S', SALT_HEX, '-k', pass, '-base64', '-A'], text).trim();
    expect(await decrypt(JSON.stringify({ ct: byOpenssl, iv: '', s: SALT_HEX }), utf8.encode(pass))).toBe(text);
  });

  it('writes the record as {"ct","iv","s"} with a fresh salt each time', async () => {
    const pass = utf8.encode(PASSPHRASES[0]);
    const first = await encrypt('same text', pass);
    const second = await encrypt('same text', pass);
    // The lengths follow from the sizes: a 16-byte IV is 32 hex digits and an 8-byte salt is 16.
    // The pattern also fixes the field order, on which the direct cut in parseCipherRecord
    // depends.
    expect(first).toMatch(/^\{"ct":"[A-Za-z0-9+/]+=*","iv":"[0-9a-f]{32}","s":"[0-9a-f]{16}"\}$/);
    expect(recordOf(first).s).not.toBe(recordOf(second).s);
  });

  it('derives the IV again on decryption instead of trusting the record', async () => {
    const pass = utf8.encode(PASSPHRASES[0]);
    const record = recordOf(await encrypt('{"a":1}', pass, SALT));
    // In CBC a wrong IV garbles only the first block. This 7-character text lies wholly in that
    // block, so using the zeroed IV could not give it back.
    expect(await decrypt(JSON.stringify({ ...record, iv: '00'.repeat(16) }), pass)).toBe('{"a":1}');
  });

  it('refuses a salt that is not 8 bytes', async () => {
    // encrypt is async, so its RangeError arrives as a rejected promise and not as a direct throw.
    await expect(encrypt('x', utf8.encode('pass'), new Uint8Array(7))).rejects.toThrow(RangeError);
  });
});

describe('decryption failures', () => {
  const pass = utf8.encode(PASSPHRASES[0]);
  const goodCt = CryptoJS.AES.encrypt('{"data":"some text long enough"}', PASSPHRASES[0], {
    salt: CryptoJS.enc.Hex.parse(SALT_HEX),
  }).ciphertext.toString(CryptoJS.enc.Base64);

  // The cases fail at different stages: the JSON parse, the record check, the Base64 decoder or
  // the cipher itself. The cut text keeps 20 Base64 characters, which are 15 bytes and so not a
  // whole 16-byte block.
  it.each([
    ['the wrong passphrase', JSON.stringify({ ct: goodCt, iv: '', s: SALT_HEX }), utf8.encode('another-pass')],
    ['a text that is not JSON', 'not json', pass],
    ['a record without salt', JSON.stringify({ ct: goodCt, iv: '' }), pass],
    ['a salt that is not 16 hex digits', JSON.stringify({ ct: goodCt, iv: '', s: 'xyz' }), pass],
    ['a cipher text that is not Base64', JSON.stringify({ ct: '***', iv: '', s: SALT_HEX }), pass],
    ['a cut cipher text', JSON.stringify({ ct: goodCt.slice(0, 20), iv: '', s: SALT_HEX }), pass],
    ['a JSON value that is not a record', '"text"', pass],
  ])('rejects %s', async (_, cipherJson, passphrase) => {
    await expect(decrypt(cipherJson, passphrase)).rejects.toThrow();
  });
});

describe('reading the cipher record', () => {
  const record = { ct: 'q83vEjRWeJA=', iv: '00112233445566778899aabbccddeeff', s: SALT_HEX };

  // Only a text starting with {"ct":" and free of backslashes in its cipher text takes the direct
  // cut; the reordered, escaped and blank-filled records go through JSON.parse. Both ways must
  // give the same fields, with a missing iv read as an empty text.
  it.each([
    ['in the usual order', JSON.stringify(record), record],
    ['in another order', JSON.stringify({ s: record.s, iv: record.iv, ct: record.ct }), record],
    ['with escaped slashes', '{"ct":"ab\\/cd","iv":"","s":"0a1b2c3d4e5f6071"}', { ct: 'ab/cd', iv: '', s: SALT_HEX }],
    ['without iv', `{"ct":"${record.ct}","s":"${record.s}"}`, { ...record, iv: '' }],
    ['with blanks', `{ "ct" : "${record.ct}" , "s" : "${record.s}" }`, { ...record, iv: '' }],
  ])('reads a record %s', (_, text, expected) => {
    expect(parseCipherRecord(text)).toEqual(expected);
  });

  // The first three start like a usual record, so the cut is made and the remainder must still be
  // refused. For the cipher text alone that remainder is "{}", valid JSON that fails for want of a
  // salt.
  it.each([
    ['trailing text', `${JSON.stringify(record)}x`],
    ['the cipher text only', `{"ct":"${record.ct}"}`],
    ['a cut record', `{"ct":"${record.ct}","s":"${record.s}"`],
    ['a list', '[1]'],
  ])('refuses %s', (_, text) => {
    expect(() => parseCipherRecord(text)).toThrow(SyntaxError);
  });
});
