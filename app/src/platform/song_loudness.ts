import type { ReplayGainTags } from "../../../contract/api.ts";

/** The loudness tags of the library's songs by content address, as the library listed them. */
export class SongLoudness {
  private readonly _byContent = new Map<string, ReplayGainTags>();

  remember(songs: readonly { contentUri: string | null; replayGain?: ReplayGainTags | null }[]): void {
    for (const song of songs) {
      if (song.contentUri === null) continue;
      if (song.replayGain == null) this._byContent.delete(song.contentUri);
      else this._byContent.set(song.contentUri, song.replayGain);
    }
  }

  /** The tags of the song whose bytes are at `uri`; null for a song without any, or one not listed. */
  of(uri: string): ReplayGainTags | null {
    return this._byContent.get(uri) ?? null;
  }
}

/** The library's loudness tags, filled as the library is listed. */
export const songLoudness = new SongLoudness();
