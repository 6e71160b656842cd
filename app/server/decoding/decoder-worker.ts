/** The entry of a decoder worker in the web view, bundled with the app. */
import { createDecoderWorkerCore } from './decoder-worker-core';
import type { ToWorker } from './protocol';

const scope = globalThis as unknown as {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};
const core = createDecoderWorkerCore((message, transfer) => scope.postMessage(message, transfer));
scope.onmessage = (event) => core.receive(event.data);
