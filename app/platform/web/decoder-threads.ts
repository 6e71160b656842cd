import type { DecoderThread, DecoderThreads } from '../platform';

/**
 * Web Workers running the answer decoder. The worker is bundled with the app by Vite (its own
 * chunk beside the app's), so the native build's web view loads it from the app itself.
 * Null where the web view has no workers.
 */
export function createDecoderThreads(): DecoderThreads | null {
  if (typeof Worker !== 'function') return null;
  return {
    cores: Math.max(1, navigator.hardwareConcurrency || 1),
    spawn: () => asThread(new Worker(new URL('../../server/decoding/decoder-worker.ts', import.meta.url), { type: 'module' })),
  };
}

function asThread(worker: Worker): DecoderThread {
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    listen(onMessage, onError) {
      worker.onmessage = onMessage && ((event) => onMessage(event.data));
      worker.onerror = onError && (() => onError());
      worker.onmessageerror = onError && (() => onError());
    },
    terminate: () => worker.terminate(),
  };
}
