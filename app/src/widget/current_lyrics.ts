import { useEffect, useState } from "react";
import type { LyricsResponse } from "../../../contract/api.ts";
import { pageManager } from "../boutton/page_manager_lookup.ts";
import { lyricsClient } from "../platform/lyrics_client.ts";

/** The current song's lyrics, once the server has answered; null for a song without any. */
export function useCurrentLyrics(): LyricsResponse | null {
  const manager = pageManager();
  const [uri, setUri] = useState<string | null>(() => contentOf(manager.audioHandler.currentItem.value));
  const [found, setFound] = useState<{ uri: string; lyrics: LyricsResponse | null } | null>(null);

  useEffect(() => manager.audioHandler.currentItem.listen((item) => setUri(contentOf(item))), [manager]);
  useEffect(() => {
    if (uri === null) return;
    let live = true;
    lyricsClient.lyrics(uri).then(
      (lyrics) => live && setFound({ uri, lyrics }),
      // Lyrics that cannot be had now are none: the song plays on, and the next opening asks again.
      () => live && setFound({ uri, lyrics: null }),
    );
    return () => {
      live = false;
    };
  }, [uri]);

  return found !== null && found.uri === uri ? found.lyrics : null;
}

function contentOf(item: { extras: Readonly<Record<string, unknown>> | null } | null): string | null {
  const url = item?.extras?.["url"];
  return typeof url === "string" ? url : null;
}
