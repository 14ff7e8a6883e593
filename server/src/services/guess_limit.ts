import { createHash } from "node:crypto";

/**
 * Limits wrong tokens and session cookies per client: past `limit` different wrong values in a window,
 * the client's values are not checked at all until the window is over. Only different values count, so a
 * browser that keeps sending the cookie of an earlier start (one wrong value) is never shut out.
 */
export class GuessLimit {
  private readonly _clients = new Map<string, { start: number; values: Set<string> }>();

  constructor(
    private readonly _now: () => number,
    private readonly _limit = 10,
    private readonly _windowMs = 60_000,
    private readonly _maxClients = 10_000,
  ) {}

  /** Milliseconds until this client's values are checked again; 0 when they are now. */
  blockedFor(client: string): number {
    const entry = this._current(client);
    if (entry === null || entry.values.size < this._limit) return 0;
    return Math.max(1, entry.start + this._windowMs - this._now());
  }

  failed(client: string, value: string): void {
    let entry = this._current(client);
    if (entry === null) {
      this._makeRoom();
      entry = { start: this._now(), values: new Set() };
      this._clients.set(client, entry);
    }
    // Kept as a short digest: a flood of long values holds little memory, and no part of one is ignored.
    if (entry.values.size < this._limit)
      entry.values.add(createHash("sha256").update(value).digest("base64url").slice(0, 22));
  }

  private _current(client: string): { start: number; values: Set<string> } | null {
    const entry = this._clients.get(client);
    if (entry === undefined) return null;
    if (this._now() - entry.start < this._windowMs) return entry;
    this._clients.delete(client);
    return null;
  }

  /** Keeps the table small under a flood of clients: expired entries go first, then the oldest. */
  private _makeRoom(): void {
    if (this._clients.size < this._maxClients) return;
    for (const client of [...this._clients.keys()]) this._current(client);
    while (this._clients.size >= this._maxClients) {
      const oldest = this._clients.keys().next().value;
      if (oldest === undefined) break;
      this._clients.delete(oldest);
    }
  }
}
