import { build } from "esbuild";
import { join } from "node:path";

/**
 * Bundles the service worker (with the Workbox modules it uses) into one classic script, /sw.js, that
 * knows the files of the app's shell: it keeps them all at install, so that every screen opens without
 * the server.
 */
export async function bundleServiceWorker(shell: readonly string[]): Promise<string> {
  const result = await build({
    entryPoints: [join(import.meta.dirname, "sw", "service_worker.ts")],
    bundle: true,
    format: "iife",
    target: "es2022",
    minify: true,
    write: false,
    // Workbox leaves out its development checks and logs on this.
    define: { "process.env.NODE_ENV": '"production"', __SHELL_FILES__: JSON.stringify(shell) },
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error("the service worker's bundle is empty");
  return output.text;
}
