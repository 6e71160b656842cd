/**
 * Cross-origin answers (CORS) for the API and the media script, so that the native app (its pages
 * have an origin of their own: allowed-origins.ts) and a web build served from another site reach
 * this backend. A listed origin gets its own origin back in Access-Control-Allow-Origin on every
 * answer, errors included (a 413 tells the app how much it may send); an origin not listed gets no
 * CORS header at all, and its browser keeps the answers from the page.
 *
 * The app's API request is a form POST that reports upload progress, which makes browsers send a
 * preflight (OPTIONS) first, naming the method and any header beyond the form's Content-Type.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allowedOriginOf } from './allowed-origins';

/** The only request header the app sets (browsers name it in a preflight when its value is not a form's). */
export const ALLOWED_REQUEST_HEADERS = 'Content-Type';
/** How long a browser may reuse a preflight's answer, in seconds (Chromium takes at most 7,200). */
export const PREFLIGHT_MAX_AGE_S = 7200;

export interface CrossOriginRoute {
  /** The route as Fastify writes it ("/api/:version/"). */
  url: string;
  /** The one method the route answers across origins. */
  method: 'GET' | 'POST';
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Answers the routes given across the allowed origins: their preflight, and the CORS headers of
 * every answer they give. Every answer varies by Origin, so that no cache hands one origin's
 * answer to another.
 */
export function answerCrossOrigin(app: FastifyInstance, allowed: ReadonlySet<string>, routes: readonly CrossOriginRoute[]): void {
  const methodOf = new Map(routes.map((route) => [route.url, route.method]));
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const method = methodOf.get(request.routeOptions.url ?? '');
    if (method === undefined || request.method === 'OPTIONS') return;
    reply.header('Vary', 'Origin');
    const origin = allowedOriginOf(headerText(request.headers.origin), allowed);
    if (origin !== undefined) reply.header('Access-Control-Allow-Origin', origin);
  });
  for (const { url, method } of routes) {
    app.options(url, async (request, reply) => {
      reply.header('Vary', 'Origin');
      const origin = allowedOriginOf(headerText(request.headers.origin), allowed);
      const asked = headerText(request.headers['access-control-request-method']);
      // Not listed, or not the route's method: answered without a CORS header, which the browser takes as a refusal.
      if (origin !== undefined && asked === method) {
        reply
          .header('Access-Control-Allow-Origin', origin)
          .header('Access-Control-Allow-Methods', method)
          .header('Access-Control-Allow-Headers', ALLOWED_REQUEST_HEADERS)
          .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S));
      }
      return reply.code(204).send();
    });
  }
}
