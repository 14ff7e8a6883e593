import react from "@vitejs/plugin-react";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { bundleServiceWorker } from "./service_worker_bundle.ts";

/** Every file under `dir`, as an address below `/`. */
function filesUnder(dir: string, prefix = "/"): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

function serviceWorker(): Plugin {
  return {
    name: "sonvar-service-worker",
    apply: "build",
    async generateBundle(_options, bundle) {
      const built = Object.keys(bundle)
        .filter((name) => name !== "index.html" && !name.endsWith(".map"))
        .map((name) => `/${name}`);
      const shell = ["/", ...new Set([...built, ...filesUnder(join(import.meta.dirname, "public"))])].sort();
      this.emitFile({ type: "asset", fileName: "sw.js", source: await bundleServiceWorker(shell) });
    },
  };
}

/**
 * The page starts the app after its first paint (so the frame it carries is seen before the script
 * runs); this links the app's style sheet and asks for its script with the page all the same, so that
 * waiting costs no time.
 */
function preloadApp(): Plugin {
  return {
    name: "sonvar-preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {});
        const app = chunks.find(
          (chunk) => chunk.type === "chunk" && chunk.facadeModuleId?.endsWith("/src/main.tsx"),
        );
        if (app === undefined || app.type !== "chunk") return [];
        // Its style sheet too: the frame is drawn by it.
        const styles = [...(app.viteMetadata?.importedCss ?? [])].map((file) => ({
          tag: "link",
          attrs: { rel: "stylesheet", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
        return styles;
      },
    },
  };
}

const serverPort = process.env.SONVAR_DEV_SERVER_PORT ?? "8737";

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), preloadApp(), serviceWorker()],
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 1500 },
  server: {
    proxy: {
      "/api": { target: `http://127.0.0.1:${serverPort}`, changeOrigin: true },
      "/media": { target: `http://127.0.0.1:${serverPort}`, changeOrigin: true },
    },
  },
});
