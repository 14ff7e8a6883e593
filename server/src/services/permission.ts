import type { StoragePermissionStatus } from "../../../contract/api.ts";

export type FolderProblem = "missing" | "notFolder" | "unreadable";

export interface PermissionParts {
  /** False when the server runs with library access switched off. */
  libraryEnabled: boolean;
  /** The music folder, or null when none is served. */
  musicDir: string | null;
  /** Checked at every request: a folder removed or made unreadable after start counts at once. */
  folderProblem: (path: string) => FolderProblem | null;
}

/**
 * The answer to "storage" for one browser: restricted when library access is switched off (or no music
 * folder is served), denied without the session (the printed link grants it), permanently denied when the
 * server cannot read the music folder now (the settings page says why), granted otherwise. "limited" is
 * never given: the library is either readable or not.
 */
export class PermissionService {
  constructor(private readonly _parts: PermissionParts) {}

  storage(hasSession: boolean): StoragePermissionStatus {
    const { libraryEnabled, musicDir, folderProblem } = this._parts;
    if (!libraryEnabled || musicDir === null) return "restricted";
    if (!hasSession) return "denied";
    return folderProblem(musicDir) === null ? "granted" : "permanentlyDenied";
  }
}
