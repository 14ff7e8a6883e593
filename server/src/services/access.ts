/** The access rules: who may read, who may write, and through which host names. */

export interface AccessRequest {
  method: string;
  /** Whether the route that the router matched serves library data (decided on the route, not the path). */
  needsSession: boolean;
  host: string | undefined;
  origin: string | undefined;
  writeHeader: string | undefined;
  sessionCookie: string | undefined;
}

export type AccessDecision =
  { allowed: true; hasSession: boolean } | { allowed: false; status: 401 | 403 | 421; error: string };

export interface AccessOptions {
  bindHost: string;
  port: number;
  tokenRequired: boolean;
  /** Host names and addresses by which this machine may be reached. */
  localNames: readonly string[];
  /** The session value that the printed link's token gives. */
  sessionValue: string;
  sameSecret: (a: string, b: string) => boolean;
  extraOrigins: readonly string[];
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  return bare === "localhost" || bare === "::1" || /^127(\.\d{1,3}){3}$/.test(bare);
}

function isWildcard(host: string): boolean {
  return host === "0.0.0.0" || host === "::" || host === "[::]";
}

/** Splits a Host header into its name and port. */
export function parseHost(header: string): { name: string; port: number | null } | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(header.trim());
  if (match === null) return null;
  const name = (match[1] ?? "").toLowerCase();
  return { name, port: match[2] === undefined ? null : Number(match[2]) };
}

export class AccessPolicy {
  private readonly _names: Set<string>;
  private _port: number;

  constructor(private readonly _options: AccessOptions) {
    this._port = _options.port;
    const names = new Set<string>([_options.bindHost.toLowerCase()]);
    const add = (name: string): void => {
      const lower = name.toLowerCase();
      names.add(lower.includes(":") && !lower.startsWith("[") ? `[${lower}]` : lower);
    };
    add(_options.bindHost);
    if (isLoopback(_options.bindHost) || isWildcard(_options.bindHost)) {
      for (const name of ["localhost", "127.0.0.1", "::1"]) add(name);
    }
    if (isWildcard(_options.bindHost)) for (const name of _options.localNames) add(name);
    this._names = names;
  }

  /** Whether a request must carry the session. */
  get tokenRequired(): boolean {
    return this._options.tokenRequired;
  }

  hostAllowed(header: string | undefined): boolean {
    if (header === undefined) return false;
    const parsed = parseHost(header);
    if (parsed === null) return false;
    const port = parsed.port ?? 80;
    return this._names.has(parsed.name) && port === this._port;
  }

  /** Once the server listens: port 0 asks the system for a free one. */
  setPort(port: number): void {
    this._port = port;
  }

  hasSession(cookie: string | undefined): boolean {
    if (!this._options.tokenRequired) return true;
    return cookie !== undefined && this._options.sameSecret(cookie, this._options.sessionValue);
  }

  decide(request: AccessRequest): AccessDecision {
    if (!this.hostAllowed(request.host)) {
      return { allowed: false, status: 421, error: "this server does not serve that host name" };
    }
    const hasSession = this.hasSession(request.sessionCookie);
    if (!SAFE_METHODS.has(request.method.toUpperCase())) {
      const own = `http://${request.host ?? ""}`;
      const originOk = request.origin === own || this._options.extraOrigins.includes(request.origin ?? "");
      if (!originOk || request.writeHeader === undefined) {
        return { allowed: false, status: 403, error: "cross-site requests are not accepted" };
      }
    }
    if (request.needsSession && !hasSession) {
      return { allowed: false, status: 401, error: "open the link that the server printed to get access" };
    }
    return { allowed: true, hasSession };
  }
}

/**
 * Why a request's path is refused before any route sees it, or null when it is clean. A path is clean when
 * every client and the router read it the same way: no encoded separator or NUL, no backslash, no empty,
 * "." or ".." segment (raw or encoded), no broken escape. Browsers never send such paths themselves.
 */
export function pathProblem(rawUrl: string): string | null {
  const query = rawUrl.indexOf("?");
  const path = query < 0 ? rawUrl : rawUrl.slice(0, query);
  if (!path.startsWith("/")) return "the address must start with /";
  if (path.includes("\\") || /%(2f|5c|00)/i.test(path)) return "the address holds an encoded separator";
  const segments = path.split("/").slice(1);
  for (const [i, segment] of segments.entries()) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return "the address holds a broken escape";
    }
    if (decoded === "." || decoded === "..") return "the address holds a dotted segment";
    if (segment === "" && i < segments.length - 1) return "the address holds an empty segment";
  }
  return null;
}

/** Routes under these prefixes serve library data and need the session, unless they are marked open. */
export function routeNeedsSession(pattern: string | undefined, open: boolean): boolean {
  if (open || pattern === undefined) return false;
  return (
    pattern === "/api" || pattern.startsWith("/api/") || pattern === "/media" || pattern.startsWith("/media/")
  );
}
