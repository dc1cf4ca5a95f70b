// The browser build kept for use offline: a service worker (sw.js in the build, made by
// scripts/build-service-worker.mjs) holds the app shell, the cut-out runtime and the model. A
// newer version is kept beside the one in use and taken only when the user reloads for it.
import type { AlertsPort } from '../ports';

export const UPDATE_MESSAGE = 'A new version of PLOK AR is ready. Reload to use it.';
export const SERVICE_WORKER_FILE = 'sw.js';

/** Registers the service worker; a chunk of its own, loaded once the camera is live. */
export async function register(alerts: AlertsPort, title: string): Promise<void> {
  const container = navigator.serviceWorker;
  const registration = await container.register(new URL(SERVICE_WORKER_FILE, document.baseURI), {
    scope: new URL('./', document.baseURI).pathname,
  });
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (reloading) window.location.reload();
  });
  let offered: ServiceWorker | null = null;
  const offer = (next: ServiceWorker) => {
    // Only a version that replaces one in use is offered; the first one simply takes over.
    if (!container.controller || offered === next) return;
    offered = next;
    alerts.alert(title, UPDATE_MESSAGE, [
      { text: 'Later', style: 'cancel' },
      {
        text: 'Reload',
        onPress: () => {
          reloading = true;
          // The version waiting now: a newer one may have replaced the one offered.
          (registration.waiting ?? next).postMessage({ type: 'SKIP_WAITING' });
        },
      },
    ]);
  };
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const next = registration.installing;
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed') offer(next);
    });
  });
}
