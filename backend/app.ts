/**
 * The reference backend: the API endpoint, the media script and, when given, the built app,
 * all on one origin; the API and the media script also answer the allowed other origins.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { NATIVE_APP_ORIGINS } from './allowed-origins';
import { answerApiRequest, ERROR, liveSession } from './api';
import { BUSY, BUSY_RETRY_AFTER_S, ServerBusy } from './busy';
import { serveBuiltApp } from './built-app';
import { createCore, type BackendCore } from './core';
import { answerCrossOrigin } from './cross-origin';
import { serveMedia } from './media-route';
import { DEFAULT_IDLE_TIMEOUT_MS, DEFAULT_RECEIVE_TIMEOUT_MS, type BackendOptions, type TrustProxy } from './options';
import { BodyTooLarge, bodyLimits, readForm, type FormReading } from './request-body';

export type { BackendOptions } from './options';

declare module 'fastify' {
  interface FastifyInstance {
    /** The backend's internals, for the seed and for tests. */
    kestrin: BackendCore;
  }
}

/** Request log lines carry the path only: query strings hold media session tokens. */
const serializers = {
  req: (request: { method: string; url: string }) => ({ method: request.method, path: request.url.split('?')[0] }),
};

/**
 * The answer to a body over its operation's limit, so that a client can split what it sends:
 * HTTP 413 with {"response":"requesttoolarge","data":{"maxBytes": the limit in bytes}}.
 */
export const REQUEST_TOO_LARGE = 'requesttoolarge';

const TOMBSTONE_PRUNE_INTERVAL_MS = 3600_000;

/** A number of trusted hops, as the function Fastify takes: the nearest `hops` proxies are trusted. */
function trustProxyOption(trust: TrustProxy | undefined): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust ?? false;
}

/**
 * A stop lets the requests in flight finish, then closes every connection still open. Node's
 * own close leaves a keep-alive connection whose response was just ending when the stop came;
 * that connection would hold the stop until its keep-alive time ran out.
 */
function closeConnectionsWhenIdle(app: FastifyInstance): void {
  const inFlight = new Set<object>();
  let closing = false;
  const ended = (request: { raw: object }) => {
    inFlight.delete(request.raw);
    if (closing && inFlight.size === 0) app.server.closeAllConnections();
  };
  app.addHook('onRequest', async (request) => {
    inFlight.add(request.raw);
  });
  app.addHook('onResponse', async (request) => ended(request));
  app.addHook('onRequestAbort', async (request) => ended(request));
  app.addHook('preClose', async () => {
    closing = true;
    if (inFlight.size === 0) app.server.closeAllConnections();
  });
}

export async function buildBackend(options: BackendOptions): Promise<FastifyInstance> {
  const core = createCore(options);
  const receiveTimeout = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
  const app = Fastify({
    bodyLimit: options.bodyLimit,
    logger: options.logRequests ? { serializers, ...(options.logStream && { stream: options.logStream }) } : false,
    trustProxy: trustProxyOption(options.trustProxy),
    // Half-sent requests are not held open: the whole request within the receive time, and no silence longer than the idle time.
    requestTimeout: receiveTimeout,
    http: { connectionsCheckingInterval: Math.min(30_000, Math.ceil(receiveTimeout / 4)) },
    connectionTimeout: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
  });
  app.server.headersTimeout = Math.min(20_000, receiveTimeout);
  app.decorate('kestrin', core);
  // Tombstones older than their keeping time go at start and then every hour.
  const pruneTombstones = () => core.stamps.pruneTombstones(core.now(), core.tombstoneKeepMs);
  pruneTombstones();
  const pruning = setInterval(pruneTombstones, TOMBSTONE_PRUNE_INTERVAL_MS);
  pruning.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    core.db.close();
  });
  closeConnectionsWhenIdle(app);

  // Only the API's form is read; any other body is refused (415) without being buffered.
  app.removeAllContentTypeParsers();
  const reading: FormReading = {
    limits: bodyLimits(options.bodyLimit),
    isLiveSession: (token) => liveSession(core, token) !== undefined,
    unauthenticated: core.unauthenticatedBytes,
    drain: core.bodyDrain,
  };
  app.addContentTypeParser('application/x-www-form-urlencoded', (request, payload, done) => {
    const declared = Number(request.headers['content-length']);
    readForm(payload, reading, Number.isSafeInteger(declared) && declared >= 0 ? declared : undefined, done);
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, request, reply) => {
    if (error instanceof BodyTooLarge) {
      if (error.closeConnection) reply.header('Connection', 'close');
      return reply.code(413).send({ response: REQUEST_TOO_LARGE, data: { maxBytes: error.maxBytes } });
    }
    if (error instanceof ServerBusy) {
      if (error.closeConnection) reply.header('Connection', 'close');
      return reply.code(503).header('Retry-After', String(BUSY_RETRY_AFTER_S)).header('Cache-Control', 'no-store').send({ response: BUSY });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ code: error.code, message: error.message }, 'request failed');
    return reply.code(status).send(ERROR);
  });
  // The address is not echoed and its query (media tokens) never reaches the log.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(ERROR));

  const apiRoute = '/api/:version/';
  const mediaRoute = `/media/index.${options.mediaExtension}`;
  // The native app and web builds served elsewhere call these two from other origins.
  answerCrossOrigin(app, options.allowedOrigins ?? new Set(NATIVE_APP_ORIGINS), [
    { url: apiRoute, method: 'POST' },
    { url: mediaRoute, method: 'GET' },
  ]);

  app.post(apiRoute, async (request, reply) => {
    if (!String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      return reply.code(415).send(ERROR);
    }
    const answer = await answerApiRequest(core, request.body, request.ip, (what, error) =>
      request.log.error({ what, message: error instanceof Error ? error.message : String(error) }, 'operation failed'),
    );
    return reply.header('Cache-Control', 'no-store').send(answer);
  });

  app.get(mediaRoute, (request, reply) => serveMedia(core, request, reply));

  if (options.staticDir) await serveBuiltApp(app, options.staticDir, options.deployment);
  return app;
}
