// The service worker. Keeps the whole app shell (workers and wasm included) available offline;
// while the installed app is closed, the periodic background check shows due reminders and status
// changes; a tap on a notice closes it and brings up the app: an open window, else a new one.

import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { ExpirationPlugin } from 'workbox-expiration';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { runBackgroundPass } from './app/background_pass';
import { OpfsDocumentsDirectory } from './platform/documents_opfs';
import { BACKGROUND_SYNC_TAG } from './platform/background_notices';
import { WorkerNotificationPlatform } from './platform/worker_notifications';

// The few parts of the service worker scope used here (the project's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}
interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: Event) => void): void;
  __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
}

const worker = self as unknown as WorkerScope;

void worker.skipWaiting();
clientsClaim();
// Written out in full: the build puts the list of app files in place of `self.__WB_MANIFEST`.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// The text-recognition engine ("ocr/", left out of the precache by the build) is kept once fetched.
registerRoute(
  ({ url }) => url.pathname.includes('/ocr/'),
  new CacheFirst({ cacheName: 'termiq-ocr', plugins: [new ExpirationPlugin({ maxEntries: 6 })] }),
);

worker.addEventListener('periodicsync', (event) => {
  const sync = event as PeriodicSyncEvent;
  if (sync.tag !== BACKGROUND_SYNC_TAG) return;
  sync.waitUntil(
    runBackgroundPass({ documents: new OpfsDocumentsDirectory(), platform: new WorkerNotificationPlatform(worker.registration) }).catch(() => undefined),
  );
});

worker.addEventListener('notificationclick', (event) => {
  const click = event as NotificationClickEvent;
  click.notification.close();
  click.waitUntil(bringUpApp());
});

async function bringUpApp(): Promise<void> {
  const scope = worker.registration.scope;
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.url.startsWith(scope));
  if (open) await open.focus();
  else await worker.clients.openWindow(scope);
}
