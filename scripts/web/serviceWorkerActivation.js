// Runs inside the service worker, before Workbox's code (see pwa.ts). A page of the old build on
// its start screen asks a waiting worker to take over now; the worker does only when that page is
// the only window of the app, since any other old page may still need the old build's files,
// which the new worker drops from the precache once it is active.
/* global self */
const ACTIVATE_IF_ALONE = 'HORAVIA_ACTIVATE_IF_ALONE';

self.addEventListener('message', (event) => {
  if (event.data === null || typeof event.data !== 'object') return;
  if (event.data.type !== ACTIVATE_IF_ALONE) return;
  const asking = event.source;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const alone = asking !== null && windows.every((window) => window.id === asking.id);
      return alone ? self.skipWaiting() : undefined;
    }),
  );
});
