import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { artworkUriOf, songContentUri, type DeviceSongDto } from "../../../../contract/api.ts";
import { baseName, fileName } from "./song_order.ts";
import type { IndexedSong } from "./types.ts";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function toDto(song: IndexedSong): DeviceSongDto {
  const contentUri = songContentUri(song.id);
  return {
    id: song.id,
    title: song.title ?? baseName(song.path),
    album: song.album,
    artist: song.artist,
    genre: song.genre,
    displayName: fileName(song.path),
    contentUri,
    duration: song.duration,
    sampleRate: song.sampleRate,
    channels: song.channels,
    totalSamples: song.totalSamples,
    encoderDelay: song.encoderDelay,
    encoderPadding: song.encoderPadding,
    artworkUri: song.embeddedArt || song.cover !== null ? artworkUriOf(contentUri) : null,
  };
}

export interface SongListBody {
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The JSON of `GET /api/songs`, built once per change of the index and kept compressed in memory, so a
 * request for 100,000 songs costs no more than sending the bytes. Compression runs on the thread pool.
 */
export class SongListCache {
  private _built: Promise<SongListBody> | null = null;
  private _generation = 0;

  constructor(private readonly _songs: () => IndexedSong[]) {}

  invalidate(): void {
    this._generation++;
    this._built = null;
  }

  get(): Promise<SongListBody> {
    if (this._built !== null) return this._built;
    const generation = this._generation;
    const built = this._build();
    this._built = built;
    // A failed build is not kept: the next request tries again.
    built.catch(() => {
      if (this._generation === generation && this._built === built) this._built = null;
    });
    return built;
  }

  private async _build(): Promise<SongListBody> {
    const identity = Buffer.from(JSON.stringify(this._songs().map(toDto)));
    const etag = `"${createHash("sha1").update(identity).digest("base64url").slice(0, 27)}"`;
    const [br, gz] = await Promise.all([
      brotli(identity, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
      gzipAsync(identity, { level: 6 }),
    ]);
    return { etag, identity, br, gzip: gz };
  }
}
