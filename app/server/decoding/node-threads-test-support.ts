// Decoder threads on Node's worker_threads, each running the same worker core as the web view's
// workers (TypeScript loaded through tsx), for tests and benchmarks in Node.
import { Worker } from 'node:worker_threads';
import type { DecoderThread, DecoderThreads } from '../../platform/platform';

const ENTRY = new URL('./node-worker-test-support.ts', import.meta.url).href;
const BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(ENTRY)}); });`;

export interface NodeThreads extends DecoderThreads {
  /** Threads started and not yet ended. */
  running(): number;
}

export function createNodeDecoderThreads(cores = 4): NodeThreads {
  let running = 0;
  return {
    cores,
    running: () => running,
    spawn(): DecoderThread {
      const worker = new Worker(BOOT, { eval: true });
      running += 1;
      let ended = false;
      const end = () => {
        if (!ended) running -= 1;
        ended = true;
      };
      worker.once('exit', end);
      let onMessage: ((message: unknown) => void) | null = null;
      let onError: (() => void) | null = null;
      worker.on('message', (message) => onMessage?.(message));
      worker.on('error', () => onError?.());
      return {
        postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
        listen(message, error) {
          onMessage = message;
          onError = error;
        },
        terminate() {
          end();
          void worker.terminate();
        },
      };
    },
  };
}
