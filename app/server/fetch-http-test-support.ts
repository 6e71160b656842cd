/**
 * The platform's HTTP client over fetch, for running the app's Server under Node against a
 * real backend (XMLHttpRequest does not exist there). fetch cannot follow an upload, so the
 * upload is reported once, whole, when the answer's headers arrive; the download is reported
 * chunk by chunk, with the total known when the server sends a Content-Length.
 */
import type { HttpAnswer, HttpClient, HttpFailure } from '../platform/platform';

export function createFetchHttp(): HttpClient {
  return {
    async postForm(url, body, onProgress) {
      let reply: Response;
      try {
        reply = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        });
      } catch (error) {
        throw { status: 0, statusText: error instanceof Error ? error.message : String(error), body: '' } satisfies HttpFailure;
      }
      const sent = new TextEncoder().encode(body).length;
      onProgress({ loaded: sent, total: sent, lengthComputable: true });

      const length = Number(reply.headers.get('content-length') ?? '');
      const total = Number.isFinite(length) && length > 0 ? length : 0;
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      if (reply.body) {
        const reader = reply.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.length;
          onProgress({ loaded, total, lengthComputable: total > 0 });
        }
      }
      const bytes = new Uint8Array(loaded);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      const text = new TextDecoder().decode(bytes);
      if (reply.status < 200 || reply.status > 299) {
        throw { status: reply.status, statusText: reply.statusText, body: text } satisfies HttpFailure;
      }
      return { status: reply.status, body: text } satisfies HttpAnswer;
    },
  };
}
