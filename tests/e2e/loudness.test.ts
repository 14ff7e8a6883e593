/*
 * Plays two generated tones through the app in a real browser and compares the output peak with
 * the level each loudness setting should give. The first tone gets a track gain tag in an ID3
 * chunk before the server starts and the second stays untagged, so the rows cover the tag and the
 * pre-amplification separately. Both tests share one server and one browser, and each closes the
 * context it opened even when an expectation fails.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser.ts";
import { waitForLibrary } from "./support/library_ready.ts";
import { makeMusicLibrary, toneWav, type FixtureSong } from "./support/music_fixture.ts";
import { outputPeak, row, waitForRows } from "./support/music_page.ts";
import { startServer, type RunningServer } from "./support/server.ts";
import { writeFileSync } from "node:fs";
import { join } from "node:path";

/** toneWav's level: 12000 of 32768. */
const TONE_PEAK = 12_000 / 32_768;

/**
 * The order matters: the first song is the one that gets the tag, and the tests pick rows 0 and 1
 * by position.
 */
const SONGS: FixtureSong[] = [
  { file: "01 tagged.wav", title: "Tagged", artist: "A", album: "B", seconds: 30, hz: 440 },
  { file: "02 plain.wav", title: "Plain", artist: "A", album: "B", seconds: 30, hz: 330 },
];

/** An ID3v2.3 tag of TXXX frames, as a WAV's "id3 " chunk. */
function id3Chunk(fields: Record<string, string>): Buffer {
  // The body is an encoding byte of 0 for Latin-1, then name and value parted by a NUL. For
  // REPLAYGAIN_TRACK_GAIN and "-12.00 dB" that is 1 + 21 + 1 + 9 = 32 bytes, 42 with the frame
  // header.
  const frames = Object.entries(fields).map(([name, value]) => {
    const body = Buffer.concat([Buffer.from([0]), Buffer.from(`${name}\0${value}`, "latin1")]);
    const header = Buffer.alloc(10);
    header.write("TXXX", 0, "latin1");
    header.writeUInt32BE(body.length, 4);
    return Buffer.concat([header, body]);
  });
  const body = Buffer.concat(frames);
  const n = body.length;
  // The tag's size leaves out its own 10-byte header and carries seven bits per byte, unlike the
  // plain 32-bit frame size above: 200 would be written as 0, 0, 1, 72.
  const tag = Buffer.concat([
    Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, (n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127]),
    body,
  ]);
  // RIFF chunks are aligned to even offsets, so an odd tag gets a pad byte, which the chunk's size
  // field does not count.
  const padded = tag.length % 2 === 1 ? Buffer.concat([tag, Buffer.alloc(1)]) : tag;
  const header = Buffer.alloc(8);
  header.write("id3 ", 0, "latin1");
  header.writeUInt32LE(tag.length, 4);
  return Buffer.concat([header, padded]);
}

/** A tone WAV with loudness tags in an ID3 chunk after its audio. */
function taggedWav(song: FixtureSong, fields: Record<string, string>): Buffer {
  const wav = Buffer.concat([toneWav(song), id3Chunk(fields)]);
  // The RIFF size covers all but the first 8 bytes, so it is taken again now that the chunk is
  // appended; otherwise the tag would lie beyond the declared end.
  wav.writeUInt32LE(wav.length - 8, 4);
  return wav;
}

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const library = makeMusicLibrary(SONGS);
  const [first] = SONGS;
  if (first === undefined) throw new Error("no songs");
  // Written before the server starts, so that its first look at the library already finds the tag.
  writeFileSync(join(library.music, first.file), taggedWav(first, { REPLAYGAIN_TRACK_GAIN: "-12.00 dB" }));
  [server, browser] = await Promise.all([
    startServer(["--music", library.music, "--photos", library.photos]),
    launchBrowser(),
  ]);
  await waitForLibrary(server, SONGS.length);
});

afterAll(async () => {
  // Either variable is still undefined if the setup failed before assigning it.
  await browser?.close();
  await server?.stop();
});

describe("the same loudness from song to song", () => {
  it("a song is heard at its gain tag, changes as the setting does while it plays, and the setting is kept", async () => {
    const { page, context } = await openPage(browser, server.link, { width: 1280, height: 800 });
    try {
      await waitForRows(page, SONGS.length);
      await row(page, 0).click();
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
      // By default album gain, which falls back to the track gain: -12 dB is a quarter of the level.
      await expect.poll(() => outputPeak(page)).toBeCloseTo(TONE_PEAK / 3.981, 2);

      await page.getByRole("button", { name: "Settings" }).click();
      const modes = page.getByRole("radiogroup", { name: /Same loudness/ });
      expect(await modes.getByRole("radio", { name: /^Album/ }).isChecked()).toBe(true);
      await modes.getByRole("radio", { name: /^Off/ }).check();
      await expect.poll(() => outputPeak(page)).toBeCloseTo(TONE_PEAK, 2);

      await modes.getByRole("radio", { name: /^Track/ }).check();
      // The pre-amplification is for songs without tags: the tagged one stays where its tag puts it.
      const preamp = page.getByRole("slider", { name: /Songs without gain tags/ });
      await preamp.focus();
      for (let i = 0; i < 12; i++) await page.keyboard.press("ArrowLeft");
      await page.getByText("Songs without gain tags: −6.0 dB").waitFor();
      // About 0.092. Had the −6 dB been added to the tag, the peak would be near 0.046, well
      // outside the tolerance of 0.005.
      await expect.poll(() => outputPeak(page)).toBeCloseTo(TONE_PEAK / 3.981, 2);

      // The settings page has its own address: the reload shows it again.
      await page.reload();
      await page.getByRole("heading", { name: "Settings" }).waitFor();
      const kept = page.getByRole("radiogroup", { name: /Same loudness/ });
      await expect.poll(() => kept.getByRole("radio", { name: /^Track/ }).isChecked()).toBe(true);
      await page.getByText("Songs without gain tags: −6.0 dB").waitFor();
    } finally {
      await context.close();
    }
  });

  it("a song without tags is heard at the pre-amplification, and one that would clip is held below full scale", async () => {
    const { page, context } = await openPage(browser, server.link, { width: 1280, height: 800 });
    try {
      // Stored directly and followed by a reload, so that the app starts with this setting.
      await page.evaluate(() => localStorage.setItem("sonvar.loudness", '{"mode":"album","preampDb":-6}'));
      await page.reload();
      await waitForRows(page, SONGS.length);
      await row(page, 1).click();
      // −6 dB divides the level by 1.995, from 0.366 to about 0.184.
      await expect.poll(() => outputPeak(page)).toBeCloseTo(TONE_PEAK / 1.995, 2);

      // +15 dB would take the tone to twice full scale, and what is scheduled was not limited for it.
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("slider", { name: /Songs without gain tags/ }).focus();
      await page.keyboard.press("End");
      // Waiting for a loud peak comes first: the earlier level of 0.184 would pass the limit check
      // below without the new gain ever being heard.
      await expect.poll(() => outputPeak(page)).toBeGreaterThan(0.9);
      expect(await outputPeak(page, 2000)).toBeLessThanOrEqual(1);
    } finally {
      await context.close();
    }
  });
});
