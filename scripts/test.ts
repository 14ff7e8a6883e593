// npm test: unit, server and browser tests. The browser tests run against the built app.
import { bin, buildAppIfStale, run } from "./lib.ts";

await buildAppIfStale();
process.exitCode = await run(bin("vitest"), ["run", ...process.argv.slice(2)]);
