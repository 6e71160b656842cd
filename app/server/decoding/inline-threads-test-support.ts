// Decoder "threads" that run the worker core on the test's own thread behind a message
// channel: the messages are cloned and their buffers transferred as between real threads,
// but without the start-up time of a worker, so the corpus can run many times over.
import type { DecoderThread, DecoderThreads } from '../../platform/platform';
import { createDecoderWorkerCore } from './decoder-worker-core';
import type { ToWorker } from './protocol';

export interface InlineThreads extends DecoderThreads {
  /** Threads started and not yet ended. */
  running(): number;
  /** Threads started so far. */
  started(): number;
}

export function createInlineDecoderThreads(options: { cores?: number; delayMs?: number } = {}): InlineThreads {
  let running = 0;
  let started = 0;
  return {
    cores: options.cores ?? 4,
    running: () => running,
    started: () => started,
    spawn(): DecoderThread {
      const { port1: page, port2: worker } = new MessageChannel();
      const core = createDecoderWorkerCore((message, transfer) => worker.postMessage(message, transfer));
      worker.onmessage = (event) => core.receive(event.data as ToWorker);
      let onMessage: ((message: unknown) => void) | null = null;
      const late = new Set<ReturnType<typeof setTimeout>>();
      const deliver = (data: unknown) => onMessage?.(data);
      page.onmessage = (event) => {
        if (!options.delayMs) return deliver(event.data);
        const timer = setTimeout(() => {
          late.delete(timer);
          deliver(event.data);
        }, options.delayMs);
        late.add(timer);
      };
      running += 1;
      started += 1;
      let ended = false;
      return {
        postMessage: (message, transfer) => page.postMessage(message, transfer as Transferable[]),
        listen(message) {
          onMessage = message;
        },
        terminate() {
          if (ended) return;
          ended = true;
          running -= 1;
          for (const timer of late) clearTimeout(timer);
          page.close();
          worker.close();
        },
      };
    },
  };
}
