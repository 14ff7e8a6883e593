// The server as `npm start` runs it: one plain JavaScript bundle under plain node. What the bundle moves
// (the repository's folder, the threads' sources, the image library loaded on first use) is checked
// through the requests that need it.
import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { bin, buildAppIfStale, serverCommand } from "../../scripts/lib.ts";
import { repoRoot, startServer, type RunningServer } from "./support/server.ts";

describe("the server's bundle", () => {
  let server: RunningServer;

  beforeAll(async () => {
    await buildAppIfStale();
    server = await startServer([], {}, serverCommand);
  });
  afterAll(() => server.stop());

  test("serves the app and the demo library, read on its threads", async () => {
    const page = await fetch(server.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<html");

    await expect
      .poll(async () => ((await (await fetch(`${server.origin}/api/songs`)).json()) as unknown[]).length)
      .toBeGreaterThan(0);

    let thumbnail = "";
    await expect
      .poll(async () => {
        const albums = (await (await fetch(`${server.origin}/api/photos/albums`)).json()) as {
          thumbnailUri: string;
        }[];
        thumbnail = albums[0]?.thumbnailUri ?? "";
        return thumbnail;
      })
      .not.toBe("");
    const picture = await fetch(`${server.origin}${thumbnail}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toMatch(/^image\//);
  });

  test("--help lists the options", async () => {
    const { command, args, env } = await serverCommand(["--help"]);
    const result = spawnSync(command, args, {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      encoding: "utf8",
    });
    expect(result.stdout).toContain("usage: npm start -- [--music DIR]");
    expect(result.status).toBe(0);
  });

  test("npm start -- --help prints the usage and nothing before it", () => {
    const result = spawnSync(bin("tsx"), ["scripts/start.ts", "--help"], { cwd: repoRoot, encoding: "utf8" });
    expect(result.stdout).toMatch(/^usage: npm start -- \[--music DIR\]/);
    // Both folders' defaults, as the README's table gives them.
    expect(result.stdout).toContain("with neither, the bundled demo library is served");
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
  });
});
