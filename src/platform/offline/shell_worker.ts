// The service worker of the offline shell. Every file of this build is
// precached under a cache named after the build; navigations get the cached
// app page, so the app opens with the server or the network gone; /api is
// never answered here and so goes to the network as if there were no worker.
// A new build installs beside the running one and waits until no page of the
// old build is open (no skipWaiting, no clients.claim), so one page never
// mixes the chunks of two builds; taking over, it deletes the older builds'
// caches. Only the app's own files are cached, never the author's library.
import { cacheNames, setCacheNameDetails } from 'workbox-core';
import { createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

interface ActivateEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface ShellWorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  /** The build's file list; the build writes it in place of this name. */
  readonly __WB_MANIFEST: Array<PrecacheEntry | string>;
  addEventListener(type: 'activate', listener: (event: ActivateEvent) => void): void;
}

declare const self: ShellWorkerScope;

const CACHE_PREFIX = 'yanchuan';
const SHELL = 'shell';
const BASE = import.meta.env.BASE_URL;

/** A short fingerprint of the file list: any changed file gives another build id. */
function buildIdOf(entries: ReadonlyArray<PrecacheEntry | string>): string {
  const text = JSON.stringify(entries);
  // cyrb53: two 32-bit lanes, 53 bits in all; plenty to tell builds apart.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

const manifest = self.__WB_MANIFEST;

// Cache names read "yanchuan-shell-<build>-<scope>"; the scope keeps an app
// at another base path of the same origin out of reach.
setCacheNameDetails({ prefix: CACHE_PREFIX, precache: `${SHELL}-${buildIdOf(manifest)}` });

precacheAndRoute(manifest);

// Every page of the app is the one app page; the router picks the screen.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(`${BASE}index.html`), {
    denylist: [/^\/api(\/|$)/],
  }),
);

self.addEventListener('activate', (event) => {
  const current = cacheNames.precache;
  const ours = `${CACHE_PREFIX}-${SHELL}-`;
  const suffix = `-${self.registration.scope}`;
  event.waitUntil(
    self.caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => n !== current && n.startsWith(ours) && n.endsWith(suffix))
            .map((n) => self.caches.delete(n)),
        ),
      ),
  );
});
