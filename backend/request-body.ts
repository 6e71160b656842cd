/**
 * Reads the API's URL-encoded form from the request stream. The fields before `input` are small
 * and come first (the app sends what, vs, ustk, then input), so the body's limit is decided
 * after a few bytes, before the payload is held: a body over it is refused while it is still
 * arriving, before anything is decrypted or parsed.
 *
 * - The operation (`what`, the first field) gives the limit: only the operations that carry
 *   check photos take large bodies, "save-guest" and "sign-up" middling ones, everything else
 *   is small.
 * - A request whose `ustk` names a live session before its `input` holds its body freely. One
 *   whose token names none needs no payload: its "SESSION TERMINATED" comes from the token
 *   alone, so its input is read and dropped, never held.
 * - Every other request (before login, or a client that sends `ustk` after `input`) is not
 *   authenticated yet: the bytes it holds come out of one budget shared by all of them
 *   (reserved from its declared length when it has one), and a request that finds the budget
 *   spent is answered "busy" at once. A body whose token comes last is looked at for that
 *   token first, once whole: its input is decoded only for a live session.
 */
import type { Readable } from 'node:stream';
import { ServerBusy } from './busy';
import type { ByteBudget } from './byte-budget';
import type { DrainPace } from './drain-pace';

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

/** The fields before `input` are decided within this many bytes; they are far shorter (a token is at most 200 characters). */
const HEAD_BYTES = 2048;

/** What the reader needs of the server. */
export interface FormReading {
  limits: BodyLimits;
  /** Whether a session token names a live session. */
  isLiveSession(token: string): boolean;
  /** The bytes that requests not yet authenticated may hold, all together. */
  unauthenticated: UnauthenticatedBytes;
  /** Reads what is left of refused large bodies, all together at a bounded pace. */
  drain: DrainPace;
}

/**
 * Two shares, so that a few large bodies held open cannot leave no room for the small requests
 * before login: bodies up to the small limit take from `small`, larger ones from `large`.
 */
export interface UnauthenticatedBytes {
  small: ByteBudget;
  large: ByteBudget;
}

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

/** How a body is read, once the fields before its input are known. */
interface Decision {
  limit: number;
  /** A large body over its limit is read to its end, so that its client sees the answer. */
  large: boolean;
  /** Not authenticated: what it holds comes out of this share of the budget. */
  counted: ByteBudget | undefined;
  /** The token names no live session: the input is dropped, the fields before it are kept. */
  dropInput: boolean;
  /**
   * An operation that needs a session whose token comes after the input: once the body is
   * whole, the token is read from the fields after the input before the input is decoded.
   */
  tokenAfter: boolean;
  /** The fields before the input, and where the input's value starts in the body. */
  head: Record<string, string | string[]>;
  inputAt: number | undefined;
}

/** The operations that need a session and may carry more than a small body. */
const SESSION_OPERATIONS: ReadonlySet<string> = new Set(['synchronize', 'save-check', 'save-guest']);

function limitOf(operation: string | undefined, limits: BodyLimits): { limit: number; large: boolean } {
  if (operation !== undefined && PHOTO_OPERATIONS.has(operation)) return { limit: limits.large, large: true };
  if (operation === 'save-guest') return { limit: limits.guest, large: false };
  if (operation === 'sign-up') return { limit: limits.signUp, large: false };
  return { limit: limits.small, large: false };
}

/**
 * The fields before `input` in `head` (the first bytes of the body), when they are all there:
 * the input has begun, or the body or the head allowance ended before it; and where the input's
 * value starts. Undefined while more bytes are needed.
 */
function fieldsBeforeInput(head: string, whole: boolean): { fields: Record<string, string | string[]>; inputAt: number | undefined } | undefined {
  let fields = '';
  let inputAt: number | undefined;
  for (let from = 0; ; ) {
    const end = head.indexOf('&', from);
    const field = end < 0 ? head.slice(from) : head.slice(from, end);
    if (field.startsWith('input=')) {
      inputAt = from + 'input='.length;
      break;
    }
    if (end < 0 && !whole && head.length >= HEAD_BYTES) break;
    if (end < 0) {
      if (!whole) return undefined;
      fields = head;
      break;
    }
    fields = head.slice(0, end);
    from = end + 1;
  }
  try {
    return { fields: parseForm(fields), inputAt };
  } catch {
    return { fields: Object.create(null) as Record<string, string | string[]>, inputAt };
  }
}

/** How to read a body whose fields before the input are `head`; the operation counts only as the first field. */
function decide(head: Record<string, string | string[]>, inputAt: number | undefined, whatFirst: boolean, reading: FormReading): Decision {
  const operation = whatFirst && typeof head.what === 'string' ? head.what : undefined;
  const { limit, large } = limitOf(operation, reading.limits);
  const token = head.ustk;
  const needsSession = operation !== undefined && SESSION_OPERATIONS.has(operation);
  const live = typeof token === 'string' && token !== '' && reading.isLiveSession(token);
  const knownDead = typeof token === 'string' && !live && needsSession;
  const share = limit > reading.limits.small ? reading.unauthenticated.large : reading.unauthenticated.small;
  return {
    limit,
    large,
    counted: live || knownDead ? undefined : share,
    dropInput: knownDead,
    tokenAfter: needsSession && token === undefined && inputAt !== undefined,
    head,
    inputAt,
  };
}

/**
 * The form of a whole body whose token comes after its input: without decoding the input when
 * the token names no live session (its answer comes from the token alone).
 */
function formWithTokenAfter(body: Buffer, decision: Decision, reading: FormReading): Record<string, string | string[]> {
  const end = body.indexOf(0x26 /* & */, decision.inputAt);
  const tail = end < 0 ? {} : parseForm(body.toString('utf8', end + 1));
  const token = tail.ustk;
  if (typeof token === 'string' && token !== '' && reading.isLiveSession(token)) return parseForm(body.toString('utf8'));
  return { ...decision.head, ...tail, input: '' };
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

/**
 * Reads the whole form from `stream`, or fails with BodyTooLarge as soon as the body passes its
 * limit, or with ServerBusy when it is not authenticated and the shared budget is spent.
 * `declaredLength` is the request's Content-Length, when it has one.
 */
export function readForm(
  stream: Readable,
  reading: FormReading,
  declaredLength: number | undefined,
  done: (error: Error | null, body?: unknown) => void,
): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let head = '';
  let decided: Decision | undefined;
  /** The share of the budget this request takes from (none once authenticated), and the bytes it holds there. */
  let share: ByteBudget | undefined;
  let reserved = 0;
  let finished = false;

  const finish = (error: Error | null, body?: unknown) => {
    if (finished) return;
    finished = true;
    share?.release(reserved);
    reserved = 0;
    stream.removeListener('data', onData);
    stream.removeListener('end', onEnd);
    done(error, body);
  };
  /** Refuses the body: a large one is read to its end and dropped, so that its client finishes sending and reads the answer. */
  const refuseBody = (error: BodyTooLarge | ServerBusy, drain: boolean) => {
    chunks.length = 0;
    finish(error);
    if (drain) reading.drain.drain(stream);
    else stream.pause();
  };
  /** Holds `bytes` more of the request's share; false when the share has no room. */
  const reserve = (bytes: number) => {
    if (!share) return true;
    if (!share.reserve(bytes)) return false;
    reserved += bytes;
    return true;
  };
  const firstDecision = (whole: boolean) => {
    const before = fieldsBeforeInput(head, whole);
    if (!before) return undefined;
    const decision = decide(before.fields, before.inputAt, head.startsWith('what='), reading);
    share = decision.counted;
    // A declared length is reserved whole at once (up to the limit): a burst is then refused as soon as its heads arrive.
    if (!reserve(Math.min(Math.max(declaredLength ?? 0, size), decision.limit))) {
      refuseBody(new ServerBusy('too many bytes held by requests not authenticated', !decision.large), decision.large);
    }
    return decision;
  };

  function onData(chunk: Buffer) {
    size += chunk.length;
    if (!decided) {
      if (head.length < HEAD_BYTES) head += chunk.toString('latin1', 0, Math.min(chunk.length, HEAD_BYTES - head.length));
      decided = firstDecision(false);
      if (finished) return;
    }
    const limit = decided?.limit ?? reading.limits.small;
    if (size > limit) {
      const large = decided?.large ?? false;
      refuseBody(new BodyTooLarge(limit, !large), large);
      return;
    }
    // The input of a token that names no session is read and dropped, at the pace of refused bodies.
    if (decided?.dropInput) return reading.drain.paced(stream, chunk.length);
    // Before its head is complete a body holds no more than the head (a couple of kB); after, what it holds is reserved.
    if (decided && size > reserved && !reserve(size - reserved)) {
      refuseBody(new ServerBusy('too many bytes held by requests not authenticated', !decided.large), decided.large);
      return;
    }
    chunks.push(chunk);
  }
  function onEnd() {
    try {
      decided ??= firstDecision(true);
      if (finished) return;
      if (decided?.dropInput) finish(null, { ...decided.head, input: '' });
      else if (decided?.tokenAfter) finish(null, formWithTokenAfter(Buffer.concat(chunks), decided, reading));
      else finish(null, parseForm(Buffer.concat(chunks).toString('utf8')));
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
