import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import { useEffect, useState, type ReactNode } from "react";
import type { LibraryStatus, StoragePermissionStatus } from "../../../contract/api.ts";
import { LibraryStatusClient } from "../platform/library_status_client.ts";
import { after, every } from "../platform/scheduler.ts";

/** Where loading the queue stands, as the home screen sees it. */
export type LoadState =
  { kind: "waiting" } | { kind: "loading" } | { kind: "loaded" } | { kind: "failed"; message: string };

export interface NoticeProps {
  /** The permission's answer; null while the server has not answered. */
  permission: StoragePermissionStatus | null;
  /**
   * Decides the notice only when the permission is "granted"; the other answers are handled before
   * it is looked at.
   */
  load: LoadState;
  onOpenSettings: () => void;
  onRetry: () => void;
}

const client = new LibraryStatusClient();
const POLL_MS = 1000;
/**
 * A load that ends sooner than this shows no progress notice, unless a scan is reported meanwhile.
 */
const LOADING_SHOWN_AFTER_MS = 600;

/**
 * Said in place of the empty song list, so that a person can tell a scan in progress, an empty folder,
 * a device without access and a failure from one another (and from a hang).
 */
export function LibraryNotice({ permission, load, onOpenSettings, onRetry }: NoticeProps) {
  const loading = permission === "granted" && load.kind !== "loaded" && load.kind !== "failed";
  const status = useLibraryStatus(loading);
  const slow = useAfter(loading, LOADING_SHOWN_AFTER_MS);
  const folders = useServedFolders(
    (permission === "granted" && load.kind === "loaded") || permission === "restricted",
  );
  const folder = folders?.find((entry) => entry.role === "music")?.path ?? null;
  const settings = (
    <Button variant="outlined" color="inherit" size="small" onClick={onOpenSettings} sx={buttonSx}>
      Settings
    </Button>
  );

  if (permission === null) return null;
  switch (permission) {
    case "denied":
      return (
        <Notice title="This device has no access to the library yet">
          <p style={line}>Open the link or scan the QR code that the server printed when it started.</p>
          {settings}
        </Notice>
      );
    case "permanentlyDenied":
      return (
        <Notice title="The music folder cannot be read">
          <p style={line}>The settings page says which folder and why.</p>
          {settings}
        </Notice>
      );
    case "restricted":
    case "limited":
      return (
        <Notice title="No music library is served">
          <p style={line}>{notServedWhy(folders)}</p>
          {settings}
        </Notice>
      );
    case "granted":
      break;
  }
  if (load.kind === "failed") {
    return (
      <Notice title="The songs could not be loaded">
        <p style={line}>{load.message}</p>
        <span style={{ display: "flex", gap: 8, justifyContent: "center" }}>
          <Button variant="contained" size="small" onClick={onRetry} sx={{ textTransform: "none" }}>
            Try again
          </Button>
          {settings}
        </span>
      </Notice>
    );
  }
  if (load.kind === "loaded") {
    return (
      <Notice title="No songs yet">
        <p style={{ ...line, overflowWrap: "anywhere" }}>
          {folder === null ? "The music folder holds no songs." : `No songs were found in ${folder}.`}
        </p>
        <p style={line}>Add music files there, then open Sonvar again.</p>
        {settings}
      </Notice>
    );
  }
  const scanning = status?.state === "scanning";
  // A quick load shows its rows without a notice flashing before them.
  if (!scanning && !slow) return null;
  return (
    <Notice title={scanning ? "Looking for songs…" : "Loading the songs…"} busy>
      <p style={line} aria-live="polite" data-scan-progress="">
        {scanning
          ? `${status.songs.toLocaleString("en-US")} ${status.songs === 1 ? "song" : "songs"} found so far`
          : " "}
      </p>
      <LinearProgress aria-label="Loading the songs" sx={{ width: "100%", maxWidth: 240, borderRadius: 2 }} />
    </Notice>
  );
}

/** Whether `active` has held for `ms`. */
function useAfter(active: boolean, ms: number): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    // Cleared on each change of `active`, so a retry waits the full delay again instead of showing
    // its notice at once.
    setPassed(false);
    if (!active) return;
    // What `after` returns becomes the effect's cleanup, run when `active` or `ms` changes or the
    // component goes away.
    return after(ms, () => setPassed(true));
  }, [active, ms]);
  return passed;
}

/** The scan's status, asked for every second while `active`. */
function useLibraryStatus(active: boolean): LibraryStatus | null {
  const [status, setStatus] = useState<LibraryStatus | null>(null);
  useEffect(() => {
    if (!active) return;
    // Dropped to false by the cleanup, so an answer still on its way then is ignored instead of
    // overwriting newer state.
    let live = true;
    const refresh = (): void => {
      client.status().then(
        (next) => {
          if (live) setStatus(next);
        },
        () => undefined,
      );
    };
    // Asked once right away, so the first count does not depend on the interval.
    refresh();
    const stop = every(POLL_MS, refresh);
    return () => {
      live = false;
      stop();
    };
  }, [active]);
  return status;
}

type ServedFolders = readonly { role: string; path: string }[];

/**
 * Why no music is served, as the server was started: with a photo folder alone, or with the library
 * switched off (no folder at all). Without a session the folders are not told, so either may be the case.
 */
export function notServedWhy(folders: ServedFolders | null): string {
  if (folders === null)
    return "The server was started without a music folder, or with the library switched off.";
  if (folders.length === 0) return "The server runs with the library switched off.";
  return "The server was started with a photo folder only: start it with --music DIR to play your songs here.";
}

/** The folders the server serves, once `active`; null until it has said (or when it does not say). */
function useServedFolders(active: boolean): ServedFolders | null {
  const [folders, setFolders] = useState<ServedFolders | null>(null);
  useEffect(() => {
    if (!active) return;
    let live = true;
    client.folders().then(
      (answer) => {
        if (live) setFolders(answer.folders);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [active]);
  return folders;
}

/**
 * The common frame of the notices. Its "status" role lets assistive technology announce a change
 * without moving the focus, and `aria-busy` is left out entirely unless `busy` is true.
 */
function Notice({ title, busy, children }: { title: string; busy?: boolean; children: ReactNode }) {
  return (
    <div
      role="status"
      aria-busy={busy === true ? true : undefined}
      data-library-notice=""
      style={{
        margin: "24px 14px",
        padding: "20px 16px",
        borderRadius: 12,
        background: "rgba(13, 27, 62, 0.82)",
        color: "#fff",
        textAlign: "center",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 10,
      }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 500 }}>{title}</h2>
      {children}
    </div>
  );
}

const line = { margin: 0, fontSize: 14, lineHeight: 1.45, color: "rgba(255, 255, 255, 0.85)" } as const;
const buttonSx = { textTransform: "none", borderColor: "rgba(255, 255, 255, 0.6)" } as const;
