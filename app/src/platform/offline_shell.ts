// The app as an installable web app that also starts offline: a service worker (built with the
// app, see vite.config.ts) keeps the app shell, the catalogue asset, the asset manifest, the
// logos and the carousel's banner. A new build's worker installs in the background and waits
// until no page of the app is open any more; the old worker serves the old build's files until
// then, so a page never runs half of one build and half of another, and the next start runs the
// new build whole. The app never makes it take over early: that would mean a reload in the
// middle of what the viewer is watching.
import { Workbox } from 'workbox-window';

export const SERVICE_WORKER_FILE = 'sw.js';

export function registerOfflineShell(): void {
  // Only a build has a worker (the mode, not PROD: a build run from a test process is not PROD).
  if (import.meta.env.MODE !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  new Workbox(SERVICE_WORKER_FILE, { scope: './' }).register().catch(() => {
    // No service worker (a private window, an old WebView): the app simply needs the network.
  });
}
