/*
 * Draws the settings page from two server answers, the scan status and the folder list, which are
 * polled together for as long as the page is mounted. `AppSettings` keeps the latest pair in state
 * and passes it to `ScanStatus`, which works out the headline, the progress bar and the failure
 * list. A refusal for lack of access is held apart from other failures, because it brings up
 * `AccessSection` instead of an error text. The loudness, photo scan, kept and export parts
 * receive nothing from this poll.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import type { LibraryFoldersResponse, LibraryStatus } from "../../../contract/api.ts";
import { useFocusOnOpen, useRoute } from "../navigator.tsx";
import { LibraryStatusClient, NoAccessError } from "../platform/library_status_client.ts";
import { pageOrigin } from "../platform/page_address.ts";
import { every } from "../platform/scheduler.ts";
import { ExportFilesSection } from "./export_files_section.tsx";
import { KeptSection } from "./kept_section.tsx";
import { LoudnessSection } from "./loudness_section.tsx";
import { PhotoScanStatus } from "./photo_scan_status.tsx";

/**
 * Made once, outside the component, so the polling effect can use it with an empty dependency list
 * and is not restarted by a render.
 */
const client = new LibraryStatusClient();
const POLL_MS = 1000;

/**
 * A role without an entry here is still listed, under its raw name, through the `??` in the folder
 * list.
 */
const ROLE_NAMES: Record<string, string> = { music: "Music", photos: "Photos" };

/**
 * The app's settings page (what the permission service opens): the library folders and whether the
 * server can read them, the scan's progress, and how to open the app on a phone.
 */
export function AppSettings() {
  const route = useRoute();
  // The ref goes to the page heading, whose `tabIndex={-1}` lets a script focus it without making
  // it a stop for the Tab key.
  const focusOnOpen = useFocusOnOpen();
  // Null means that no answer has come yet. A later failure does not reset it, so the last known
  // figures stay on screen below the error.
  const [status, setStatus] = useState<LibraryStatus | null>(null);
  const [folders, setFolders] = useState<LibraryFoldersResponse | null>(null);
  // At most one of `problem` and `noAccess` is set after a refresh: a failure fills one and clears
  // the other, a success clears both.
  const [problem, setProblem] = useState<string | null>(null);
  const [noAccess, setNoAccess] = useState(false);

  useEffect(() => {
    // Requests are not cancelled on unmount, so this flag is what makes a late answer or error be
    // dropped.
    let live = true;
    const refresh = (): void => {
      // Both answers or neither: if one request fails, the whole round counts as failed and the
      // other's result is not stored, so status and folders come from the same round.
      Promise.all([client.status(), client.folders()]).then(
        ([nextStatus, nextFolders]) => {
          if (!live) return;
          setStatus(nextStatus);
          setFolders(nextFolders);
          setProblem(null);
          setNoAccess(false);
        },
        (error: unknown) => {
          if (!live) return;
          setNoAccess(error instanceof NoAccessError);
          // Null for a refusal, since the access section already explains it; an `Error` gives its
          // message, and any other thrown value is turned into a string.
          setProblem(
            error instanceof NoAccessError ? null : error instanceof Error ? error.message : String(error),
          );
        },
      );
    };
    // The first round is asked for here, without relying on the timer for it.
    refresh();
    const stop = every(POLL_MS, refresh);
    // Both steps are needed: `stop` ends the timer, and clearing `live` covers the round that may
    // still be under way.
    return () => {
      live = false;
      stop();
    };
  }, []);

  // The outer box scrolls by itself, and the sticky bar stays at its top. The access and error
  // sections are added above the others and replace none of them. Folder rows are keyed by role,
  // so a role may appear only once in the answer.
  return (
    <Box sx={{ position: "absolute", inset: 0, overflow: "auto", bgcolor: "background.default" }}>
      <AppBar position="sticky" color="default" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            ref={focusOnOpen}
            variant="h6"
            component="h1"
            tabIndex={-1}
            sx={{ ml: 1, outline: "none" }}
          >
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ maxWidth: 720, mx: "auto", p: 2, display: "grid", gap: 2 }}>
        {noAccess && <AccessSection origin={pageOrigin()} />}
        {problem !== null && (
          <Section title="Server">
            <Typography color="error">{problem}</Typography>
          </Section>
        )}
        <Section title="Folders">
          {folders === null ? (
            <Typography color="text.secondary">Asking the server…</Typography>
          ) : folders.folders.length === 0 ? (
            <Typography color="text.secondary">No folders are served.</Typography>
          ) : (
            <List dense disablePadding>
              {folders.folders.map((folder) => (
                <ListItem key={folder.role} disableGutters>
                  <ListItemIcon>
                    {folder.readable ? <CheckCircleIcon color="success" /> : <ErrorIcon color="error" />}
                  </ListItemIcon>
                  <ListItemText
                    primary={`${ROLE_NAMES[folder.role] ?? folder.role}: ${folder.path}`}
                    secondary={
                      folder.readable ? "readable" : `cannot be read: ${folder.problem ?? "unknown"}`
                    }
                    slotProps={{ primary: { sx: { wordBreak: "break-all" } } }}
                  />
                </ListItem>
              ))}
            </List>
          )}
        </Section>
        <Section title="Music library">
          <ScanStatus status={status} folders={folders} />
        </Section>
        <Section title="Loudness">
          <LoudnessSection />
        </Section>
        <PhotoScanStatus />
        <Section title="On this device">
          <KeptSection />
        </Section>
        <Section title="Exported pictures">
          <ExportFilesSection />
        </Section>
        <Section title="Open Sonvar on your phone">
          <Typography variant="body2" component="div" sx={{ display: "grid", gap: 1 }}>
            <span>
              Start the server on an address your phone can reach, for example{" "}
              <code>npm start -- --host 0.0.0.0 --music ~/Music</code>.
            </span>
            <span>
              It prints a link that carries an access token, and a QR code of the same link. Open the link (or
              scan the code) on the phone, on the same network: the phone gets its own access, and from then
              on the plain address works. Add it to the home screen to install the app.
            </span>
            <span>
              <code>--token</code> asks for the link on this computer too.
            </span>
          </Typography>
        </Section>
      </Box>
    </Box>
  );
}

/** What a device without a session needs: the link that the server printed, and where the server is. */
function AccessSection({ origin }: { origin: string }) {
  // Needs no button to try again: polling goes on while this is shown, and the first round that
  // succeeds clears `noAccess` and removes it.
  return (
    <Section title="This device has no access yet">
      <Typography variant="body2" component="div" sx={{ display: "grid", gap: 1 }}>
        <span>
          The server asks every device for an access token. When it started, it printed a link that carries
          one, and a QR code of the same link, in its terminal. Open that link on this device (or scan the
          code with it): this device then gets its own access, and the plain address works from then on.
        </span>
        <span>
          The server is at <code>{origin}</code>.
        </span>
      </Typography>
    </Section>
  );
}

/**
 * The early returns run before any figure is worked out, so everything after them can rely on a
 * status. The folder list may still be null there and is checked at each use.
 */
function ScanStatus({
  status,
  folders,
}: {
  status: LibraryStatus | null;
  folders: LibraryFoldersResponse | null;
}) {
  if (status === null) return <Typography color="text.secondary">Asking the server…</Typography>;
  // A folder list that has not arrived is not taken as "no music": only a list without the music
  // role ends here.
  if (folders !== null && !folders.folders.some((folder) => folder.role === "music"))
    return <Typography>No music library is served.</Typography>;
  const scanning = status.state === "scanning";
  // Percent of the files to parse that are done. Null when the total is unknown or zero, which
  // avoids dividing by zero and gives the bar its indeterminate form. With 50 of 200 parsed it is
  // 25; with 210 of 200 it would be 105 and is cut to 100.
  const share =
    folders === null || folders.toParse === 0
      ? null
      : Math.min(100, (folders.parsed / folders.toParse) * 100);
  // A running scan wins over an earlier problem: the headline says "Scanning", and the "Last scan"
  // line waits until the scan has ended. The failure list stops at 200 rows to bound what is
  // drawn, so with 350 failures 150 are left out; the headline's count comes from `status.errors`
  // and is not cut.
  return (
    <Box sx={{ display: "grid", gap: 1 }}>
      <Typography>
        {scanning ? "Scanning" : status.problem !== undefined ? "Stopped short" : "Up to date"}:{" "}
        {status.songs} songs
        {scanning ? `, ${status.seen} files looked at` : ""}
        {status.errors > 0 ? `, ${status.errors} could not be read` : ""}
      </Typography>
      {scanning && (
        <LinearProgress
          variant={share === null ? "indeterminate" : "determinate"}
          value={share ?? 0}
          aria-label="Scan progress"
        />
      )}
      {!scanning && status.problem !== undefined && (
        <Typography color="warning.main">Last scan: {status.problem}</Typography>
      )}
      {folders !== null && folders.failures.length > 0 && (
        <List dense disablePadding aria-label="Files that could not be read">
          {folders.failures.slice(0, 200).map((failure) => (
            <ListItem key={failure.path} disableGutters>
              <ListItemText
                primary={failure.path}
                secondary={failure.error}
                slotProps={{ primary: { sx: { wordBreak: "break-all" } } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  // The title is an `h2`, one level under the page's `h1`, whatever its visual variant, which
  // keeps the heading outline in order for screen readers.
  return (
    <Paper variant="outlined" sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}
