// Decoding a "data-loader" answer, measured the same way in Node and in Chromium, all in one
// run: the whole real path of the app (the HTTP body to the answer record, the body's own
// JSON included) with the pool of decoder workers at several sizes, today's direct decoder,
// against the baseline of a native Base64 decode of the same data text plus JSON.parse of the
// plain JSON, and the same decode through crypto-js.
import CryptoJS from 'crypto-js';
import { decodeBase64, encodeBase64 } from '../app/server/base64';
import { encrypt } from '../app/server/crypto';
import { createAnswerReader, type AnswerReader } from '../app/server/decoding/answer-reader';
import { poolSize } from '../app/server/decoding/decoder-pool';
import type { DecoderThreads } from '../app/platform/platform';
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
  { label: '40 MB', guests: 19_000, checks: 76_000, checkpoints: 12, withCryptoJs: true },
  { label: '106 MB', guests: 50_000, checks: 200_000, checkpoints: 12, withCryptoJs: false },
];

/** A way the app decodes: today's direct decoder, or the pool with so many workers. */
export interface DecodeSetting {
  label: string;
  workers: number | null;
}

export function decodeSettings(cores: number): DecodeSetting[] {
  return [
    { label: 'today (direct)', workers: null },
    { label: `${cores} cores (${poolSize(cores)} workers)`, workers: poolSize(cores) },
    ...(cores === 8 ? [] : [{ label: `8 cores (${poolSize(8)} workers)`, workers: poolSize(8) }]),
    { label: '2 workers', workers: 2 },
  ];
}

export interface DecodeRuntime {
  name: string;
  cores: number;
  threads: () => DecoderThreads;
  /** The runtime's own Base64 decoder, for the baseline. */
  nativeBase64: (text: string) => Uint8Array;
  /** A full garbage collection between measures, where the runtime offers one. */
  collect: () => void;
  /** The longest time the thread could not run anything else while `work` ran, where the runtime measures it itself. */
  longestBlock?: (work: () => Promise<unknown>) => Promise<number>;
}

export interface SettingFigures {
  label: string;
  workers: number | null;
  ms: number;
  ratio: number;
  /** Median over the rounds of the longest block; null until the trace gives it (Chromium). */
  blockMs: number | null;
  /** The same without the garbage collector's pauses (Chromium). */
  ownBlockMs: number | null;
}

export interface DecodeFigures {
  label: string;
  runtime: string;
  plainMegabytes: number;
  dataMegabytes: number;
  rounds: number;
  baselineMs: number;
  settings: SettingFigures[];
  cryptoJsMs: number | null;
}

export const ROUNDS = 5;
const CRYPTO_JS_ROUNDS = 3;
// An account-style transport key: Base64 of 24 characters.
const CKEY = 'WmszI3BROSF2WDJAbUw3JHdSNCV0WTgm';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

/** The name of a measured window, marked for the trace: "<case>/<setting>/<round>". */
export const windowName = (decodeCase: string, setting: string, round: number) => `${decodeCase}/${setting}/${round}`;

function mark(name: string, edge: 'start' | 'end'): void {
  performance.mark(`${name}|${edge}`);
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

/** The answer's texts; the generated records are left behind, so that they do not weigh on the collector. */
async function answerOf(decodeCase: DecodeCase): Promise<{ plain: string; plainBytes: number; dataText: string; body: string }> {
  const plain = JSON.stringify(generateEvent({ seed: 11, guests: decodeCase.guests, checkpoints: decodeCase.checkpoints, checks: decodeCase.checks }));
  const plainBytes = new TextEncoder().encode(plain).length;
  const dataText = encodeBase64(new TextEncoder().encode(await encrypt(plain, decodeBase64(CKEY))));
  const body = JSON.stringify({ response: 'success', data: dataText, time: '2025-06-12 08:00:00' });
  return { plain, plainBytes, dataText, body };
}

export async function measureDecode(decodeCase: DecodeCase, runtime: DecodeRuntime, log: (line: string) => void): Promise<DecodeFigures> {
  const { plain, plainBytes, dataText, body } = await answerOf(decodeCase);
  const expectedGuests = decodeCase.guests;
  log(`${runtime.name}, ${decodeCase.label}: ${(plainBytes / 1e6).toFixed(1)} MB of JSON, ${(dataText.length / 1e6).toFixed(1)} MB of data text`);

  const settings = decodeSettings(runtime.cores);
  const readers = new Map<DecodeSetting, AnswerReader>(
    settings.map((setting) => [setting, createAnswerReader(setting.workers === null ? {} : { threads: runtime.threads(), poolSize: setting.workers })]),
  );
  const times = new Map<DecodeSetting, number[]>(settings.map((setting) => [setting, []]));
  const blocks = new Map<DecodeSetting, number[]>(settings.map((setting) => [setting, []]));
  const baseline: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    runtime.collect();
    await settle();
    const start = performance.now();
    runtime.nativeBase64(dataText);
    JSON.parse(plain);
    if (round > 0) baseline.push(performance.now() - start);
    for (const setting of settings) {
      runtime.collect();
      await settle();
      const reader = readers.get(setting)!;
      let read: Awaited<ReturnType<AnswerReader['read']>> | null = null;
      const work = async () => {
        read = await reader.read(body, () => CKEY);
      };
      const name = windowName(decodeCase.label, setting.label, round);
      mark(name, 'start');
      const begun = performance.now();
      const block = runtime.longestBlock ? await runtime.longestBlock(work) : (await work(), null);
      const ms = performance.now() - begun;
      mark(name, 'end');
      const answer = read as unknown as { ok: boolean; answer?: { data?: { guests?: unknown[] } } };
      if (!answer.ok || answer.answer?.data?.guests?.length !== expectedGuests) throw new Error(`${setting.label}: the decoded answer differs`);
      // The first round starts the workers and warms up; it is not counted.
      if (round > 0) {
        times.get(setting)!.push(ms);
        if (block !== null) blocks.get(setting)!.push(block);
      }
      read = null;
    }
  }
  for (const reader of readers.values()) reader.pool?.close();

  let cryptoJsMs: number | null = null;
  if (decodeCase.withCryptoJs) {
    const runs: number[] = [];
    for (let round = 0; round < CRYPTO_JS_ROUNDS; round += 1) {
      runtime.collect();
      await settle();
      const start = performance.now();
      const decoded = decodeWithCryptoJs(dataText, CKEY) as { guests: unknown[] };
      runs.push(performance.now() - start);
      if (decoded.guests.length !== expectedGuests) throw new Error('crypto-js decoded another answer');
    }
    cryptoJsMs = median(runs);
  }

  const baselineMs = median(baseline);
  return {
    label: decodeCase.label,
    runtime: runtime.name,
    plainMegabytes: plainBytes / 1e6,
    dataMegabytes: dataText.length / 1e6,
    rounds: ROUNDS,
    baselineMs,
    settings: settings.map((setting) => {
      const ms = median(times.get(setting)!);
      const measured = blocks.get(setting)!;
      return { label: setting.label, workers: setting.workers, ms, ratio: ms / baselineMs, blockMs: measured.length ? median(measured) : null, ownBlockMs: null };
    }),
    cryptoJsMs,
  };
}
