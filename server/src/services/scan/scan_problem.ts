const PROBLEMS: Record<string, (folder: string) => string> = {
  ENOENT: (folder) => `the ${folder} is gone`,
  ENOTDIR: (folder) => `the ${folder} is gone`,
  EACCES: (folder) => `the ${folder} cannot be read (permission denied)`,
  EPERM: (folder) => `the ${folder} cannot be read (permission denied)`,
  ENOSPC: () => "the disk is full",
  SQLITE_FULL: () => "the disk is full",
};

/**
 * Why a scan stopped, in words that name no path of this machine (the status shows it to the app).
 * `folder`: "music folder", "photo folder".
 */
export function describeProblem(error: unknown, folder: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === "string" ? PROBLEMS[code] : undefined;
  if (known !== undefined) return known(folder);
  const message = error instanceof Error ? error.message : String(error);
  return (
    message
      .replace(/'[^']*'/g, "")
      .replace(/\s*,\s*$/, "")
      .trim() || "the scan failed"
  );
}
