// npm start: builds the app and the server when their builds are missing or older than their sources,
// then serves the app.
import { HELP } from "../server/src/config.ts";
import { buildAppIfStale, run, serverCommand } from "./lib.ts";

// Asked for the usage, nothing needs building first.
const args = process.argv.slice(2);
if (args.includes("--help") || args.includes("-h")) {
  process.stdout.write(`${HELP}\n`);
  process.exit(0);
}

let server: Awaited<ReturnType<typeof serverCommand>>;
try {
  await buildAppIfStale();
  server = await serverCommand(args);
} catch (error) {
  process.stderr.write(`sonvar: ${(error as Error).message}\n`);
  process.exit(1);
}
process.exitCode = await run(server.command, server.args, server.env);
