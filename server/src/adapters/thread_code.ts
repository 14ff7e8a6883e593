import { build, stop, type Plugin } from "esbuild";
import { isBuiltin } from "node:module";
import { join, resolve } from "node:path";
import { repoRoot } from "./system.ts";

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

// Found from the repository, not from this module's own address: the server may itself run from a bundle.
const ADAPTERS = join(repoRoot, "server", "src", "adapters");

/**
 * A thread's module (TypeScript) as one plain JavaScript module, built once per process and off the
 * server's thread. A thread started from the TypeScript sources needs a TypeScript loader of its own, which
 * costs some 25 MB and one more thread for each, and a round trip to that thread on every import the tag
 * library makes.
 */
export function threadModule(entry: string): Promise<URL> {
  const file = resolve(ADAPTERS, entry);
  const known = modules.get(file);
  if (known !== undefined) return known;
  const built = buildModule(file).then(({ outputFiles }) => {
    const code = outputFiles[0]?.text ?? "";
    return new URL(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
  });
  modules.set(file, built);
  // A failed build is not kept: the next thread tries again.
  built.catch(() => modules.delete(file));
  return built;
}

let building = 0;
let stopping: Promise<void> = Promise.resolve();

/**
 * One build; the builder's own process (some 15 MB) is stopped when no build is left, since each module
 * is built once per process. A later build starts it anew.
 */
async function buildModule(file: string): ReturnType<typeof build<{ write: false }>> {
  for (let waited = stopping; ; waited = stopping) {
    await waited;
    if (waited === stopping) break;
  }
  building++;
  try {
    return await build({
      entryPoints: [file],
      bundle: true,
      write: false,
      format: "esm",
      platform: "node",
      target: "node20",
      logLevel: "silent",
      plugins: [installedPackages],
    });
  } finally {
    if (--building === 0) stopping = stop();
  }
}

export { startThread } from "./thread_start.ts";
