export interface BarProgress {
  state: "scanning" | "idle";
  seen: number;
  toParse: number;
  parsed: number;
}

// Two scans at once (the music and the photo folder) take turns on the one line: the first bar drawn
// keeps it until it ends.
let lineOwner: symbol | null = null;

/**
 * A one-line progress bar on the terminal while a long scan runs. It appears only after a second (a quick
 * scan shows nothing) and only on a terminal; the returned function ends it.
 */
export function showScanProgress(read: () => BarProgress, label = "Scanning the music folder"): () => void {
  if (!process.stdout.isTTY) return () => undefined;
  const started = Date.now();
  const me = Symbol(label);
  let drawn = false;
  const draw = (): void => {
    const progress = read();
    if (Date.now() - started < 1000) return;
    if (lineOwner !== null && lineOwner !== me) return;
    lineOwner = me;
    const width = 30;
    const share = progress.toParse === 0 ? 0 : Math.min(1, progress.parsed / progress.toParse);
    const filled = Math.round(share * width);
    const bar = `${"█".repeat(filled)}${"░".repeat(width - filled)}`;
    process.stdout.write(
      `\r${label} ${bar} ${progress.parsed}/${progress.toParse} read, ${progress.seen} files seen `,
    );
    drawn = true;
  };
  const timer = setInterval(draw, 250);
  return () => {
    clearInterval(timer);
    if (lineOwner === me) lineOwner = null;
    if (drawn) process.stdout.write("\r\u001b[2K");
  };
}

/** A log that clears a progress bar's line before it writes, so that its line does not run into the bar. */
export function clearingBar(log: (line: string) => void): (line: string) => void {
  return (line) => {
    if (lineOwner !== null) process.stdout.write("\r\u001b[2K");
    log(line);
  };
}
