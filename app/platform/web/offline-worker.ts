/**
 * The page's side of the service worker (service-worker.ts): registering it, and taking a new
 * version at a start. A new version found while the app runs installs in the background and
 * waits; the next start that is the only page of the app open switches to it before anything of
 * the app has run, then reloads once. With another page open the start goes on with the version
 * that page runs, so no page ever loses the files it was started with.
 */
import { ACTIVATE_IF_ALONE, type WorkerReply } from './offline-messages';

interface WaitingWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** The part of navigator.serviceWorker used here. */
export interface WorkerContainer {
  readonly controller: object | null;
  getRegistration(): Promise<{ waiting: WaitingWorker | null } | undefined>;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

// A worker that does not answer at once is left alone: the start must not wait on it.
const ANSWER_TIMEOUT_MS = 1000;
// After this, the page reloads even if the switch was not announced; the new worker serves it if active.
const SWITCH_TIMEOUT_MS = 3000;

function browserContainer(): WorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as WorkerContainer) : undefined;
}

function ask(worker: WaitingWorker): Promise<WorkerReply | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), ANSWER_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent<WorkerReply>) => {
      clearTimeout(timer);
      resolve(event.data);
    };
    worker.postMessage({ type: ACTIVATE_IF_ALONE }, [channel.port2]);
  });
}

function controllerChange(container: WorkerContainer): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', done);
      resolve();
    };
    const timer = setTimeout(done, SWITCH_TIMEOUT_MS);
    container.addEventListener('controllerchange', done);
  });
}

/**
 * Run first at a start. True when a waiting new version is taking over and the page is reloading
 * (the start stops there); false when the start goes on with the version in place.
 */
export async function takeWaitingVersion(
  container: WorkerContainer | undefined = browserContainer(),
  reload: () => void = () => window.location.reload(),
): Promise<boolean> {
  try {
    if (!container?.controller) return false;
    const waiting = (await container.getRegistration())?.waiting;
    if (!waiting) return false;
    if ((await ask(waiting)) !== 'activating') return false;
    await controllerChange(container);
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
