// The app's service worker: the app shell, so that the installed app opens at once and without the
// server, and the copies kept on this device (songs, artwork, photo pictures, the library's listings),
// which it serves from Cache Storage, byte ranges included, whether the server is there or not.
import { createPartialResponse } from "workbox-range-requests";
import { registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import {
  KEPT_CACHE,
  KEPT_CHANGED,
  NOT_KEPT_HEADER,
  serverUriOf,
} from "../src/platform/offline/kept_paths.ts";

declare const self: ServiceWorkerGlobalScope;

/** The app's page and the build's files (scripts, styles, fonts, the app's images), given by the build. */
declare const __SHELL_FILES__: string[];

const SHELL_CACHE = "sonvar-shell-v1";
const SHELL = __SHELL_FILES__;
/** A page address that the network has not answered by then opens from the kept shell. */
const NAVIGATION_TIMEOUT_SECONDS = 4;

/**
 * Library data goes straight to the network, past this worker, where the browser allows it: otherwise
 * every request of a song's bytes waits for the worker to start and to pass on it, some 10 ms and more.
 * The kept copies have addresses of their own (/kept/...), which this worker answers.
 */
const NETWORK_ONLY = ["/api/*", "/media/*"];

interface StaticRoutes {
  addRoutes?(rules: unknown[]): Promise<void>;
}
declare const URLPattern: (new (pattern: string, base: string) => unknown) | undefined;

function routePastWorker(event: ExtendableEvent): Promise<void> {
  // Without the routes the fetch handler still leaves such requests alone.
  try {
    const routes = event as ExtendableEvent & StaticRoutes;
    if (typeof routes.addRoutes !== "function" || typeof URLPattern === "undefined") return Promise.resolve();
    const rules = NETWORK_ONLY.map((pathname) => ({
      condition: { urlPattern: new URLPattern(pathname, self.location.origin) },
      source: "network",
    }));
    return routes.addRoutes(rules).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/**
 * Keeps the shell's files one by one: a file that fails now (a busy server) does not stop the worker from
 * serving the page; it is kept when the page first asks for it.
 */
async function keepShell(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  await Promise.allSettled(SHELL.map((file) => cache.add(file)));
}

self.addEventListener("install", (event) => {
  event.waitUntil(Promise.all([routePastWorker(event), keepShell()]));
  void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  const keep = new Set([SHELL_CACHE, KEPT_CACHE]);
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => !keep.has(key)).map((key) => caches.delete(key))))
      .then(pruneShell)
      .then(() => self.clients.claim()),
  );
});

/** Drops the files of earlier builds, which this one no longer asks for. */
async function pruneShell(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  const current = new Set(SHELL);
  const old = (await cache.keys()).filter((request) => !current.has(new URL(request.url).pathname));
  await Promise.all(old.map((request) => cache.delete(request)));
}

const sameOrigin = (url: URL): boolean => url.origin === self.location.origin;
const isLibrary = (url: URL): boolean =>
  url.pathname.startsWith("/api/") || url.pathname.startsWith("/media/");

// ---- the kept copies

/** A kept file as the server would answer it: HEAD with its headers, a Range with 206, else whole. */
async function answerFrom(request: Request, stored: Response): Promise<Response> {
  if (request.method === "HEAD") return new Response(null, { status: 200, headers: stored.headers });
  if (request.headers.has("range")) return createPartialResponse(request, stored);
  return stored;
}

function notKept(): Response {
  return new Response(JSON.stringify({ error: "not on this device" }), {
    status: 404,
    headers: { "content-type": "application/json", [NOT_KEPT_HEADER]: "1" },
  });
}

/** A copy that is not (or no longer) kept comes from the server while it answers. */
async function fromServer(request: Request, url: URL): Promise<Response> {
  const path = serverUriOf(url.pathname);
  if (path === null) return notKept();
  const headers = new Headers();
  const range = request.headers.get("range");
  if (range !== null) headers.set("range", range);
  try {
    const response = await fetch(path + url.search, {
      method: request.method,
      headers,
      credentials: "same-origin",
      signal: request.signal,
    });
    return response.status >= 502 && response.status <= 504 ? notKept() : response;
  } catch {
    return notKept();
  }
}

/**
 * The kept copies read lately, as their bodies' handles: a song is read in many ranges (and its first ones
 * at a tap), and each then skips the cache's lookup. Dropped whenever the page changes what is kept.
 */
const recent = new Map<string, { blob: Blob; headers: Headers }>();
const RECENT = 8;
let keptCache: Promise<Cache> | null = null;

self.addEventListener("message", (event) => {
  if ((event.data as { kind?: unknown } | null)?.kind !== KEPT_CHANGED) return;
  recent.clear();
  keptCache = null;
});

async function lookUp(path: string): Promise<{ blob: Blob; headers: Headers } | undefined> {
  const known = recent.get(path);
  if (known !== undefined) {
    recent.delete(path);
    recent.set(path, known);
    return known;
  }
  keptCache ??= caches.open(KEPT_CACHE);
  const stored = await (await keptCache).match(path);
  if (stored === undefined) return undefined;
  const copy = { blob: await stored.blob(), headers: stored.headers };
  recent.set(path, copy);
  if (recent.size > RECENT) recent.delete(recent.keys().next().value as string);
  return copy;
}

/** A kept copy is held under its server address (a picture's without its version). */
async function kept({ request, url }: { request: Request; url: URL }): Promise<Response> {
  const path = serverUriOf(url.pathname);
  const stored = path === null ? undefined : await lookUp(path);
  if (stored === undefined) return fromServer(request, url);
  return answerFrom(request, new Response(stored.blob, { status: 200, headers: stored.headers }));
}

const isKept = ({ url }: { url: URL }): boolean => sameOrigin(url) && url.pathname.startsWith("/kept/");
registerRoute(isKept, kept, "GET");
registerRoute(isKept, kept, "HEAD");

// ---- the app shell

/**
 * Every page address is the app's one page (it routes on its own): the network first, so that a new
 * build shows at once, kept as "/" and given for any address when the server is away.
 */
registerRoute(
  ({ request, url }) => request.mode === "navigate" && sameOrigin(url) && !isLibrary(url),
  new NetworkFirst({
    cacheName: SHELL_CACHE,
    networkTimeoutSeconds: NAVIGATION_TIMEOUT_SECONDS,
    plugins: [
      { cacheKeyWillBeUsed: async () => "/" },
      {
        // Only the app's own page is kept: not an error or refusal page (a 401 before the link is
        // opened), nor an answer from elsewhere after a redirect.
        cacheWillUpdate: async ({ response }) => {
          const type = response.headers.get("content-type") ?? "";
          return response.status === 200 && response.type === "basic" && type.startsWith("text/html")
            ? response
            : null;
        },
      },
    ],
  }),
);

// Built assets carry a content hash in their names: the cache first.
registerRoute(
  ({ request, url }) => request.mode !== "navigate" && sameOrigin(url) && !isLibrary(url),
  new CacheFirst({
    cacheName: SHELL_CACHE,
    plugins: [
      {
        cacheWillUpdate: async ({ response }) =>
          response.status === 200 && response.type === "basic" ? response : null,
      },
    ],
  }),
);
