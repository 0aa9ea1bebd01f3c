// The offline cache worker. The build bundles it, injects the precache list of
// the export (`self.__SW_MANIFEST`) and the page addresses (`__PAGE_URLS__`).
import { CacheFirst, ExpirationPlugin, NetworkFirst, NetworkOnly, Serwist, type PrecacheEntry } from 'serwist';

declare const self: ServiceWorkerGlobalScope & { __SW_MANIFEST: (PrecacheEntry | string)[] | undefined };
declare const __PAGE_URLS__: string[];

const PAGES_CACHE = 'tavrin-pages';
const AUDIO_CACHE = 'tavrin-audio';
const MODELS_CACHE = 'tavrin-models';
const AUDIO_FILE = /\.(wav|mp3|ogg|m4a|flac)$/i;

const pages = new NetworkFirst({ cacheName: PAGES_CACHE, networkTimeoutSeconds: 5, matchOptions: { ignoreSearch: true } });

const serwist = new Serwist({
  precacheEntries: self.__SW_MANIFEST,
  precacheOptions: { cleanupOutdatedCaches: true },
  skipWaiting: true,
  clientsClaim: true,
  navigationPreload: false,
  disableDevLogs: true,
  runtimeCaching: [
    // The server's API is never answered from a cache, nor is the version document.
    { matcher: ({ url, sameOrigin }) => sameOrigin && (url.pathname === '/api' || url.pathname.startsWith('/api/')), handler: new NetworkOnly() },
    { matcher: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/version.json', handler: new NetworkOnly() },
    { matcher: ({ request }) => request.mode === 'navigate', handler: pages },
    {
      matcher: ({ request, url }) => request.destination === 'audio' || AUDIO_FILE.test(url.pathname),
      handler: new CacheFirst({ cacheName: AUDIO_CACHE, plugins: [new ExpirationPlugin({ maxEntries: 200 })] }),
    },
    // The transcription model (about 1 MB), kept from the first time the MIDI screen loads it.
    { matcher: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/models/'), handler: new CacheFirst({ cacheName: MODELS_CACHE }) },
  ],
});

// The pre-rendered pages go into the pages cache at install, so the app opens
// offline after one visit; online, every navigation refreshes its page.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(PAGES_CACHE).then((cache) => Promise.allSettled(__PAGE_URLS__.map((url) => cache.add(url)))),
  );
});

serwist.addEventListeners();
