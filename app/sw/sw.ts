/**
 * The app's service worker: the built app is precached, so it opens without a
 * network, and a new build takes over as soon as it is installed. Report files
 * opened once are kept for their staff member, by their address without the
 * signed query, and handed out again when the network is gone.
 *
 * Nothing else is touched: the service's replies are kept by the app itself
 * (they must be judged and keyed per call), and requests other than GET, the
 * API, the version file and public files all go to the network as before.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { RouteHandlerCallbackOptions } from 'workbox-core/types';
import { clientsClaim } from 'workbox-core';
import { createPartialResponse } from 'workbox-range-requests';
import { keptOwner, openKeptDb, PRIVATE_FILES_CACHE, privateFileOwner } from '../src/platform/web/keptDb';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

self.addEventListener('install', () => void self.skipWaiting());
clientsClaim();
cleanupOutdatedCaches();

// The local web pages take their parameters in the query; the files themselves never depend on it.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
// Every page of the app is the one document; other addresses (agreements, the draw page, files) are the service's.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/$/, /^\/pages\//] }));

const currentOwner = async (): Promise<number | null> => {
  try {
    return await keptOwner(await openKeptDb());
  } catch {
    return null;
  }
};

/** Network first; a whole file of the staff member whose data the app keeps is kept too. */
async function privateFile({ request, url, event }: RouteHandlerCallbackOptions): Promise<Response> {
  const owner = privateFileOwner(url.pathname);
  const mine = owner !== null && owner === (await currentOwner());
  const key = url.origin + url.pathname;
  const ranged = request.headers.has('range');
  try {
    const res = await fetch(request);
    if (mine && res.status === 200 && !ranged) {
      const copy = res.clone();
      (event as ExtendableEvent).waitUntil(caches.open(PRIVATE_FILES_CACHE).then((c) => c.put(key, copy)));
    }
    return res;
  } catch (e) {
    if (!mine) throw e;
    const kept = await (await caches.open(PRIVATE_FILES_CACHE)).match(key);
    if (!kept) throw e;
    return ranged ? createPartialResponse(request, kept) : kept;
  }
}

registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && url.origin === self.location.origin && privateFileOwner(url.pathname) !== null,
  privateFile,
);
