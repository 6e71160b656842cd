/**
 * Test support for the server link: the server's side of the envelope written with crypto-js
 * (an implementation independent of ours), and a scripted HTTP client.
 */
import CryptoJS from 'crypto-js';
import type { HttpAnswer, HttpClient, TransferProgress } from '../platform/platform';

/** The development bootstrap key ("kestrin-dev1") and a 32-character account key. */
export const BOOTSTRAP_KEY = 'a2VzdHJpbi1kZXYx';
export const ACCOUNT_KEY = btoa('Zk3#pQ9!vX2@mL7$wR4%tY8&uI1^oP6*');

/**
 * The passphrase bytes as a WordArray: crypto-js hashes it as it is (a string would be
 * re-encoded as UTF-8); its typings only admit a string.
 */
function passphraseOf(cKey: string): string {
  return CryptoJS.enc.Base64.parse(cKey) as unknown as string;
}

/** What the server puts in an answer's `data`: Base64 of the cipher record of the JSON text. */
export function sealText(plainText: string | CryptoJS.lib.WordArray, cKey: string): string {
  const sealed = CryptoJS.lib.PasswordBasedCipher.encrypt(CryptoJS.algo.AES, plainText, passphraseOf(cKey));
  const record = JSON.stringify({
    ct: sealed.ciphertext.toString(CryptoJS.enc.Base64),
    iv: sealed.iv.toString(CryptoJS.enc.Hex),
    s: sealed.salt.toString(CryptoJS.enc.Hex),
  });
  return btoa(record);
}

/** Seals bytes as they are, each character of `bytes` standing for one byte (for bytes that are not UTF-8). */
export function sealBytes(bytes: string, cKey: string): string {
  return sealText(CryptoJS.enc.Latin1.parse(bytes), cKey);
}

export function sealValue(value: unknown, cKey: string): string {
  return sealText(JSON.stringify(value), cKey);
}

/** Opens an `input` field as the server does. */
export function openInput(input: string, cKey: string): string {
  const { ct, s } = JSON.parse(atob(input)) as { ct: string; s: string };
  const params = CryptoJS.lib.CipherParams.create({
    ciphertext: CryptoJS.enc.Base64.parse(ct),
    salt: CryptoJS.enc.Hex.parse(s),
  });
  return CryptoJS.lib.PasswordBasedCipher.decrypt(CryptoJS.algo.AES, params, passphraseOf(cKey)).toString(
    CryptoJS.enc.Utf8,
  );
}

/** The form's fields in their order, each value URI-decoded. */
export function formFields(body: string): Array<[string, string]> {
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))];
  });
}

export interface SentRequest {
  url: string;
  body: string;
  fields: Record<string, string>;
  onProgress: (progress: TransferProgress) => void;
}

export type Reply = HttpAnswer | { reject: unknown } | Promise<HttpAnswer>;

export interface ScriptedHttp extends HttpClient {
  sent: SentRequest[];
  /** Answers every later request; the default answers {"response":"success"}. */
  answerWith(reply: (request: SentRequest) => Reply): void;
}

export function createScriptedHttp(): ScriptedHttp {
  let replyTo: (request: SentRequest) => Reply = () => ({ status: 200, body: '{"response":"success"}' });
  const http: ScriptedHttp = {
    sent: [],
    answerWith(reply) {
      replyTo = reply;
    },
    async postForm(url, body, onProgress) {
      const request = { url, body, fields: Object.fromEntries(formFields(body)), onProgress };
      http.sent.push(request);
      const reply = await replyTo(request);
      if ('reject' in reply) throw reply.reject;
      return reply;
    },
  };
  return http;
}

/** An HTTP answer whose body is the JSON of a record. */
export function jsonAnswer(record: unknown, status = 200): HttpAnswer {
  return { status, body: JSON.stringify(record) };
}
