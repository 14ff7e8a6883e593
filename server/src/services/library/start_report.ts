import type { ScanSummary } from "./scanner.ts";

/** How many unreadable files the start output names; the settings page lists every one. */
const NAMED = 3;

/** The line the server prints after its first scan, naming the first files it could not read. */
export function firstScanLine(summary: ScanSummary, failed: readonly { path: string }[]): string {
  const head = `Indexed ${summary.songs} songs in ${summary.seconds} s`;
  if (summary.errors === 0) return `${head} (0 unreadable)`;
  const named = failed.slice(0, NAMED).map((failure) => failure.path);
  const rest = summary.errors - named.length;
  const list = rest > 0 ? `${named.join(", ")} and ${rest} more` : named.join(", ");
  return `${head} (${summary.errors} unreadable: ${list}; the app's settings page lists each with its reason)`;
}
