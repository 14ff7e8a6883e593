import { Snackbar } from "@mui/material";
import { useEffect, useState } from "react";
import { useObservable } from "../common/use_observable.ts";
import { noticeText, type PlaybackNotice } from "../common/playback_notice.ts";
import type { PageManager } from "../service/page_manager.ts";

const SHOWN_MS = 4000;

/**
 * A short message over the music screen when playback meets trouble. "The server cannot be reached" stays
 * until the server answers again; the others go after a few seconds.
 */
export function PlaybackNoticeBar({ pageManager }: { pageManager: PageManager }) {
  const notice = useObservable(pageManager.notice);
  const [shown, setShown] = useState<PlaybackNotice | null>(null);
  useEffect(() => setShown(notice), [notice]);
  const lasting = shown?.kind === "unreachable";
  return (
    <Snackbar
      open={shown !== null}
      message={shown === null ? "" : noticeText(shown)}
      autoHideDuration={lasting ? null : SHOWN_MS}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") setShown(null);
      }}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      slotProps={{ content: { role: "status", "data-playback-notice": "" } as object }}
    />
  );
}
