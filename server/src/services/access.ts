/** The access rules: who may read, who may write, and through which host names. */

export interface AccessRequest {
  method: string;
  /** The path without the query. */
  path: string;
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
    if (request.path === "/api/health") return { allowed: true, hasSession };
    if (isProtected(request.path) && !hasSession) {
      return { allowed: false, status: 401, error: "open the link that the server printed to get access" };
    }
    return { allowed: true, hasSession };
  }
}

/** Library data needs the session; the app shell and the storage-permission answer do not. */
function isProtected(path: string): boolean {
  if (path === "/api/permissions/storage") return false;
  return path === "/api" || path.startsWith("/api/") || path === "/media" || path.startsWith("/media/");
}
