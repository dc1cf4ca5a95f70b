// The browser build kept for use offline: a service worker (sw.js in the build, made by
// scripts/build-service-worker.mjs) holds the app shell, the cut-out runtime and the model. A
// newer version is kept beside the one in use and taken only when the user reloads for it.
import type { AlertsPort, OfflineAppPort } from '../ports';

export const UPDATE_MESSAGE = 'A new version of PLOK AR is ready. Reload to use it.';
export const SERVICE_WORKER_FILE = 'sw.js';

export function createOfflineApp(alerts: AlertsPort, title: string): OfflineAppPort {
  let kept = false;
  return {
    keep() {
      if (kept) return;
      kept = true;
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
      register(alerts, title).catch((e) => console.warn(`The app could not be kept for use offline: ${e}`));
    },
  };
}

async function register(alerts: AlertsPort, title: string): Promise<void> {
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
          next.postMessage({ type: 'SKIP_WAITING' });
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
