import { promisify } from "node:util";
import { gunzip } from "node:zlib";

const gunzipAsync = promisify(gunzip);

/** The list as built: its entity tag and its two compressed forms. */
export interface BuiltList {
  etag: string;
  br: Buffer;
  gzip: Buffer;
}

export interface SongListBody extends BuiltList {
  /** The JSON itself, unpacked on demand for the rare client that takes no compression. */
  identity(): Promise<Buffer>;
}

/**
 * The JSON of `GET /api/songs`, built once per change of the index (off the server's thread) and kept only
 * compressed in memory, so a request for 100,000 songs costs no more than sending the bytes.
 */
export class SongListCache {
  private _built: Promise<SongListBody> | null = null;
  private _generation = 0;

  constructor(private readonly _build: () => Promise<BuiltList>) {}

  invalidate(): void {
    this._generation++;
    this._built = null;
  }

  /** Completes once no build is under way. */
  async idle(): Promise<void> {
    await this._built?.catch(() => undefined);
  }

  get(): Promise<SongListBody> {
    if (this._built !== null) return this._built;
    const generation = this._generation;
    const built = this._build().then((list) => ({ ...list, identity: () => gunzipAsync(list.gzip) }));
    this._built = built;
    // A failed build is not kept: the next request tries again.
    built.catch(() => {
      if (this._generation === generation && this._built === built) this._built = null;
    });
    return built;
  }
}
