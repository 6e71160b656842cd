/**
 * The web build's service worker. It keeps every file of the build (its list is written in at
 * build time) and serves them, so that after one visit the app starts with the network off. It
 * answers nothing else: API calls, uploads and media always go to the network, and are never kept.
 *
 * A new version installs in the background and waits. It takes over when a starting page asks
 * and no other page of the app is open, or by itself once no page of the app is left; a page
 * that then finds itself started from older files reloads once (see offline-worker.ts).
 */
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { ACTIVATE_IF_ALONE, BUILD_ID, LATEST_TAKEOVER_MS, WHICH_BUILD, type WorkerReply } from './offline-messages';

interface WindowClient {
  id: string;
}

interface ExtendableMessage {
  data: unknown;
  source: WindowClient | null;
  ports: ReadonlyArray<{ postMessage(message: WorkerReply | string): void }>;
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>; claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: ExtendableMessage) => void): void;
  addEventListener(type: 'activate', listener: (event: { waitUntil(promise: Promise<unknown>): void }) => void): void;
}

declare const self: WorkerScope;

cleanupOutdatedCaches();
// "/" is served as the kept index.html; a URL that is no file of the build falls through to the network.
precacheAndRoute(self.__WB_MANIFEST);

// The page of a first visit is served from these files from now on, its later screens included.
// A new version activates only with no other page of the app open, so this takes no page from its files.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const { type, sentAt } = (event.data ?? {}) as { type?: unknown; sentAt?: unknown };
  if (type === WHICH_BUILD) {
    event.ports[0]?.postMessage(BUILD_ID);
    return;
  }
  if (type !== ACTIVATE_IF_ALONE) return;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // The asking page counts itself; any other page runs the old files and keeps them.
      const late = typeof sentAt !== 'number' || Date.now() - sentAt > LATEST_TAKEOVER_MS;
      const alone = !late && pages.every((page) => page.id === event.source?.id);
      // Answered first: taking over can wait for the old worker's last fetches, the page need not.
      event.ports[0]?.postMessage(alone ? 'activating' : 'waiting');
      if (alone) await self.skipWaiting();
    })(),
  );
});
