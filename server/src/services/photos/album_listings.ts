import { promisify } from "node:util";
import { brotliCompress, brotliDecompress, constants as zlib, gzip } from "node:zlib";

const brotliAsync = promisify(brotliCompress);
const unbrotliAsync = promisify(brotliDecompress);
const gzipAsync = promisify(gzip);

/** An album's media as sent: its entity tag and its JSON compressed as every browser takes it. */
export interface AlbumListing {
  etag: string;
  br: Buffer;
  /** For a client without brotli: made on its first request, then kept with the list. */
  gzip(): Promise<Buffer>;
  /** The JSON itself, unpacked on demand for the rare client that takes no compression. */
  identity(): Promise<Buffer>;
}

interface Kept {
  generation: number;
  listing: Promise<AlbumListing | null>;
}

/**
 * The albums' media lists, kept compressed until the index changes. An album of 20,000 photos is 8 MB of
 * JSON, and compressing it took longer than building it: it is compressed once (on the thread pool, which
 * also makes the pictures, so in one form at first), and a request costs the sending of a tenth of that.
 */
export class AlbumListings {
  private readonly _kept = new Map<string, Kept>();

  /**
   * `build` gives an album's JSON, or null for an album that is not there; `limit` is how many albums'
   * lists are kept, the last asked for.
   */
  constructor(
    private readonly _build: (albumId: string) => Promise<string | null>,
    private readonly _limit: number,
  ) {}

  get(albumId: string, generation: number): Promise<AlbumListing | null> {
    const kept = this._kept.get(albumId);
    this._kept.delete(albumId);
    if (kept?.generation === generation) {
      this._kept.set(albumId, kept);
      return kept.listing;
    }
    const listing = this._compress(albumId, generation);
    const entry = { generation, listing };
    this._kept.set(albumId, entry);
    // A failed build is not kept: the next request tries again.
    listing.catch(() => {
      if (this._kept.get(albumId) === entry) this._kept.delete(albumId);
    });
    for (const oldest of this._kept.keys()) {
      if (this._kept.size <= this._limit) break;
      this._kept.delete(oldest);
    }
    return listing;
  }

  /** Whether the album's list for this index is built or being built. */
  has(albumId: string, generation: number): boolean {
    return this._kept.get(albumId)?.generation === generation;
  }

  private async _compress(albumId: string, generation: number): Promise<AlbumListing | null> {
    const json = await this._build(albumId);
    if (json === null) return null;
    const bytes = Buffer.from(json);
    const br = await brotliAsync(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 1,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const identity = (): Promise<Buffer> => unbrotliAsync(br);
    let gzipped: Promise<Buffer> | null = null;
    const gzipOnce = (): Promise<Buffer> => {
      gzipped ??= identity().then((plain) => gzipAsync(plain, { level: 1 }));
      // A failure is not kept: the next request tries again.
      gzipped.catch(() => (gzipped = null));
      return gzipped;
    };
    return { etag: `"m${generation.toString(36)}-${albumId}"`, br, gzip: gzipOnce, identity };
  }
}
