/*
 * Starts the server from the command line and the environment, and stops it on a signal. The
 * folders are checked and the data folder is locked before the library, the access policy and the
 * routes are put together. The policy learns its real port only after listening, and the link is
 * printed after that. Whatever goes wrong on the way rejects run, and the handler at the end turns
 * it into a message and an exit code.
 */
import { join } from "node:path";
import pkg from "../../package.json" with { type: "json" };
import { builtAppDir } from "./adapters/app_build.ts";
import { DataFolderInUse, lockDataFolder } from "./adapters/data_lock.ts";
import {
  defaultDataDir,
  folderProblem,
  hmac,
  lanAddresses,
  localNames,
  randomToken,
  repoRoot,
  sameSecret,
} from "./adapters/system.ts";
import { printError, printLine, printQr } from "./adapters/terminal.ts";
import { buildServer } from "./app.ts";
import { composeLibrary } from "./compose.ts";
import { composeRoutes } from "./compose_routes.ts";
import { HelpAsked, parseConfig, UsageError, type ServerConfig } from "./config.ts";
import { AccessPolicy, isLoopback } from "./services/access.ts";

const STOP_WITHIN_MS = 4500;

const FOLDER_PROBLEMS = {
  missing: "does not exist",
  notFolder: "is not a folder",
  unreadable: "cannot be read",
};

function checkFolders(config: ServerConfig): void {
  for (const [option, dir] of [
    ["--music", config.musicDir],
    ["--photos", config.photosDir],
  ] as const) {
    // A folder set to null is left out of the check; one that is set must be usable, or the start
    // ends with a text such as "--music /x does not exist".
    if (dir === null) continue;
    const problem = folderProblem(dir);
    if (problem !== null) throw new UsageError(`${option} ${dir} ${FOLDER_PROBLEMS[problem]}`);
  }
}

function displayHost(config: ServerConfig): string {
  // A wildcard address means every interface and is no address to open, so the link names the
  // first LAN address, or loopback when there is none.
  if (config.host === "0.0.0.0" || config.host === "::") return lanAddresses()[0] ?? "127.0.0.1";
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: ::1 becomes
  // [::1].
  return config.host.includes(":") ? `[${config.host}]` : config.host;
}

async function run(): Promise<void> {
  // npm sets INIT_CWD to the folder the command was typed in, while cwd may be the package's own
  // folder under npm start.
  const config = parseConfig(process.argv.slice(2), process.env, {
    cwd: process.env.INIT_CWD ?? process.cwd(),
    dataDir: defaultDataDir(),
    demoMusic: join(repoRoot, "demo", "music"),
    demoPhotos: join(repoRoot, "demo", "photos"),
    demoAds: join(repoRoot, "demo", "ads"),
  });
  checkFolders(config);
  let unlock: () => void;
  try {
    unlock = lockDataFolder(config.dataDir);
  } catch (error) {
    if (error instanceof DataFolderInUse)
      throw new UsageError(
        `another Sonvar server${error.pid === null ? "" : ` (process ${error.pid})`} uses the data folder ${error.dataDir}: stop it first, or give this one another folder with --data`,
      );
    throw error;
  }
  // Exit listeners also run on process.exit, so the lock is released after a clean stop, a stop
  // past the time limit and a failed start alike.
  process.on("exit", unlock);

  const tokenRequired = config.requireToken || !isLoopback(config.host);
  // Without a configured token each start makes a new one. The session value is derived from it,
  // so cookies from an earlier start then stop matching.
  const token = config.token ?? randomToken();
  const sessionValue = hmac(token, "sonvar session");
  const policy = new AccessPolicy({
    bindHost: config.host,
    port: config.port,
    tokenRequired,
    localNames: localNames(),
    sessionValue,
    sameSecret,
    extraOrigins: config.devOrigin === null ? [] : [config.devOrigin],
  });

  const library = composeLibrary({
    musicDir: config.musicDir,
    photosDir: config.photosDir,
    dataDir: config.dataDir,
    libraryEnabled: config.libraryEnabled,
  });
  const app = await buildServer({
    version: pkg.version,
    policy,
    redeemToken: (candidate) => (sameSecret(candidate, token) ? sessionValue : null),
    appDir: builtAppDir(),
    routes: composeRoutes(library, config),
  });

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE")
      throw new UsageError(
        `port ${config.port} on ${config.host} is already in use: pick another with --port`,
      );
    if (code === "EADDRNOTAVAIL") throw new UsageError(`${config.host} is not an address of this machine`);
    if (code === "EACCES") throw new UsageError(`no permission to listen on port ${config.port}`);
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : config.port;
  // With port 0 the system chose the port, while the policy was built with the configured 0.
  policy.setPort(port);

  const base = `http://${displayHost(config)}:${port}/`;
  const link = tokenRequired ? `${base}?token=${token}` : base;
  const served = !config.libraryEnabled ? " with no library" : config.demo ? " with the demo library" : "";
  printLine(`Sonvar ${pkg.version} is ready${served}: open ${link}`);
  if (tokenRequired && process.stdout.isTTY) printQr(link);
  library.start(printLine);

  // A stop asked by the system (a service manager waits some seconds, then kills) ends the open downloads
  // at once, and the scan at its next safe point; past the limit the process ends where it is, which the
  // index survives (every write is a transaction).
  let stopping = false;
  const shutdown = (): void => {
    if (stopping) return;
    stopping = true;
    // unref keeps this timer from holding the process open by itself; it matters only while
    // closing takes too long.
    setTimeout(() => process.exit(0), STOP_WITHIN_MS).unref();
    // The app closes first, so that the routes stop using the library before it is closed.
    void app
      .close()
      .then(() => library.close())
      .then(() => process.exit(0));
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

run().catch((error: unknown) => {
  if (error instanceof HelpAsked) {
    printLine(error.message);
    process.exit(0);
  }
  if (error instanceof UsageError) {
    printError(`sonvar: ${error.message}`);
  } else {
    printError(`sonvar: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Exit codes: 0 for help, handled above, 2 for a mistake in the options or the setup, 1 for any
  // other failure.
  process.exit(error instanceof UsageError ? 2 : 1);
});
