import { mkdtempSync } from "node:fs";
import type { ClientRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { bundleServiceWorker } from "../../../app/service_worker_bundle.ts";
import { fixtureAudio } from "./fixture_audio.ts";
import { repoRoot, startServer, type RunningServer } from "./server.ts";

/**
 * The real server, and Vite's dev server in front of it for the test pages under tests/e2e/harness/,
 * which import the app's own modules (the engine, the media session) and drive them directly.
 */
export interface Harness {
  server: RunningServer;
  /** Base address of the test pages: `${pages}engine.html`. */
  pages: string;
  stop(): Promise<void>;
}

export async function startHarness(serverArgs: readonly string[] = []): Promise<Harness> {
  const server = await startServer(serverArgs);
  const vite: ViteDevServer = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: "error",
    // The app's own assets (the editor's frames) at the addresses the app uses.
    publicDir: join(repoRoot, "app/public"),
    server: {
      port: 0,
      host: "127.0.0.1",
      // The test pages write as the app does: the server sees its own origin on their requests.
      proxy: Object.fromEntries(
        ["/api", "/media"].map((prefix) => [
          prefix,
          {
            target: server.origin,
            changeOrigin: true,
            configure: (proxy: { on(event: "proxyReq", listener: (request: ClientRequest) => void): void }) =>
              proxy.on("proxyReq", (request) => {
                if (request.getHeader("origin") !== undefined) request.setHeader("origin", server.origin);
              }),
          },
        ]),
      ),
    },
    // Scan every test page up front, so that no page is reloaded by a late dependency bundle.
    optimizeDeps: {
      entries: ["tests/e2e/harness/**/*.html"],
      include: ["react", "react-dom/client", "react/jsx-dev-runtime"],
    },
    // One cache per harness: test files run in parallel, and a shared cache would be written concurrently.
    cacheDir: mkdtempSync(join(tmpdir(), "sonvar-vite-")),
    // tests/fixtures/audio served as the server serves songs, with the gapless header.
    plugins: [fixtureAudio(), serviceWorker()],
  });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0];
  if (address === undefined) throw new Error("the test page server did not start");
  return {
    server,
    pages: `${address}tests/e2e/harness/`,
    async stop() {
      await vite.close();
      await server.stop();
    },
  };
}

/** The app's service worker at /sw.js, with no shell to keep: a test page registers it to read kept copies. */
function serviceWorker(): Plugin {
  let script: Promise<string> | null = null;
  return {
    name: "sonvar-test-service-worker",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url !== "/sw.js") return next();
        script ??= bundleServiceWorker([]);
        void script.then((text) => {
          response.setHeader("content-type", "text/javascript");
          response.setHeader("cache-control", "no-cache");
          response.end(text);
        }, next);
      });
    },
  };
}
