// npm start: builds the app and the server when their builds are missing or older than their sources,
// then serves the app.
import { buildAppIfStale, run, serverCommand } from "./lib.ts";

let server: Awaited<ReturnType<typeof serverCommand>>;
try {
  await buildAppIfStale();
  server = await serverCommand(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`sonvar: ${(error as Error).message}\n`);
  process.exit(1);
}
process.exitCode = await run(server.command, server.args, server.env);
