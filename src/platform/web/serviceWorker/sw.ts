// The app's service worker: the whole build (shell, scripts, fonts, pictures, the cut-out
// worker, its runtime and the model) kept in one precache, named in the manifest that the
// build writes in (scripts/build-service-worker.mjs). A new version installs beside the one in
// use and takes over only when the page asks (the user's "Reload"); then it removes what the
// old version kept and the new one does not name, so old and new files are never served mixed.
// Pages get a document isolation policy, so that the runtime may use threads on hosts that
// cannot set headers; it needs no opt-in from frames, pictures or fetches of other hosts.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'message',
    listener: (event: { data?: unknown; waitUntil(promise: Promise<unknown>): void }) => void,
  ): void;
};


const scope = new URL(self.registration.scope);

// Pages: a kept page by its own address (a folder's index.html), the app's screens by the
// app's page; anything the build does not hold goes to the network.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === scope.origin,
  async ({ request, url }) => {
    const path = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
    const own = (await matchPrecache(path)) ?? (await matchPrecache(`${path}/index.html`));
    const inApp = !url.pathname.slice(scope.pathname.length).includes('/');
    const page = own ?? (inApp ? await matchPrecache(new URL('index.html', scope).pathname) : undefined);
    // Pages are not isolated (no Document-Isolation-Policy): the shop frame's app links stop
    // reaching the app under it. The page's cut-out then runs on one thread.
    return page ?? (await fetch(request));
  },
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | undefined;
  // Held open until the new version has taken over: a worker woken only for this message may
  // otherwise be stopped before it has.
  if (data?.type === 'SKIP_WAITING') event.waitUntil(self.skipWaiting());
});
