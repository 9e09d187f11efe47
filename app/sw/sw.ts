/// <reference lib="webworker" />
// The service worker: it keeps the shell of one build (the page as built, its scripts, styles and
// interface pictures) so that the app starts without a network and then says so itself. It answers
// only the app's page and those files; requests to the server's endpoints, the chat socket, the video
// cloud and uploaded pictures never reach its caches.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isAppPage, networkFirst } from './pages';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const scope = new URL(self.registration.scope);

// A new build's worker takes over as soon as it is installed: the page always comes from the network
// when there is one, so the open page already runs the newest build it was served, and the new
// worker's copy is the one an offline start needs. Nothing reloads under the user's hands.
self.skipWaiting();
clientsClaim();

// The network's answer to a navigation starts while the worker itself is still starting.
self.addEventListener('activate', (event) => {
  if (self.registration.navigationPreload) event.waitUntil(self.registration.navigationPreload.enable());
});

const noop = () => undefined;

/** How long the page may take from the network before the kept one is shown. */
const PAGE_WAIT_MS = 5000;

// Registered before the precache's route, which would otherwise answer the page from the cache.
registerRoute(
  ({ request, url }) => isAppPage(request, url, scope),
  async ({ request, event }) => {
    // Browsers without navigation preload have no `preloadResponse` at all.
    const preload: Promise<Response | undefined> =
      (event as FetchEvent).preloadResponse ?? Promise.resolve(undefined);
    const network = preload.then((preloaded) => preloaded ?? fetch(request));
    // The network's answer is awaited to its end even when the kept page went out first.
    (event as FetchEvent).waitUntil(network.then(noop, noop));
    const page = await networkFirst(network, () => matchPrecache('index.html'), PAGE_WAIT_MS);
    return page ?? Response.error();
  },
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
