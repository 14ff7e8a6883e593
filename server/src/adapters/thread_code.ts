import { build, type Plugin } from "esbuild";
import { isBuiltin } from "node:module";
import { fileURLToPath } from "node:url";
import { Worker, type ResourceLimits } from "node:worker_threads";

// Packages stay where they are installed, imported by their full address: the bundle lives in a data: URL,
// from which no bare name can be found.
const installedPackages: Plugin = {
  name: "installed-packages",
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, ({ path }) => ({
      path: isBuiltin(path) ? path : import.meta.resolve(path),
      external: true,
    }));
  },
};

const modules = new Map<string, Promise<URL>>();

/**
 * A thread's module (TypeScript) as one plain JavaScript module, built once per process and off the
 * server's thread. A thread started from the TypeScript sources needs a TypeScript loader of its own, which
 * costs some 25 MB and one more thread for each, and a round trip to that thread on every import the tag
 * library makes.
 */
export function threadModule(entry: URL): Promise<URL> {
  const known = modules.get(entry.href);
  if (known !== undefined) return known;
  const built = build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    write: false,
    format: "esm",
    platform: "node",
    target: "node20",
    logLevel: "silent",
    plugins: [installedPackages],
  }).then(({ outputFiles }) => {
    const code = outputFiles[0]?.text ?? "";
    return new URL(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
  });
  modules.set(entry.href, built);
  // A failed build is not kept: the next thread tries again.
  built.catch(() => modules.delete(entry.href));
  return built;
}

/**
 * Starts a thread on a built module. It runs without the options the server was started with: a
 * TypeScript loader given with --import would load again in every thread.
 */
export function startThread(
  module: URL,
  data: Record<string, unknown> = {},
  resourceLimits?: ResourceLimits,
): Worker {
  return new Worker(module, {
    workerData: data,
    execArgv: [],
    ...(resourceLimits === undefined ? {} : { resourceLimits }),
  });
}
