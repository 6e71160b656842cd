/**
 * The reference backend: the API endpoint, the media script and, when given, the built app,
 * all on one origin.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';
import { answerApiRequest, ERROR } from './api';
import { createCore, type BackendCore } from './core';
import { serveMedia } from './media-route';
import type { BackendOptions } from './options';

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

export async function buildBackend(options: BackendOptions): Promise<FastifyInstance> {
  const core = createCore(options);
  const app = Fastify({
    bodyLimit: options.bodyLimit,
    logger: options.logRequests ? { serializers } : false,
    trustProxy: false,
  });
  app.decorate('kestrin', core);
  app.addHook('onClose', async () => {
    core.db.close();
  });
  await app.register(formbody, { bodyLimit: options.bodyLimit });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ code: error.code, message: error.message }, 'request failed');
    return reply.code(status).send(ERROR);
  });

  app.post('/api/:version/', async (request, reply) => {
    if (!String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      return reply.code(415).send(ERROR);
    }
    const answer = await answerApiRequest(core, request.body, request.ip, (what, error) =>
      request.log.error({ what, message: error instanceof Error ? error.message : String(error) }, 'operation failed'),
    );
    return reply.header('Cache-Control', 'no-store').send(answer);
  });

  app.get(`/media/index.${options.mediaExtension}`, (request, reply) => serveMedia(core, request, reply));

  if (options.staticDir) {
    await app.register(fastifyStatic, { root: resolve(options.staticDir), prefix: '/', index: 'index.html' });
  }
  return app;
}
