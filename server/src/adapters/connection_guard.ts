import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /**
   * Connections that have not yet carried a request with the session (half-sent headers among them): past
   * this many, the oldest of them is closed for each new one, so a flood never takes the room that the
   * session's own requests need, nor the server's file descriptors.
   */
  unproven: number;
  /** All connections at once. */
  total: number;
  /** A request's headers, and the whole request, must arrive within these. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  unproven: 512,
  total: 8192,
  headersTimeoutMs: 15_000,
  // A 30 MB picture saved from a phone on a slow network still arrives whole.
  requestTimeoutMs: 180_000,
  keepAliveTimeoutMs: 10_000,
};

/** Bounds the connections and unfinished requests of the HTTP server. */
export class ConnectionGuard {
  // In order of arrival: the first is the oldest.
  private readonly _unproven = new Set<Socket>();
  private readonly _proven = new WeakSet<Socket>();

  constructor(server: Server, limits: ConnectionLimits) {
    server.maxConnections = limits.total;
    server.headersTimeout = limits.headersTimeoutMs;
    server.requestTimeout = limits.requestTimeoutMs;
    server.keepAliveTimeout = limits.keepAliveTimeoutMs;
    server.on("connection", (socket: Socket) => {
      this._unproven.add(socket);
      socket.once("close", () => this._unproven.delete(socket));
      while (this._unproven.size > limits.unproven) {
        const oldest = this._unproven.values().next().value;
        if (oldest === undefined) break;
        this._unproven.delete(oldest);
        oldest.destroy();
      }
    });
  }

  /** The connection carried a request with the session: it is never closed to make room. */
  prove(socket: Socket): void {
    if (this._proven.has(socket)) return;
    this._proven.add(socket);
    this._unproven.delete(socket);
  }

  /** Connections not yet proven. */
  get unproven(): number {
    return this._unproven.size;
  }
}
