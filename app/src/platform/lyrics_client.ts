import { lyricsUriOf, type LyricsResponse } from "../../../contract/api.ts";

/** Songs whose lyrics are kept, the latest asked: the current song and the few before it. */
const KEPT = 16;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The songs' lyrics from the server, each asked once while it is kept. */
export class LyricsClient {
  private readonly _kept = new Map<string, Promise<LyricsResponse | null>>();

  constructor(private readonly _fetch: Fetch = (input, init) => fetch(input, init)) {}

  /** The lyrics of the song whose bytes are at `contentUri`; null for a song without any. */
  lyrics(contentUri: string): Promise<LyricsResponse | null> {
    const known = this._kept.get(contentUri);
    if (known !== undefined) {
      // Asked again: the latest.
      this._kept.delete(contentUri);
      this._kept.set(contentUri, known);
      return known;
    }
    const asked = this._ask(contentUri);
    this._kept.set(contentUri, asked);
    // A failure is not kept: the next opening asks again.
    asked.catch(() => this._kept.delete(contentUri));
    for (const oldest of this._kept.keys()) {
      if (this._kept.size <= KEPT) break;
      this._kept.delete(oldest);
    }
    return asked;
  }

  private async _ask(contentUri: string): Promise<LyricsResponse | null> {
    const response = await this._fetch(lyricsUriOf(contentUri), { credentials: "same-origin" });
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`the lyrics could not be read (HTTP ${response.status})`);
    const body = (await response.json()) as Partial<LyricsResponse>;
    return Array.isArray(body.lines) && body.lines.length > 0
      ? { synced: body.synced === true, lines: body.lines }
      : null;
  }
}

export const lyricsClient = new LyricsClient();
