// npm run bench: every benchmark in bench/, one after the other; each prints one JSON line last.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { bin, buildAppIfStale, root, run } from "./lib.ts";

await buildAppIfStale();
const benches = readdirSync(join(root, "bench"))
  .filter((name) => /^[a-z_-]+\.bench\.ts$/.test(name))
  .sort();
let failed = 0;
for (const name of benches) {
  process.stdout.write(`\n# ${name}\n`);
  if ((await run(bin("tsx"), [join("bench", name)])) !== 0) failed += 1;
}
process.exitCode = failed === 0 ? 0 : 1;
