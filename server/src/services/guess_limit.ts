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

/**
 * The network an address belongs to, as far as guessing goes: its /24 (IPv4) or /64 (IPv6), and one for
 * the whole loopback range, since a local program can take any of its 16 million addresses.
 */
export function networkOf(address: string): string {
  const bare = address.replace(/%.*$/, "").toLowerCase();
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.\d{1,3}$/.exec(bare);
  if (v4 !== null) return v4[1] === "127" ? "loopback" : `${v4[1]}.${v4[2]}.${v4[3]}.0/24`;
  if (bare === "::1") return "loopback";
  const [head = "", tail] = bare.split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array<string>(8 - front.length - back.length).fill("0"), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group || "0", 16).toString(16))
    .join(":")}::/64`;
}

/**
 * Wrong tokens and cookies, limited per network and over all clients: rotating addresses, even across
 * networks, gains an attacker no more than the overall limit a minute. A valid session is never counted
 * or refused here; the caller lets it through before asking.
 */
export class GuessGuard {
  private readonly _networks: GuessLimit;
  private readonly _overall: GuessLimit;

  constructor(now: () => number, perNetwork = 10, overall = 60, windowMs = 60_000) {
    this._networks = new GuessLimit(now, perNetwork, windowMs);
    this._overall = new GuessLimit(now, overall, windowMs, 1);
  }

  /** Milliseconds until guesses from this address are checked again; 0 when they are now. */
  blockedFor(address: string): number {
    return Math.max(this._networks.blockedFor(networkOf(address)), this._overall.blockedFor("all"));
  }

  failed(address: string, value: string): void {
    this._networks.failed(networkOf(address), value);
    this._overall.failed("all", value);
  }
}
