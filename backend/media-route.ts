/**
 * The media script: GET <media URL>index.<extension>?evid=&file=&fileType=&ss=&version=[&tk=],
 * each value but `tk` Base64-encoded. Private media need a live session token with access to
 * the event: every file of an event whose `cdn_private` is "1", and every avatar and uploaded
 * guest file.
 */
import { createReadStream, statSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendCore } from './core';
import { CipherError, decodeBase64Strict } from './envelope-crypto';
import { serverIdOf, type EventRow } from './event-store';
import { contentTypeOf, isMediaType, type MediaType } from './media-files';
import { isManagerType } from './users';

const ALWAYS_PRIVATE: ReadonlySet<MediaType> = new Set<MediaType>(['user_profile', 'form_uploads']);

/**
 * Turns one query value into text, or undefined when it is not a string, is over 1000 characters,
 * is not Base64 or is not valid UTF-8. The length is checked before decoding, so long input costs
 * nothing. A key repeated in the query arrives as an array and is refused here too.
 */
function decodedText(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 1000) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Strict(value));
  } catch (error) {
    // The fatal decoder throws TypeError on malformed UTF-8. Other errors are no fault of the
    // request and go on to the caller.
    if (error instanceof CipherError || error instanceof TypeError) return undefined;
    throw error;
  }
}

/**
 * The type is tested first, so the event record is parsed just for logos and check photos. The
 * comparison is strict: a numeric 1 in `cdn_private` leaves the file public.
 */
function isPrivate(event: EventRow, type: MediaType): boolean {
  if (ALWAYS_PRIVATE.has(type)) return true;
  const record = JSON.parse(event.data) as { cdn_private?: unknown };
  return record.cdn_private === '1';
}

async function mayOpen(core: BackendCore, token: unknown, event: EventRow): Promise<boolean> {
  if (typeof token !== 'string' || token === '') return false;
  const session = await core.sessions.find(token);
  const user = session ? await core.users.byId(core.db, session.userId) : undefined;
  if (!user || user.active !== 1 || user.account_active !== 1) return false;
  return isManagerType(user.type) ? user.account_id === event.account_id : user.event_id === event.id;
}

export async function serveMedia(core: BackendCore, request: FastifyRequest, reply: FastifyReply) {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const evid = decodedText(query.evid);
  const file = decodedText(query.file);
  const type = decodedText(query.fileType);
  if (evid === undefined || file === undefined || type === undefined || !isMediaType(type)) {
    return reply.code(400).send({ response: 'error' });
  }
  const eventId = serverIdOf(evid);
  const event = eventId === undefined ? undefined : await core.store.event(core.db, eventId);
  if (!event) return reply.code(404).send({ response: 'error' });
  const path = core.media.pathOf(event.id, type, file);
  if (!path) return reply.code(400).send({ response: 'error' });
  const privateFile = isPrivate(event, type);
  if (privateFile && !(await mayOpen(core, query.tk, event))) return reply.code(403).send({ response: 'error' });

  let size: number;
  try {
    const stat = statSync(path);
    if (!stat.isFile()) return reply.code(404).send({ response: 'error' });
    size = stat.size;
  } catch {
    return reply.code(404).send({ response: 'error' });
  }
  return reply
    .header('Content-Type', contentTypeOf(file))
    .header('Content-Length', size)
    .header('X-Content-Type-Options', 'nosniff')
    // An uploaded file opened in a window must not run as a page of this origin.
    .header('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox")
    .header('Cache-Control', privateFile ? 'private, max-age=300' : 'public, max-age=3600')
    .send(createReadStream(path));
}
