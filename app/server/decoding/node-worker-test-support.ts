// The decoder worker under Node's worker_threads, for tests and benchmarks (the app's own
// worker entry is decoder-worker.ts).
import { parentPort } from 'node:worker_threads';
import { createDecoderWorkerCore } from './decoder-worker-core';
import type { ToWorker } from './protocol';

const port = parentPort!;
const core = createDecoderWorkerCore((message, transfer) => port.postMessage(message, transfer));
port.on('message', (message: ToWorker) => core.receive(message));
