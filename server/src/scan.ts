// Scans a music folder once into the index and prints {"songs","errors","parsed","seconds"} as its last line.
// npm run scan -- --music DIR --data DIR
import { parseArgs } from "node:util";
import { resolve } from "node:path";
import { composeLibrary } from "./compose.ts";
import { defaultDataDir, folderProblem } from "./adapters/system.ts";
import { showScanProgress } from "./adapters/progress_bar.ts";
import { printError, printLine } from "./adapters/terminal.ts";

async function run(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: { music: { type: "string" }, data: { type: "string" }, threads: { type: "string" } },
  });
  if (values.music === undefined) throw new Error("usage: npm run scan -- --music DIR [--data DIR]");
  // npm runs a script from the package's folder and keeps the caller's folder in INIT_CWD, so
  // relative paths resolve from where the command was typed.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const musicDir = resolve(cwd, values.music);
  if (folderProblem(musicDir) !== null) throw new Error(`--music ${musicDir} cannot be read`);
  const library = composeLibrary({
    musicDir,
    photosDir: null,
    dataDir: resolve(cwd, values.data ?? defaultDataDir()),
    libraryEnabled: true,
    ...(values.threads === undefined ? {} : { parseThreads: Number(values.threads) }),
  });
  await library.warm();
  // The bar reads the progress through a function, so it sees the scanner's current state each
  // time and not a copy from the start.
  const stopBar = showScanProgress(() => library.scanner.progress);
  try {
    const summary = await library.scanOnce();
    // Stopped before the lines below, so that the bar does not mix with them. The finally block
    // stops it again for a scan that throws, so stopping twice must do no harm.
    stopBar();
    // Files that could not be read are listed but do not fail the run; the summary still follows
    // as the last line.
    for (const failure of library.scanner.progress.failed) printError(`${failure.path}: ${failure.error}`);
    printLine(JSON.stringify(summary));
  } finally {
    stopBar();
    await library.close();
  }
}

// Only a thrown error gives exit code 1. By then the finally block has closed the library, if one
// was opened.
run().catch((error: unknown) => {
  printError(`scan: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
