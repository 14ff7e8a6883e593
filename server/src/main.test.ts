// The server as `npm start` runs it, stopped by the system while downloads are open.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, test } from "vitest";

const main = fileURLToPath(new URL("./main.ts", import.meta.url));
/**
 * Undo steps of the running test, pushed as resources are made. afterEach empties the list and
 * runs it in reverse, so the child process is killed before the folder it works in is removed.
 */
const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanup.splice(0).reverse()) step();
});

/** A WAV of silence far larger than what the sockets' buffers hold, so its download stays open. */
function wav(seconds: number): Buffer {
  // Bytes of sound: 44,100 frames a second, each of two 16-bit channels (4 bytes). The 120 seconds
  // used below give 21,168,000 bytes.
  const data = 44_100 * 4 * seconds;
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // The RIFF size counts what follows its own first 8 bytes: the 36 that remain of the 44-byte
  // header, plus the sound.
  header.writeUInt32LE(36 + data, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(44_100, 24);
  header.writeUInt32LE(44_100 * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data, 40);
  return Buffer.concat([header, Buffer.alloc(data)]);
}

function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

test("a SIGTERM stops the server while slow downloads are open, instead of waiting for them", async () => {
  const dir = mkdtempSync(join(tmpdir(), "sonvar-stop-"));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, "music"));
  writeFileSync(join(dir, "music", "long.wav"), wav(120));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", main, "--music", join(dir, "music"), "--data", join(dir, "data"), "--port", "0"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  cleanup.push(() => child.kill("SIGKILL"));
  // Listened for before anything is awaited, so an early exit is not missed. The code is null when
  // a signal ended the process, so the 0 expected below proves that its own handler ran.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let output = "";
  const port = await new Promise<number>((resolve) => {
    const onData = (chunk: Buffer): void => {
      // Output is gathered because a chunk may end in the middle of the line. With port 0 the
      // system picks the port, so the printed link is the only place to learn it.
      output += chunk.toString();
      const match = /open http:\/\/[^:]+:(\d+)\//.exec(output);
      if (match?.[1] !== undefined) resolve(Number(match[1]));
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
  });
  // The library is started after the link is printed, so the song may not be there yet.
  await expect
    .poll(async () => JSON.parse((await get(port, "/api/library/status")).body) as { songs: number }, {
      timeout: 30_000,
    })
    .toMatchObject({ songs: 1 });
  const songs = JSON.parse((await get(port, "/api/songs")).body) as { contentUri: string }[];
  // Twenty downloads whose reader never reads: each stays open with the server's side blocked.
  const downloads = Array.from(
    { length: 20 },
    () =>
      new Promise<void>((resolve) => {
        const req = request({ host: "127.0.0.1", port, path: songs[0]?.contentUri }, (res) => {
          res.pause();
          resolve();
        });
        // Stopping the server breaks these connections; without a listener that error would fail
        // the test run.
        req.on("error", () => undefined);
        req.end();
      }),
  );
  await Promise.all(downloads);
  child.kill("SIGTERM");
  expect(await exited).toBe(0);
}, 60_000);
