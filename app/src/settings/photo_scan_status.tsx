/*
 * Asks the server for the photo library's status as soon as it is mounted and then once a second,
 * until it is unmounted. Each answer replaces the whole status, and the body derives its text,
 * progress bar and list of failures from that one object. A failed request puts its message in
 * place of the body; polling goes on, so the next good answer brings the body back.
 */
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { PhotoLibraryStatus } from "../../../contract/photos.ts";
import { PhotoStatusClient } from "../platform/photo_status_client.ts";
import { every } from "../platform/scheduler.ts";

/**
 * Made once for the module, so redrawing or remounting the section does not make another.
 */
const client = new PhotoStatusClient();
const POLL_MS = 1000;
/**
 * Bounds the rows drawn: with 250 failures, 200 are listed and a last row says "and 50 more".
 */
const SHOWN_FAILURES = 200;

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The settings page's section on the photo library: the scan's progress and the files it could not show. */
export function PhotoScanStatus() {
  // Null until the first answer, which is what shows the waiting text.
  const [status, setStatus] = useState<PhotoLibraryStatus | null>(null);
  // Takes precedence over the status when drawn, even if an earlier status is still held.
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    // Stopping the timer does not recall a request already sent; this flag makes its late answer
    // do nothing.
    let live = true;
    const refresh = (): void => {
      client.status().then(
        (next) => {
          if (!live) return;
          setStatus(next);
          // Clears an earlier failure; otherwise its message would go on hiding the fresh status.
          setProblem(null);
        },
        (error: unknown) => {
          // A rejection can carry any value, so one that is not an Error is turned into text.
          if (live) setProblem(error instanceof Error ? error.message : String(error));
        },
      );
    };
    // Without this call the first answer would have to wait for the timer's first tick.
    refresh();
    const stop = every(POLL_MS, refresh);
    return () => {
      live = false;
      stop();
    };
  }, []);

  return (
    <Paper variant="outlined" sx={{ p: 2 }} component="section" aria-label="Photo library">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
        Photo library
      </Typography>
      {problem !== null ? (
        <Typography color="error">{problem}</Typography>
      ) : status === null ? (
        <Typography color="text.secondary">Asking the server…</Typography>
      ) : (
        <PhotoScanBody status={status} />
      )}
    </Paper>
  );
}

function PhotoScanBody({ status }: { status: PhotoLibraryStatus }) {
  // While a scan runs, status.problem is not shown; once it has ended, a problem turns "Up to
  // date" into "Stopped short" and is printed below.
  const scanning = status.state === "scanning";
  // Percent parsed: 30 of 120 gives 25. Nothing to parse gives null, which avoids dividing by zero
  // and makes the bar indeterminate. The cap holds the bar at 100 should parsed exceed toParse.
  const share = status.toParse === 0 ? null : Math.min(100, (status.parsed / status.toParse) * 100);
  return (
    <Box sx={{ display: "grid", gap: 1 }}>
      <Typography>
        {scanning ? "Scanning" : status.problem !== undefined ? "Stopped short" : "Up to date"}:{" "}
        {plural(status.photos, "photo", "photos")} in {plural(status.albums, "album", "albums")}
        {scanning ? `, ${status.seen} files looked at` : ""}
        {status.errors > 0 ? `, ${status.errors} could not be shown` : ""}
      </Typography>
      {scanning && (
        <LinearProgress
          variant={share === null ? "indeterminate" : "determinate"}
          value={share ?? 0}
          aria-label="Photo scan progress"
        />
      )}
      {!scanning && status.problem !== undefined && (
        <Typography color="warning.main">Last scan: {status.problem}</Typography>
      )}
      {status.failures.length > 0 && (
        <List dense disablePadding aria-label="Photos that could not be shown">
          {status.failures.slice(0, SHOWN_FAILURES).map((failure) => (
            <ListItem key={failure.path} disableGutters>
              <ListItemText
                primary={failure.path}
                secondary={failure.error}
                slotProps={{ primary: { sx: { wordBreak: "break-all" } } }}
              />
            </ListItem>
          ))}
          {status.failures.length > SHOWN_FAILURES && (
            <ListItem disableGutters>
              <ListItemText secondary={`and ${status.failures.length - SHOWN_FAILURES} more`} />
            </ListItem>
          )}
        </List>
      )}
    </Box>
  );
}
