/**
 * Reads the API's URL-encoded form from the request stream. The operation is the first field
 * (`what`, in clear), so the body limit of that operation is known after a few bytes: a body
 * over it is refused while it is still arriving, before anything is decrypted or parsed.
 * Only the operations that carry check photos take large bodies; everything else is small.
 */
import type { Readable } from 'node:stream';

export interface BodyLimits {
  /** "synchronize" and "save-check": checks with their photos. */
  large: number;
  /** "save-guest": one guest record with its texts. */
  guest: number;
  /** "sign-up": an account request, each of its texts up to 10,000 characters. */
  signUp: number;
  /** Every other operation, and a body that does not start with `what`. */
  small: number;
}

export const SMALL_BODY_LIMIT = 32 * 1024;
export const GUEST_BODY_LIMIT = 2 * 1024 * 1024;
export const SIGN_UP_BODY_LIMIT = 512 * 1024;

const PHOTO_OPERATIONS: ReadonlySet<string> = new Set(['synchronize', 'save-check']);

/** The first field is decided within this many bytes; `what` and an operation name are far shorter. */
const HEAD_BYTES = 64;

export function bodyLimits(large: number): BodyLimits {
  return {
    large,
    guest: Math.min(GUEST_BODY_LIMIT, large),
    signUp: Math.min(SIGN_UP_BODY_LIMIT, large),
    small: Math.min(SMALL_BODY_LIMIT, large),
  };
}

export class BodyTooLarge extends Error {
  readonly statusCode = 413;

  constructor(
    readonly maxBytes: number,
    /** Small operations are cut off at once; a large one is read to its end so the client sees the answer. */
    readonly closeConnection: boolean,
  ) {
    super('request body too large');
  }
}

export class MalformedForm extends Error {
  readonly statusCode = 400;
}

/** The limit for a body that starts with `head`; undefined while the head is too short to tell. */
function limitOfHead(head: string, limits: BodyLimits): { limit: number; large: boolean } | undefined {
  const end = head.indexOf('&');
  if (end < 0 && head.length < HEAD_BYTES) return undefined;
  const first = end < 0 ? head : head.slice(0, end);
  const operation = first.startsWith('what=') ? safeDecode(first.slice(5)) : undefined;
  if (operation !== undefined && PHOTO_OPERATIONS.has(operation)) return { limit: limits.large, large: true };
  if (operation === 'save-guest') return { limit: limits.guest, large: false };
  if (operation === 'sign-up') return { limit: limits.signUp, large: false };
  return { limit: limits.small, large: false };
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * Parses "name=value&…". A repeated name gives a list of its values, which the API refuses
 * as it refuses any field that is not a text.
 */
export function parseForm(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    const split = pair.indexOf('=');
    const name = safeDecode(split < 0 ? pair : pair.slice(0, split));
    const value = split < 0 ? '' : safeDecode(pair.slice(split + 1));
    if (name === undefined || value === undefined) throw new MalformedForm('malformed percent-encoding');
    const before = fields[name];
    fields[name] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
  }
  return fields;
}

/** Reads the whole form from `stream`, or fails with BodyTooLarge as soon as the body passes its limit. */
export function readForm(stream: Readable, limits: BodyLimits, done: (error: Error | null, body?: unknown) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let head = '';
  let decided: { limit: number; large: boolean } | undefined;
  let finished = false;

  const finish = (error: Error | null, body?: unknown) => {
    if (finished) return;
    finished = true;
    stream.removeListener('data', onData);
    stream.removeListener('end', onEnd);
    done(error, body);
  };
  function onData(chunk: Buffer) {
    size += chunk.length;
    if (!decided) {
      head += chunk.toString('latin1', 0, Math.min(chunk.length, HEAD_BYTES));
      decided = limitOfHead(head, limits);
    }
    const limit = decided?.limit ?? limits.small;
    if (size > limit) {
      chunks.length = 0;
      const large = decided?.large ?? false;
      // The rest of a large body is read and dropped, so that the client finishes sending and reads the answer.
      if (large) stream.resume();
      else stream.pause();
      finish(new BodyTooLarge(limit, !large));
      return;
    }
    chunks.push(chunk);
  }
  function onEnd() {
    try {
      finish(null, parseForm(Buffer.concat(chunks).toString('utf8')));
    } catch (error) {
      finish(error as Error);
    }
  }
  stream.on('data', onData);
  stream.on('end', onEnd);
  stream.once('error', (error) => finish(error));
  // A client that goes away in the middle of its body leaves nothing waiting.
  stream.once('close', () => finish(new MalformedForm('request body cut off')));
}
