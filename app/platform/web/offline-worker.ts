/**
 * The page's side of the service worker (service-worker.ts): registering it, and taking a new
 * version at a start. A new version found while the app runs installs in the background and
 * waits; the next start that is the only page of the app open switches to it before anything of
 * the app has run, then reloads once. With another page open the start goes on with the version
 * that page runs, so no page ever loses the files it was started with.
 *
 * A browser also lets a waiting version take over by itself when the last page of the app goes,
 * which a reload can do half-way (the page comes from the old files, the new worker is in control
 * once it runs): such a start finds that the worker in control serves another build, and reloads.
 */
import { ACTIVATE_IF_ALONE, ANSWER_TIMEOUT_MS, BUILD_ID, WHICH_BUILD, type WorkerReply } from './offline-messages';

interface WaitingWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** The part of navigator.serviceWorker used here. */
export interface WorkerContainer {
  readonly controller: WaitingWorker | null;
  getRegistration(): Promise<{ waiting: WaitingWorker | null } | undefined>;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

// After this, the page reloads even if the switch was not announced; the new worker serves it if active.
const SWITCH_TIMEOUT_MS = 3000;

function browserContainer(): WorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as WorkerContainer) : undefined;
}

function ask(worker: WaitingWorker, type: string): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), ANSWER_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent<string>) => {
      clearTimeout(timer);
      resolve(event.data);
    };
    // A worker that does not answer soon is left alone: the start must not wait on it.
    worker.postMessage({ type, sentAt: Date.now() }, [channel.port2]);
  });
}

/** Resolves when another worker takes the page over, or after SWITCH_TIMEOUT_MS once armed; cancel stops listening. */
function controllerChange(container: WorkerContainer): { changed: Promise<void>; arm(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let resolveChange: () => void = () => undefined;
  const changed = new Promise<void>((resolve) => (resolveChange = resolve));
  const done = () => {
    cancel();
    resolveChange();
  };
  const cancel = () => {
    clearTimeout(timer);
    container.removeEventListener('controllerchange', done);
  };
  container.addEventListener('controllerchange', done);
  return { changed, arm: () => (timer = setTimeout(done, SWITCH_TIMEOUT_MS)), cancel };
}

/** Remembers, for this tab, the build a reload was made for, so that a start reloads at most once for it. */
export interface ReloadMemory {
  get(): string | null;
  set(build: string): void;
}

function tabMemory(): ReloadMemory {
  const key = 'kst_reloadedForBuild';
  return {
    get: () => {
      try {
        return window.sessionStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (build) => {
      try {
        window.sessionStorage.setItem(key, build);
      } catch {
        // Without the tab's storage the next start may reload once more; nothing else.
      }
    },
  };
}

/**
 * Run first at a start. True when the page is reloading onto a new version (the start stops
 * there); false when the start goes on with the version in place.
 */
export async function takeWaitingVersion(
  container: WorkerContainer | undefined = browserContainer(),
  reload: () => void = () => window.location.reload(),
  build: string = BUILD_ID,
  memory: ReloadMemory = tabMemory(),
): Promise<boolean> {
  try {
    const controller = container?.controller;
    // A page that no worker served (the first visit, a private window) has nothing to switch.
    if (!container || !controller) return false;
    const waiting = (await container.getRegistration())?.waiting;
    if (waiting) {
      // Listening before asking: the switch can be announced before the answer arrives.
      const change = controllerChange(container);
      if ((await ask(waiting, ACTIVATE_IF_ALONE)) !== ('activating' satisfies WorkerReply)) {
        change.cancel();
        return false;
      }
      change.arm();
      await change.changed;
      reload();
      return true;
    }
    const served = await ask(container.controller ?? controller, WHICH_BUILD);
    if (served === null || served === build || memory.get() === served) return false;
    memory.set(served);
    reload();
    return true;
  } catch {
    return false;
  }
}

/** Registers the worker (the browser then checks for a new version at each start). */
export function registerOfflineWorker(base: string, container: WorkerContainer | undefined = browserContainer()): void {
  if (!container) return;
  // Refused on an insecure origin or in a private window: the app then needs the network to start.
  container.register(`${base}service-worker.js`, { scope: base }).catch(() => undefined);
}
