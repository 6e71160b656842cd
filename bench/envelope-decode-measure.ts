// Decoding a "data-loader" answer's `data`, measured the same way in Node and in Chromium:
// the app's decoder (Base64 + AES + UTF-8 + JSON) against Base64-decoding the same data text
// plus JSON.parse of the plain JSON alone, and against the same decode through crypto-js.
import CryptoJS from 'crypto-js';
import { decodeData } from '../app/server/decoding/direct-decoder';
import { decodeBase64, decodeBase64ToLatin1, encodeBase64 } from '../app/server/base64';
import { deriveKeyAndIv, encrypt, parseCipherRecord } from '../app/server/crypto';
import { generateEvent } from './generator';

export interface DecodeCase {
  label: string;
  guests: number;
  checks: number;
  checkpoints: number;
  /** crypto-js needs several times the answer's size in memory; the largest case leaves it out. */
  withCryptoJs: boolean;
}

export const DECODE_CASES: DecodeCase[] = [
  { label: 'about 40 MB of JSON', guests: 19_000, checks: 76_000, checkpoints: 12, withCryptoJs: true },
  { label: '50,000 guests / 200,000 checks', guests: 50_000, checks: 200_000, checkpoints: 12, withCryptoJs: false },
];

export interface DecodeFigures {
  label: string;
  runtime: string;
  nativeBase64: boolean;
  plainMegabytes: number;
  dataMegabytes: number;
  rounds: number;
  decodeMs: number;
  baselineMs: number;
  cryptoJsMs: number | null;
  /** Base64 + UTF-8 + JSON.parse: the baseline with the text decoding that bytes always need. */
  baselineWithUtf8Ms: number;
  /** decode / baseline; the goal is at most 1.3. */
  ratioToBaseline: number;
  /** crypto-js / decode; the goal is at least 5. */
  speedupOverCryptoJs: number | null;
  /** Medians of the decoder's steps, taken one by one. */
  stages: Record<string, number>;
}

const ROUNDS = 5;
const CRYPTO_JS_ROUNDS = 3;
// An account-style transport key: Base64 of 24 characters.
const CKEY = 'WmszI3BROSF2WDJAbUw3JHdSNCV0WTgm';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

async function timed(work: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The decode as an app built on crypto-js would write it. */
function decodeWithCryptoJs(dataText: string, cKey: string): unknown {
  const cipherJson = CryptoJS.enc.Base64.parse(dataText).toString(CryptoJS.enc.Latin1);
  const { ct, s } = JSON.parse(cipherJson) as { ct: string; s: string };
  const params = CryptoJS.lib.CipherParams.create({ ciphertext: CryptoJS.enc.Base64.parse(ct), salt: CryptoJS.enc.Hex.parse(s) });
  // A WordArray passphrase is hashed as bytes; the typings admit only a string.
  const passphrase = CryptoJS.enc.Base64.parse(cKey) as unknown as string;
  const plain = CryptoJS.lib.PasswordBasedCipher.decrypt(CryptoJS.algo.AES, params, passphrase).toString(CryptoJS.enc.Utf8);
  return JSON.parse(plain);
}

async function stagesOnce(dataText: string, cKey: string): Promise<Record<string, number>> {
  const times: Record<string, number> = {};
  const step = async <T>(name: string, work: () => T | Promise<T>): Promise<T> => {
    const start = performance.now();
    const result = await work();
    times[name] = performance.now() - start;
    return result;
  };
  const cipherJson = await step('Base64 of the data text (atob)', () => decodeBase64ToLatin1(dataText));
  const record = await step('cipher record', () => parseCipherRecord(cipherJson));
  const cipher = await step('Base64 of the cipher text', () => decodeBase64(record.ct));
  const plain = await step('AES-256-CBC (WebCrypto)', async () => {
    const { key, iv } = deriveKeyAndIv(decodeBase64(cKey), Uint8Array.from(record.s.match(/../g)!.map((h) => parseInt(h, 16))));
    const aes = await globalThis.crypto.subtle.importKey('raw', key, { name: 'AES-CBC' }, false, ['decrypt']);
    return new Uint8Array(await globalThis.crypto.subtle.decrypt({ name: 'AES-CBC', iv }, aes, cipher as Uint8Array<ArrayBuffer>));
  });
  const text = await step('UTF-8 of the plain text', () => new TextDecoder('utf-8', { fatal: true }).decode(plain));
  await step('JSON.parse of the plain text', () => JSON.parse(text));
  return times;
}

export async function measureDecode(decodeCase: DecodeCase, runtime: string, log: (line: string) => void): Promise<DecodeFigures> {
  const generated = generateEvent({ seed: 11, guests: decodeCase.guests, checkpoints: decodeCase.checkpoints, checks: decodeCase.checks });
  const plain = JSON.stringify(generated);
  const plainBytes = new TextEncoder().encode(plain).length;
  const dataText = encodeBase64(new TextEncoder().encode(await encrypt(plain, decodeBase64(CKEY))));
  const expectedGuests = generated.guests.length;
  log(`${runtime}, ${decodeCase.label}: ${(plainBytes / 1e6).toFixed(1)} MB of JSON, ${(dataText.length / 1e6).toFixed(1)} MB of data text`);

  const decode: number[] = [];
  const baseline: number[] = [];
  const baselineWithUtf8: number[] = [];
  const plainUtf8 = new TextEncoder().encode(plain);
  const stageRuns: Array<Record<string, number>> = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    let decoded: unknown;
    const decodeMs = await timed(async () => {
      decoded = await decodeData(dataText, CKEY);
    });
    if ((decoded as { guests: unknown[] }).guests.length !== expectedGuests) throw new Error('the decoded answer differs');
    decoded = null;
    await settle();
    const baselineMs = await timed(() => {
      decodeBase64(dataText);
      JSON.parse(plain);
    });
    await settle();
    const withUtf8Ms = await timed(() => {
      decodeBase64(dataText);
      JSON.parse(new TextDecoder().decode(plainUtf8));
    });
    await settle();
    stageRuns.push(await stagesOnce(dataText, CKEY));
    await settle();
    // The first round warms up and is not counted.
    if (round > 0) {
      decode.push(decodeMs);
      baseline.push(baselineMs);
      baselineWithUtf8.push(withUtf8Ms);
    }
  }

  let cryptoJsMs: number | null = null;
  if (decodeCase.withCryptoJs) {
    const runs: number[] = [];
    for (let round = 0; round < CRYPTO_JS_ROUNDS; round += 1) {
      let decoded: unknown;
      runs.push(await timed(() => {
        decoded = decodeWithCryptoJs(dataText, CKEY);
      }));
      if ((decoded as { guests: unknown[] }).guests.length !== expectedGuests) throw new Error('crypto-js decoded another answer');
      decoded = null;
      await settle();
    }
    cryptoJsMs = median(runs);
  }

  const stages = Object.fromEntries(Object.keys(stageRuns[0]).map((name) => [name, median(stageRuns.slice(1).map((run) => run[name]))]));
  const decodeMs = median(decode);
  const baselineMs = median(baseline);
  return {
    label: decodeCase.label,
    runtime,
    nativeBase64: typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function',
    plainMegabytes: plainBytes / 1e6,
    dataMegabytes: dataText.length / 1e6,
    rounds: ROUNDS,
    decodeMs,
    baselineMs,
    cryptoJsMs,
    baselineWithUtf8Ms: median(baselineWithUtf8),
    ratioToBaseline: decodeMs / baselineMs,
    speedupOverCryptoJs: cryptoJsMs === null ? null : cryptoJsMs / decodeMs,
    stages,
  };
}
