/*
 * Tests the house banner routes with injected requests, so no port is opened. One test fills a
 * temporary folder with two images, a list of banners and a file that is not listed; the other
 * runs with no folder at all. serve builds the app, registers its closing for afterEach and
 * returns the function that both tests send their requests with.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, test } from "vitest";
import type { AdBannerResponse } from "../../../contract/photos.ts";
import { viewerRoutes } from "../compose_viewer.ts";
import { loopbackServer } from "../testing/loopback_server.ts";

const demoAds = fileURLToPath(new URL("../../../demo/ads/", import.meta.url));
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0)) await step();
});

async function serve(adsDir: string | null) {
  const { app } = await loopbackServer(viewerRoutes({ adsDir, trash: null }));
  cleanup.push(() => app.close());
  // The access hook runs for injected requests too and answers 421 to a host name it does not
  // allow, so the header is set explicitly.
  return (url: string) => app.inject({ url, headers: { host: "127.0.0.1:80" } });
}

test("each request gets the next house banner, with only web links, and its image", async () => {
  const dir = mkdtempSync(join(tmpdir(), "sonvar-ads-"));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  copyFileSync(join(demoAds, "01-gapless.png"), join(dir, "a.png"));
  copyFileSync(join(demoAds, "02-frames.png"), join(dir, "b.png"));
  writeFileSync(join(dir, "secret.txt"), "not a banner");
  // The second entry has a link that is not a web address: the banner must still be shown, with
  // its link replaced by null.
  writeFileSync(
    join(dir, "banners.json"),
    JSON.stringify([
      { file: "a.png", text: "A", link: "https://example.org/a" },
      { file: "b.png", text: "B", link: "javascript:alert(1)" },
    ]),
  );
  const get = await serve(dir);
  expect((await get("/api/ads/status")).json()).toEqual({ banners: 2 });
  const answers: AdBannerResponse[] = [];
  // Each answer is awaited before the next request, so the order is fixed: with two banners, the
  // third request comes back to the first.
  for (let i = 0; i < 3; i++) answers.push((await get("/api/ads/banner?unit=house-1")).json());
  expect(answers).toEqual([
    { imageUri: "/media/ads/a.png", link: "https://example.org/a", text: "A" },
    { imageUri: "/media/ads/b.png", link: null, text: "B" },
    { imageUri: "/media/ads/a.png", link: "https://example.org/a", text: "A" },
  ]);
  const image = await get("/media/ads/a.png");
  expect([image.statusCode, image.headers["content-type"]]).toEqual([200, "image/png"]);
  // The text file and the list lie in the same folder as the images, so being in that folder must
  // not be enough to be served.
  for (const url of ["/media/ads/secret.txt", "/media/ads/banners.json", "/media/ads/..%2Fa.png"]) {
    // Refused as an unclean address (400) or as no such banner (404): never served.
    expect([400, 404]).toContain((await get(url)).statusCode);
  }
});

test("without a banner folder every request is answered 404", async () => {
  const get = await serve(null);
  expect((await get("/api/ads/status")).json()).toEqual({ banners: 0 });
  expect((await get("/api/ads/banner?unit=house-1")).statusCode).toBe(404);
  // This name exists among the demo banners, so the 404 comes from the absent folder and not from
  // an unknown name.
  expect((await get("/media/ads/01-gapless.png")).statusCode).toBe(404);
});
