/**
 * Errors of the system that pass by themselves: descriptors or memory run out for a while (a burst of
 * connections, another program), a busy or interrupted call. A file that failed so is read again later;
 * one that failed otherwise stays failed until it changes.
 */
const PASSING = new Set(["EMFILE", "ENFILE", "EAGAIN", "EBUSY", "EINTR", "ENOMEM", "ETIMEDOUT"]);

export function isPassing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && PASSING.has(code);
}
