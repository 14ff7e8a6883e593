import { existsSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "./system.ts";

/** The built app's folder, or null when there is no build. */
export function builtAppDir(): string | null {
  const dir = join(repoRoot, "app", "dist");
  return existsSync(join(dir, "index.html")) ? dir : null;
}
