import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { songContentUri } from "../../../../contract/api.ts";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Where song `id`'s bytes are served is this prefix + id (the contract's content URI). */
export const CONTENT_PREFIX = songContentUri(0).replace(/0$/, "");

export interface SongListBody {
  etag: string;
  identity: Buffer;
  /** Each encoding is made once, in the background; a request waits only for the one it takes. */
  br: Promise<Buffer>;
  gzip: Promise<Buffer>;
}

/**
 * The JSON of `GET /api/songs`, built once per change of the index and kept compressed in memory, so a
 * request for 100,000 songs costs no more than sending the bytes. Compression runs on the thread pool.
 */
export class SongListCache {
  private _built: Promise<SongListBody> | null = null;
  private _generation = 0;

  /** `_json` gives the song list as JSON text, in the default order. */
  constructor(private readonly _json: () => string) {}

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
    const identity = Buffer.from(this._json());
    const etag = `"${createHash("sha1").update(identity).digest("base64url").slice(0, 27)}"`;
    const br = brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    });
    const gz = gzipAsync(identity, { level: 5 });
    // Kept promises: a failure is seen by the request that awaits it, not reported as unhandled.
    br.catch(() => undefined);
    gz.catch(() => undefined);
    return { etag, identity, br, gzip: gz };
  }
}
