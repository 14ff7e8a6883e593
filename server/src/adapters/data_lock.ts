import Database from "better-sqlite3";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    /** The holder's process id as it wrote it, or null when it cannot be read. */
    readonly pid: number | null,
  ) {
    super(`the data folder ${dataDir} is in use by another server${pid === null ? "" : ` (process ${pid})`}`);
  }
}

const LOCK_FILE = "server-lock.sqlite";
const PID_FILE = "server.pid";

/**
 * Takes the data folder for this process: two servers on one index would both fail on every write. The
 * lock is an exclusive lock that the system holds on a small database file for this process and drops
 * when the process ends however it ends (`kill -9` included), so no stale lock can shut out the next
 * start, whatever process id it gets. Gives the release; throws DataFolderInUse while another holds it.
 */
export function lockDataFolder(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    // In exclusive mode the lock that the first write takes is kept until the connection closes.
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS taken (at INTEGER); COMMIT");
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY")
      throw new DataFolderInUse(dataDir, holder(dataDir));
    throw error;
  }
  // Only for the message a second server gives: the lock is what counts, never this number.
  const pidFile = join(dataDir, PID_FILE);
  try {
    writeFileSync(pidFile, String(process.pid));
  } catch {
    // A read-only data folder fails on its own later; the lock holds without the number.
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    rmSync(pidFile, { force: true });
    db.close();
  };
}

function holder(dataDir: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(join(dataDir, PID_FILE), "utf8"), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}
