/**
 * The small pool of decoder workers: sized to the device's cores (the interface thread keeps
 * one for itself), started on the first large answer or ahead of it, serving one answer at a
 * time, and ended after a while without work or as soon as a decode fails, so no worker is
 * ever left running for nothing.
 */
import type { DecoderThread, DecoderThreads } from '../../platform/platform';
import type { FromWorker, ToWorker } from './protocol';

export const MAX_WORKERS = 8;
/** Workers are ended after this long without an answer to decode. */
export const IDLE_MS = 20_000;

export function poolSize(cores: number): number {
  return Math.max(1, Math.min(MAX_WORKERS, Math.floor(cores) - 1));
}

export interface PooledWorker {
  send(message: ToWorker, transfer?: Transferable[]): void;
  /** Routes the worker's messages and errors to one decode. */
  listen(onMessage: (message: FromWorker) => void, onError: () => void): void;
}

export interface DecoderPool {
  readonly size: number;
  /** False once a worker could not start or broke: every answer is decoded directly from then on. */
  usable(): boolean;
  /** Starts the workers ahead of a large answer. */
  warm(): void;
  /** Runs one decode with the pool's workers; decodes run one after another. */
  exclusive<T>(work: (workers: PooledWorker[]) => Promise<T>): Promise<T>;
  /** Ends every worker now (the next decode starts new ones). */
  close(): void;
  /** Ends every worker and refuses further use: the workers could not do their job. */
  disable(): void;
  /** Workers alive now. */
  alive(): number;
}

export interface PoolOptions {
  size?: number;
  idleMs?: number;
}

export function createDecoderPool(threads: DecoderThreads, options: PoolOptions = {}): DecoderPool {
  const size = options.size ?? poolSize(threads.cores);
  const idleMs = options.idleMs ?? IDLE_MS;
  let live: DecoderThread[] = [];
  let disabled = false;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const stopIdleTimer = () => {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
  };

  const close = () => {
    stopIdleTimer();
    for (const thread of live) thread.terminate();
    live = [];
  };

  const spawnAll = () => {
    while (live.length < size) live.push(threads.spawn());
  };

  const asPooled = (thread: DecoderThread): PooledWorker => ({
    send: (message, transfer = []) => thread.postMessage(message, transfer),
    listen: (onMessage, onError) => thread.listen((message) => onMessage(message as FromWorker), onError),
  });

  const pool: DecoderPool = {
    size,
    usable: () => !disabled,
    warm() {
      if (disabled) return;
      stopIdleTimer();
      try {
        spawnAll();
      } catch {
        pool.disable();
      }
    },
    exclusive<T>(work: (workers: PooledWorker[]) => Promise<T>): Promise<T> {
      const run = queue.then(async () => {
        stopIdleTimer();
        spawnAll();
        try {
          return await work(live.map(asPooled));
        } finally {
          for (const thread of live) thread.listen(null, null);
          if (live.length > 0 && !disabled) {
            idleTimer = setTimeout(close, idleMs);
            // A waiting pool must not keep a Node process alive.
            (idleTimer as { unref?: () => void }).unref?.();
          }
        }
      });
      queue = run.catch(() => undefined);
      return run;
    },
    close,
    disable() {
      disabled = true;
      close();
    },
    alive: () => live.length,
  };
  return pool;
}
