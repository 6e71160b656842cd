/**
 * The web build's service worker. It keeps every file of the build (its list is written in at
 * build time) and serves them, so that after one visit the app starts with the network off. It
 * answers nothing else: API calls, uploads and media always go to the network, and are never kept.
 *
 * A new version installs in the background and waits. It takes over only when a starting page
 * asks and no other page of the app is open (see offline-worker.ts): a page in use never has its
 * files replaced under it.
 */
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { ACTIVATE_IF_ALONE, type WorkerReply } from './offline-messages';

interface WindowClient {
  id: string;
}

interface ExtendableMessage {
  data: unknown;
  source: WindowClient | null;
  ports: ReadonlyArray<{ postMessage(message: WorkerReply): void }>;
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: ExtendableMessage) => void): void;
}

declare const self: WorkerScope;

cleanupOutdatedCaches();
// "/" is served as the kept index.html; a URL that is no file of the build falls through to the network.
precacheAndRoute(self.__WB_MANIFEST);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== ACTIVATE_IF_ALONE) return;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // The asking page counts itself; any other page runs the old files and keeps them.
      const alone = pages.every((page) => page.id === event.source?.id);
      if (alone) await self.skipWaiting();
      event.ports[0]?.postMessage(alone ? 'activating' : 'waiting');
    })(),
  );
});
