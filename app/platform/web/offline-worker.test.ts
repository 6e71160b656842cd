import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker, takeWaitingVersion, type ReloadMemory, type WorkerContainer } from './offline-worker';
import type { WorkerReply } from './offline-messages';

interface ContainerOptions {
  /** The build the worker in control serves; null: no worker controls the page (the first visit). */
  controllerBuild?: string | 'silent' | null;
  waiting?: WorkerReply | 'silent' | null;
  /** Whether the switch is announced (controllerchange). */
  announces?: boolean;
}

/** A service-worker container stand-in: workers that answer as told, and the switch they announce. */
function container(options: ContainerOptions = {}) {
  const listeners = new Set<() => void>();
  const asked: unknown[] = [];
  const registered: Array<[string, { scope: string }]> = [];
  // `onAnswer` runs before the reply is posted, so the switch can be announced ahead of the
  // answer; a silent worker still records the question in `asked`.
  const answering = (reply: () => string | 'silent', onAnswer: () => void = () => undefined) => ({
    postMessage(message: unknown, [port]: Transferable[]) {
      asked.push(message);
      const answer = reply();
      if (answer === 'silent') return;
      onAnswer();
      (port as MessagePort).postMessage(answer);
    },
  });
  const waiting =
    options.waiting === null || options.waiting === undefined
      ? null
      : answering(
          () => options.waiting!,
          // The switch is announced before the answer arrives, as a browser may do.
          () => options.waiting === 'activating' && options.announces !== false && [...listeners].forEach((l) => l()),
        );
  // Only undefined falls back to 'build-1', the build the tests pass as the page's own; `??` would
  // also replace null and lose the case without a controller.
  const controllerBuild = options.controllerBuild === undefined ? 'build-1' : options.controllerBuild;
  const fake: WorkerContainer = {
    controller: controllerBuild === null ? null : answering(() => controllerBuild),
    getRegistration: async () => ({ waiting }),
    register: async (url, opts) => void registered.push([url, opts]),
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  return { fake, asked, registered, listeners };
}

function memory(): ReloadMemory & { value: string | null } {
  const kept = { value: null as string | null, get: () => kept.value, set: (build: string) => void (kept.value = build) };
  return kept;
}

/**
 * The 6000 ms of fake time outlast the 2000 ms wait for an answer and the 3000 ms wait for the
 * switch, even one after the other.
 */
async function start(worker: ReturnType<typeof container>, tab = memory()) {
  let reloads = 0;
  const taking = takeWaitingVersion(worker.fake, () => (reloads += 1), 'build-1', tab);
  // Time goes on in steps, with the real message channel delivering between them.
  for (let ms = 0; ms < 6000; ms += 50) {
    // setImmediate is not among the faked timers, so this yields to the real event loop, where the
    // port messages arrive.
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(50);
  }
  return { taken: await taking, reloads };
}

describe('taking a new version at a start', () => {
  afterEach(() => vi.useRealTimers());

  it('switches to a waiting version when this is the only page, then reloads once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const worker = container({ waiting: 'activating' });
    expect(await start(worker)).toEqual({ taken: true, reloads: 1 });
    // One question only: with a version waiting, the worker in control is not asked for its build.
    // Date is not faked, so `sentAt` is the real time and is matched by type.
    expect(worker.asked).toEqual([{ type: 'kestrin-activate-if-alone', sentAt: expect.any(Number) }]);
    expect(worker.listeners.size).toBe(0);
  });

  it.each<[string, ContainerOptions]>([
    ['another page of the app is open', { waiting: 'waiting' }],
    ['no version is waiting and the worker serves this build', {}],
    ['no worker controls the page (the first visit)', { controllerBuild: null, waiting: 'activating' }],
    ['the waiting worker does not answer', { waiting: 'silent' }],
    ['the worker in control does not answer', { controllerBuild: 'silent' }],
  ])('goes on with the version in place when %s', async (_case, options) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const worker = container(options);
    expect(await start(worker)).toEqual({ taken: false, reloads: 0 });
    expect(worker.listeners.size).toBe(0);
  });

  it('reloads once when the worker in control serves another build (it took over by itself)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // One memory for both starts stands for the same tab across the reload: the first start stores
    // 'build-2', the second finds it and returns false.
    const tab = memory();
    expect(await start(container({ controllerBuild: 'build-2' }), tab)).toEqual({ taken: true, reloads: 1 });
    expect(tab.value).toBe('build-2');
    // Still another build after that reload: the start goes on rather than reloading round and round.
    expect(await start(container({ controllerBuild: 'build-2' }), tab)).toEqual({ taken: false, reloads: 0 });
  });

  it('reloads even when the switch is never announced, after 3 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const worker = container({ waiting: 'activating', announces: false });
    let reloads = 0;
    const taken = takeWaitingVersion(worker.fake, () => (reloads += 1), 'build-1', memory());
    // The 3000 ms count from the arrival of the answer, here before the fake clock has moved: no
    // reload at 2999, one a millisecond later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await taken).toBe(true);
    expect(reloads).toBe(1);
  });

  it('goes on where the browser has no service workers', async () => {
    // An explicit undefined still selects the default parameter, so `browserContainer()` is
    // consulted; false comes from the early return for a missing container or controller.
    expect(await takeWaitingVersion(undefined, () => undefined, 'build-1', memory())).toBe(false);
  });

  it('registers the worker at the root of the app, and survives a refusal', async () => {
    const worker = container();
    registerOfflineWorker('/', worker.fake);
    expect(worker.registered).toEqual([['/service-worker.js', { scope: '/' }]]);
    // The rejection comes after the call has returned, so `not.toThrow` sees only a synchronous
    // throw; the `catch` in `registerOfflineWorker` keeps it from ending as an unhandled
    // rejection.
    const refusing = { ...worker.fake, register: () => Promise.reject(new DOMException('insecure', 'SecurityError')) };
    expect(() => registerOfflineWorker('/', refusing)).not.toThrow();
  });
});
