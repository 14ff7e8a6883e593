import type { GaplessInfo, LibraryStatus, LyricsResponse } from "../../../../contract/api.ts";
import type { Artwork, ArtworkRequest } from "../../adapters/artwork_store.ts";
import type { FolderProblem } from "../permission.ts";
import type { LibraryScanner } from "./scanner.ts";
import type { SongListBody, SongListCache } from "./song_list.ts";
import { parseLyricsText, syncedLyrics } from "./lyrics.ts";
import type { IndexedSong, LyricsReader } from "./types.ts";

export interface LibraryFolder {
  /** "music" or "photos". */
  role: string;
  /** The configured folder (never any other absolute path). */
  path: string;
  readable: boolean;
  /** Why it cannot be read, in words, or null. */
  problem: string | null;
}

export interface ServedSong {
  path: string;
  /** The file the scan indexed at that path. */
  identity: { dev: number; ino: number };
  mime: string;
  gapless: GaplessInfo | null;
}

export interface LibraryParts {
  scanner: LibraryScanner;
  songList: SongListCache;
  byId: (id: number) => IndexedSong | null;
  absolute: (relative: string) => string;
  artwork: { get(request: ArtworkRequest): Promise<Artwork | null> };
  lyrics: LyricsReader;
  folders: { role: string; path: string }[];
  folderProblem: (path: string) => FolderProblem | null;
  /** Whether a path leads to the file with this identity now. */
  sameFile: (path: string, identity: { dev: number; ino: number }) => boolean;
  /** Asks for a scan: a song's path no longer leads to the file that was indexed. */
  rescan: () => void;
}

const PROBLEM_TEXT: Record<FolderProblem, string> = {
  missing: "the folder does not exist (any more)",
  notFolder: "it is not a folder",
  unreadable: "the server has no permission to read it",
};

/** What the routes ask of the music library: the song list, one song's file and artwork, the status. */
export class LibraryService {
  constructor(private readonly _parts: LibraryParts) {}

  songs(): Promise<SongListBody> {
    return this._parts.songList.get();
  }

  status(): LibraryStatus {
    const progress = this._parts.scanner.progress;
    return {
      state: progress.state,
      seen: progress.seen,
      songs: progress.songs,
      errors: progress.failed.length,
      failed: progress.failed.map((failure) => failure.path),
      ...(progress.problem === undefined ? {} : { problem: progress.problem }),
    };
  }

  /** The status with the reason of each failure and the parse progress, for the settings page. */
  details(): { toParse: number; parsed: number; failures: { path: string; error: string }[] } {
    const progress = this._parts.scanner.progress;
    return { toParse: progress.toParse, parsed: progress.parsed, failures: progress.failed };
  }

  folders(): LibraryFolder[] {
    return this._parts.folders.map(({ role, path }) => {
      const problem = this._parts.folderProblem(path);
      return {
        role,
        path,
        readable: problem === null,
        problem: problem === null ? null : PROBLEM_TEXT[problem],
      };
    });
  }

  song(id: number): ServedSong | null {
    const song = this._parts.byId(id);
    if (song === null) return null;
    const gapless =
      song.sampleRate === null || song.channels === null
        ? null
        : {
            sampleRate: song.sampleRate,
            channels: song.channels,
            totalSamples: song.totalSamples,
            encoderDelay: song.encoderDelay,
            encoderPadding: song.encoderPadding,
          };
    return {
      path: this._parts.absolute(song.path),
      identity: { dev: song.dev, ino: song.ino },
      mime: song.mime,
      gapless,
    };
  }

  /** A song's path led elsewhere when it was asked for. */
  moved(): void {
    this._parts.rescan();
  }

  /**
   * A song's lyrics: synchronised ones first, from the LRC file beside it, then from its tags; else plain
   * ones, in the same order. Null for a song without any.
   */
  async lyrics(id: number): Promise<LyricsResponse | null> {
    const song = this._parts.byId(id);
    if (song === null) return null;
    const path = this._parts.absolute(song.path);
    // Like the song's bytes, its lyrics are read only beside and from the file the scan indexed.
    if (!this._parts.sameFile(path, { dev: song.dev, ino: song.ino })) {
      this._parts.rescan();
      return null;
    }
    const file = await this._parts.lyrics.beside(path);
    const fromFile = file === null ? null : parseLyricsText(file.text, file.cut);
    if (fromFile?.synced === true) return fromFile;
    const tags = (await this._parts.lyrics.embedded(path)).map((found) =>
      found.kind === "synced" ? syncedLyrics(found.entries) : parseLyricsText(found.text),
    );
    return (
      tags.find((lyrics) => lyrics?.synced === true) ??
      fromFile ??
      tags.find((lyrics) => lyrics !== null) ??
      null
    );
  }

  async artwork(id: number): Promise<Artwork | null> {
    const song = this._parts.byId(id);
    if (song === null || (!song.embeddedArt && song.cover === null)) return null;
    const path = this._parts.absolute(song.path);
    // Like the song's bytes, its embedded picture is read only from the file the scan indexed.
    const same = song.embeddedArt && this._parts.sameFile(path, { dev: song.dev, ino: song.ino });
    if (song.embeddedArt && !same) this._parts.rescan();
    if (!same && song.cover === null) return null;
    return this._parts.artwork.get({
      id: song.id,
      embeddedIn: same ? path : null,
      songSize: song.size,
      songMtimeMs: song.mtimeMs,
      coverFile: song.cover === null ? null : this._parts.absolute(song.cover),
    });
  }
}
