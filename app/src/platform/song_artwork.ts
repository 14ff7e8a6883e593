import { artworkUriOf } from "../../../contract/api.ts";

export interface Artwork {
  src: string;
  type: string;
}

/** The app's own picture, for a song without one of its own. */
const APP_IMAGE: Artwork = { src: "/icon-512.png", type: "image/png" };

/**
 * Which songs have a picture, as the library listed them, so that a picture is asked for only where
 * the server has one (asking for the others would answer "not found" at every play).
 */
export class SongArtwork {
  private readonly _byContent = new Map<string, string | null>();

  remember(songs: readonly { contentUri: string | null; artworkUri: string | null }[]): void {
    for (const song of songs)
      if (song.contentUri !== null) this._byContent.set(song.contentUri, song.artworkUri);
  }

  /** The picture of the song whose bytes are at `contentUri`; one not listed is taken to have its own. */
  of(contentUri: string): Artwork {
    const known = this._byContent.get(contentUri);
    if (known === null) return APP_IMAGE;
    return { src: known ?? artworkUriOf(contentUri), type: "image/jpeg" };
  }
}

/** The library's pictures, filled as the library is listed. */
export const songArtwork = new SongArtwork();
