import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker, takeWaitingVersion, type WorkerContainer } from './offline-worker';
import type { WorkerReply } from './offline-messages';

/** A service-worker container stand-in: a waiting worker that answers as told, and the switch it announces. */
function container(options: { controlled?: boolean; waiting?: WorkerReply | 'silent' | null; announces?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const asked: unknown[] = [];
  const registered: Array<[string, { scope: string }]> = [];
  const waiting =
    options.waiting === null || options.waiting === undefined
      ? null
      : {
          postMessage(message: unknown, [port]: Transferable[]) {
            asked.push(message);
            if (options.waiting === 'silent') return;
            (port as MessagePort).postMessage(options.waiting);
            if (options.waiting === 'activating' && options.announces !== false) setTimeout(() => listeners.forEach((l) => l()), 5);
          },
        };
  const fake: WorkerContainer = {
    controller: options.controlled === false ? null : {},
    getRegistration: async () => ({ waiting }),
    register: async (url, opts) => void registered.push([url, opts]),
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  return { fake, asked, registered, listeners };
}

describe('taking a new version at a start', () => {
  afterEach(() => vi.useRealTimers());

  it('switches to a waiting version when this is the only page, then reloads once', async () => {
    const worker = container({ waiting: 'activating' });
    let reloads = 0;
    expect(await takeWaitingVersion(worker.fake, () => (reloads += 1))).toBe(true);
    expect(worker.asked).toEqual([{ type: 'kestrin-activate-if-alone' }]);
    expect(reloads).toBe(1);
    expect(worker.listeners.size).toBe(0);
  });

  it.each([
    ['another page of the app is open', { waiting: 'waiting' as const }],
    ['no version is waiting', { waiting: null }],
    ['no worker controls the page yet (the first visit)', { controlled: false, waiting: 'activating' as const }],
    ['the waiting worker does not answer', { waiting: 'silent' as const }],
  ])('goes on with the version in place when %s', async (_case, options) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const worker = container(options);
    let reloads = 0;
    const taken = takeWaitingVersion(worker.fake, () => (reloads += 1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await taken).toBe(false);
    expect(reloads).toBe(0);
  });

  it('reloads even when the switch is never announced', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const worker = container({ waiting: 'activating', announces: false });
    let reloads = 0;
    const taken = takeWaitingVersion(worker.fake, () => (reloads += 1));
    await vi.advanceTimersByTimeAsync(2999);
    expect(reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await taken).toBe(true);
    expect(reloads).toBe(1);
  });

  it('goes on where the browser has no service workers', async () => {
    expect(await takeWaitingVersion(undefined, () => undefined)).toBe(false);
  });

  it('registers the worker at the root of the app, and survives a refusal', async () => {
    const worker = container();
    registerOfflineWorker('/', worker.fake);
    expect(worker.registered).toEqual([['/service-worker.js', { scope: '/' }]]);
    const refusing = { ...worker.fake, register: () => Promise.reject(new DOMException('insecure', 'SecurityError')) };
    expect(() => registerOfflineWorker('/', refusing)).not.toThrow();
  });
});
