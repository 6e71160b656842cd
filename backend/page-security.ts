/**
 * The security headers of the built app's files. The Content-Security-Policy lets the pages
 * (and the workers, which take the policy of their own script) run only what the build itself
 * brings: scripts and workers from the app's origin, the camera scanner's WebAssembly decoder
 * (compiled from a file of the build, which needs 'wasm-unsafe-eval'), connections to the API
 * and the media server, pictures from the media server. No other site may frame the app.
 */
import type { Deployment } from '../config/deployment';

/** Where the app's requests go: the deployment's URLs, empty for the app's own origin. */
export type AppEndpoints = Pick<Deployment, 'serverUrl' | 'mediaUrl'>;

/** The origin of an absolute http(s) URL, or undefined for an empty or relative one (the app's own origin). */
function originOf(url: string): string | undefined {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(endpoints: AppEndpoints): string {
  const elsewhere = (urls: string[]) => [...new Set(urls.map(originOf).filter((origin): origin is string => origin !== undefined))];
  const api = elsewhere([endpoints.serverUrl, endpoints.mediaUrl]);
  const media = elsewhere([endpoints.mediaUrl]);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    // The loader's style is written into the page, and Ionic's components write styles of their own.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Photos and signatures are data URLs; the texts of checkpoints and opt-ins may show pictures from any https site.
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...media]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...api]],
    ['media-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The headers every file of the build is sent with. */
export function pageSecurityHeaders(endpoints: AppEndpoints): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(endpoints),
    'X-Content-Type-Options': 'nosniff',
    // For browsers older than frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
}
