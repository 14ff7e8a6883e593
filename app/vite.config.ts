import react from "@vitejs/plugin-react";
import { build } from "esbuild";
import { join } from "node:path";
import { defineConfig, type Plugin } from "vite";

/** Bundles the service worker (with the Workbox modules it uses) into one classic script, /sw.js. */
async function bundleServiceWorker(): Promise<string> {
  const result = await build({
    entryPoints: [join(import.meta.dirname, "sw", "service_worker.ts")],
    bundle: true,
    format: "iife",
    target: "es2022",
    minify: true,
    write: false,
    // Workbox leaves out its development checks and logs on this.
    define: { "process.env.NODE_ENV": '"production"' },
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error("the service worker's bundle is empty");
  return output.text;
}

function serviceWorker(): Plugin {
  return {
    name: "sonvar-service-worker",
    apply: "build",
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: "sw.js", source: await bundleServiceWorker() });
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
