// Caches the app shell, so that the installed app opens at once and without the network. Library data
// (/api, /media) always comes from the server.
const CACHE = "sonvar-shell-v1";
const SHELL = ["/", "/manifest.webmanifest", "/icon.svg"];

/**
 * Library data goes straight to the network, past this worker, where the browser allows it: otherwise
 * every request of a song's bytes waits for the worker to start and to pass on it, some 10 ms and more.
 */
const NETWORK_ONLY = ["/api/*", "/media/*"];

function routePastWorker(event) {
  // Without the routes the fetch handler below still leaves such requests alone.
  try {
    if (typeof event.addRoutes !== "function" || typeof URLPattern === "undefined") return Promise.resolve();
    const rules = NETWORK_ONLY.map((pathname) => ({
      condition: { urlPattern: new URLPattern(pathname, self.location.origin) },
      source: "network",
    }));
    return event.addRoutes(rules).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    Promise.all([routePastWorker(event), caches.open(CACHE).then((cache) => cache.addAll(SHELL))]),
  );
  self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== self.location.origin) return;
  if (url.pathname.startsWith("/api/") || url.pathname.startsWith("/media/")) return;
  if (request.mode === "navigate") {
    // The page itself: the network first, so that a new build shows at once; the cache when offline.
    event.respondWith(
      fetch(request)
        .then((response) => {
          // Only the app's own page is kept: not an error or refusal page (a 401 before the link is
          // opened), nor an answer from elsewhere after a redirect.
          const type = response.headers.get("content-type") ?? "";
          if (response.status === 200 && response.type === "basic" && type.startsWith("text/html")) {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put("/", copy));
          }
          return response;
        })
        .catch(() => caches.match("/").then((cached) => cached ?? Response.error())),
    );
    return;
  }
  // Built assets carry a content hash in their names: the cache first.
  event.respondWith(
    caches.match(request).then(
      (cached) =>
        cached ??
        fetch(request).then((response) => {
          if (response.status === 200 && response.type === "basic") {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});
