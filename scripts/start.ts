// npm start: builds the app when its build is missing or older than its sources, then serves it.
import { bin, buildAppIfStale, run, serverEnv } from "./lib.ts";

try {
  await buildAppIfStale();
} catch (error) {
  process.stderr.write(`sonvar: ${(error as Error).message}\n`);
  process.exit(1);
}
process.exitCode = await run(bin("tsx"), ["server/src/main.ts", ...process.argv.slice(2)], serverEnv());
