import { LIBRARY_STATUS_PATH, type LibraryStatus } from "../../../contract/api.ts";
import type { RunningServer } from "./server.ts";

/** A session cookie from the server's printed link, for a server that requires one. */
async function sessionCookie(server: RunningServer): Promise<string> {
  const response = await fetch(server.link, { redirect: "manual" });
  return (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
}

/**
 * Waits until the server's first scan has indexed `songs` songs. The app lists what is indexed when it
 * asks, so a page opened during the scan would show a part of the library.
 */
export async function waitForLibrary(
  server: RunningServer,
  songs: number,
  timeoutMs = 30_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let cookie = "";
  for (;;) {
    const response = await fetch(`${server.origin}${LIBRARY_STATUS_PATH}`, { headers: { cookie } });
    if (response.status === 401 && cookie === "") {
      cookie = await sessionCookie(server);
      continue;
    }
    if (response.ok) {
      const status = (await response.json()) as LibraryStatus;
      if (status.state === "idle" && status.songs >= songs) return;
    }
    if (Date.now() > until) throw new Error(`the library did not reach ${songs} songs`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
