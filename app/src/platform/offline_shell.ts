// The app as an installable web app that also starts offline: a service worker (built with the
// app, see vite.config.ts) keeps the app shell, the catalogue asset, the asset manifest, the
// logos and the carousel's banner. A new build's worker installs in the background and waits
// until no page of the app is open any more; the old worker serves the old build's files until
// then, so a page never runs half of one build and half of another, and the next start runs the
// new build whole. The app never makes it take over unasked: that would mean a reload in the
// middle of what the viewer is watching. Only the viewer's own "now" (the update dialog) does, by
// reloading into it.
export const SERVICE_WORKER_FILE = 'sw.js';

/** How long a look for a newer build waits for its worker to finish installing. */
const INSTALL_WAIT_MS = 30_000;

let shell: { registration: Promise<ServiceWorkerRegistration | undefined> } | null = null;

/** The worker `registration` has waiting, once the one installing (if any) has settled. */
function waitingWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  const installing = registration.installing;
  if (!installing) return Promise.resolve(registration.waiting);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      installing.removeEventListener('statechange', changed);
      resolve(registration.waiting);
    };
    const changed = () => {
      if (installing.state !== 'installing') done();
    };
    const timer = setTimeout(done, INSTALL_WAIT_MS);
    installing.addEventListener('statechange', changed);
  });
}

export function registerOfflineShell(): void {
  // Only a build has a worker (the mode, not PROD: a build run from a test process is not PROD).
  if (import.meta.env.MODE !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  shell = {
    registration: navigator.serviceWorker.register(SERVICE_WORKER_FILE, { scope: './' }).catch(() => {
      // No service worker (a private window, an old WebView): the app simply needs the network.
      return undefined;
    }),
  };
}

export const OfflineShell = {
  /** This page runs under a service worker of its own: a web build served to a browser. */
  get active(): boolean {
    return shell !== null;
  },

  /**
   * Whether a newer build of the app is installed and waits for the next start: asks the server
   * for the worker again, and waits for a new one to finish installing. False without a worker.
   */
  async newBuildWaiting(): Promise<boolean> {
    const registration = await shell?.registration;
    if (!registration) return false;
    await registration.update().catch(() => {});
    return (await waitingWorker(registration)) !== null;
  },

  /**
   * The viewer asked for the new build now: its waiting worker takes over, and the page starts
   * again in it. False when no newer build waits.
   */
  async takeOverNow(): Promise<boolean> {
    const waiting = (await shell?.registration)?.waiting;
    if (!waiting) return false;
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    return true;
  },
};
