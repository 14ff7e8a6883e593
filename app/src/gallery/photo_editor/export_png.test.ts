/*
 * Checks `PhotoExport` against a fake platform that logs each step, so the tests can assert the
 * order of work as well as the outcome. Each test builds its own fakes, runs a save or share, then
 * compares the logged steps, the files held in the map and the outcome returned. The cases cover
 * the normal order, a failure at each step of a save, retrying a kept file, a missing or empty
 * capture area, and presses during a running export.
 */
import { describe, expect, it } from "vitest";
import type { CaptureCanvas } from "../../platform/export/png_encoder.ts";
import type { TempFile, TemporaryDirectory } from "../../platform/export/temporary_directory.ts";
import { PhotoExport, SavedOnDevice, type ExportPlatform } from "./export_png.ts";

type Step = "paint" | "encode" | "directory" | "write" | "gallery" | "share" | "now";

/** A platform that records every step, holds its files in a map, and fails the step it is told to. */
function fakes(failAt: Step | null = null) {
  const steps: string[] = [];
  const files = new Map<string, string>();
  let painted = 0;
  // The step is logged before it throws, so a failing step is still the last entry in `steps`.
  const step = (name: Step, detail = ""): void => {
    steps.push(detail === "" ? name : `${name} ${detail}`);
    if (name === failAt) throw new Error(`${name} failed`);
  };
  const directory: TemporaryDirectory = {
    path: "/tmp",
    async write(name, bytes) {
      // A write that fails throws here, before the map is touched, so no file is left behind.
      step("write", name);
      files.set(name, await bytes.text());
      const file: TempFile = { path: `/tmp/${name}`, name, read: async () => new File([bytes], name) };
      return file;
    },
    list: async () => [],
    open: async () => null,
    clear: async () => 0,
  };
  const platform: ExportPlatform = {
    async encodePng(canvas) {
      step("encode");
      // The running count of captures goes into the content, so a test can tell which capture a
      // file holds.
      return new Blob([`png of ${canvas.width}x${canvas.height} #${painted}`]);
    },
    async temporaryDirectory() {
      step("directory");
      return directory;
    },
    async saveToGallery(file) {
      step("gallery", file.path);
    },
    async shareFile(file) {
      step("share", file.path);
    },
    now() {
      step("now");
      // The log's length serves as the microseconds. In a first save, "now" is the fourth step, so
      // 4 / 1000 ms is added to .123 s and the name ends in ".123004".
      return new Date(2024, 0, 31, 14, 5, 9, 123).getTime() + steps.length / 1000;
    },
  };
  const key = {
    current: (): CaptureCanvas | null => {
      step("paint");
      painted++;
      return { width: 430, height: 538 } as CaptureCanvas;
    },
  };
  // Looks up `key.current` at each call, so a test can swap it after the exporter has been built.
  const capture = (): CaptureCanvas | null => key.current();
  return { steps, files, key, capture, platform, exporter: new PhotoExport(platform) };
}

describe("export of the edited picture", () => {
  it("saves in order: capture, directory, time, file, gallery", async () => {
    const { steps, exporter, files, capture } = fakes();
    const outcome = await exporter.saveFile(capture);
    expect(outcome.kind).toBe("done");
    expect(steps).toEqual([
      "paint",
      "encode",
      "directory",
      "now",
      "write 2024-01-31 14:05:09.123004.png",
      "gallery /tmp/2024-01-31 14:05:09.123004.png",
    ]);
    expect([...files.values()]).toEqual(["png of 430x538 #1"]);
  });

  it("shares by overwriting vexo.png with each new capture", async () => {
    const { steps, exporter, files, capture } = fakes();
    await exporter.shareFile(capture);
    await exporter.shareFile(capture);
    expect(steps.filter((step) => step.startsWith("share"))).toEqual([
      "share /tmp/vexo.png",
      "share /tmp/vexo.png",
    ]);
    // Two shares leave one file, and "#2" shows that it holds the second capture, not the first.
    expect(files).toEqual(new Map([["vexo.png", "png of 430x538 #2"]]));
  });

  it.each([
    { failAt: "paint", ran: ["paint"] },
    { failAt: "encode", ran: ["paint", "encode"] },
    { failAt: "directory", ran: ["paint", "encode", "directory"] },
    { failAt: "write", ran: ["paint", "encode", "directory", "now", "write"] },
    { failAt: "gallery", ran: ["paint", "encode", "directory", "now", "write", "gallery"] },
  ] as const)("a save whose $failAt fails reports it and runs no later step", async ({ failAt, ran }) => {
    const { steps, exporter, files, capture } = fakes(failAt);
    const outcome = await exporter.saveFile(capture);
    expect(outcome).toMatchObject({ kind: "failed", reason: `${failAt} failed` });
    // Only a file that was written is kept for another try.
    expect("kept" in outcome).toBe(failAt === "gallery");
    // Drops the file name or path after the step's name, so the rows of the table need to list
    // names alone.
    expect(steps.map((step) => step.split(" ")[0])).toEqual(ran);
    // A gallery that fails leaves the written file where it is.
    expect(files.size).toBe(failAt === "gallery" ? 1 : 0);
    // The flag is cleared in a `finally`, so a failed export doesn't block the next one.
    expect(exporter.running).toBe(false);
  });

  it("keeps the file of a save the gallery refused, and hands that same file on when tried again", async () => {
    const { exporter, steps, capture } = fakes("gallery");
    const outcome = await exporter.saveFile(capture);
    if (outcome.kind !== "failed" || outcome.kept === undefined) throw new Error("no kept file");
    expect(outcome.kept.name).toBe("2024-01-31 14:05:09.123004.png");
    // Emptied in place because the fakes keep pushing to this same array; what follows is the
    // retry's log alone, with no new paint, encode or write.
    steps.length = 0;
    expect((await exporter.saveAgain(outcome.kept)).kind).toBe("failed");
    expect(steps).toEqual(["gallery /tmp/2024-01-31 14:05:09.123004.png"]);
  });

  it("tells a picture kept on the device for the gallery apart from a failed save", async () => {
    const { exporter, capture, files, platform } = fakes();
    // The exporter holds this same object and looks the method up when it saves, so replacing it
    // now still takes effect.
    platform.saveToGallery = async () => {
      throw new SavedOnDevice("the server is away");
    };
    const outcome = await exporter.saveFile(capture);
    expect(outcome).toMatchObject({ kind: "waiting", file: { name: "2024-01-31 14:05:09.123004.png" } });
    expect(files.size).toBe(1);
  });

  it("fails without a capture area, and with one that has no size yet", async () => {
    const { exporter, key, capture } = fakes();
    key.current = () => null;
    expect(await exporter.shareFile(capture)).toEqual({
      kind: "failed",
      reason: "the picture is not on screen",
    });
    // One side of zero is enough to refuse the picture, here a width of 0 with a height of 538.
    key.current = () => ({ width: 0, height: 538 }) as CaptureCanvas;
    expect((await exporter.saveFile(capture)).kind).toBe("failed");
  });

  it("ignores a press while an export runs, and takes the next one after it", async () => {
    const { exporter, steps, capture } = fakes();
    // Not awaited: the running flag is set synchronously within the call, so it can be checked on
    // the next line.
    const first = exporter.saveFile(capture);
    expect(exporter.running).toBe(true);
    expect(await exporter.shareFile(capture)).toEqual({ kind: "ignored" });
    expect(await exporter.saveFile(capture)).toEqual({ kind: "ignored" });
    expect((await first).kind).toBe("done");
    expect((await exporter.shareFile(capture)).kind).toBe("done");
    // One paint for the first save and one for the last share: the two ignored presses never
    // reached the capture.
    expect(steps.filter((step) => step === "paint")).toHaveLength(2);
  });
});
