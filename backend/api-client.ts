/**
 * A Node client of the API wire, for tests and benchmarks: seals a payload the way the app
 * does, posts the form and opens the answer's `data`.
 */
import { openValue, passphraseOf, sealText } from './envelope-crypto';

export interface ClientKeys {
  /** The transport key: the bootstrap key before login, the session's `cKey` after. */
  cKey: string;
  /** The session token; empty before login. */
  ustk: string;
}

export interface ApiResult {
  status: number;
  response?: unknown;
  data?: unknown;
  time?: unknown;
  /** The answer as it came, before `data` was opened. */
  raw: Record<string, unknown>;
}

export interface CallOptions extends ClientKeys {
  marker: string;
  vs?: string;
  /** Sent as X-Forwarded-For, for a backend that trusts the test client as its proxy. */
  forwardedFor?: string;
}

/** The form body the app sends: what, vs, ustk, then input. */
export function formBody(what: string, payload: Record<string, unknown>, options: CallOptions): string {
  return formBodyOfJson(what, JSON.stringify({ ...payload, hello: options.marker }), options);
}

/** The same body around a payload given as JSON text (the marker must be in it): for payloads JSON.stringify cannot write. */
export function formBodyOfJson(what: string, payloadJson: string, options: CallOptions): string {
  const input = sealText(payloadJson, passphraseOf(options.cKey));
  return [
    ['what', what],
    ['vs', options.vs ?? '0.3.1'],
    ['ustk', options.ustk],
    ['input', input],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Posts a raw form body and opens the answer with the given key. */
export async function postForm(apiUrl: string, body: string, cKey: string, forwardedFor?: string): Promise<ApiResult> {
  const reply = await fetch(apiUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(forwardedFor && { 'X-Forwarded-For': forwardedFor }) },
    body,
  });
  const text = await reply.text();
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(text) as Record<string, unknown>;
  } catch {
    raw = { body: text };
  }
  const data = typeof raw.data === 'string' ? openValue(raw.data, passphraseOf(cKey)) : raw.data;
  return { status: reply.status, response: raw.response, data, time: raw.time, raw };
}

export function callApi(apiUrl: string, what: string, payload: Record<string, unknown>, options: CallOptions): Promise<ApiResult> {
  return postForm(apiUrl, formBody(what, payload, options), options.cKey, options.forwardedFor);
}
