// Phones install the app from their store: there is no service worker to start (the web build's
// is in serviceWorker.web.ts).

/** Nothing to open on a phone; the function it returns does nothing either. */
export function startAppShell(): () => void {
  return () => undefined;
}
