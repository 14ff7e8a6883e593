/*
 * Checks what callers may rely on from the gallery saver and the temporary directory. The saver
 * takes its request function through the constructor, so each save case supplies its own answer
 * and inspects the medium or error that comes back. The directory case is one sequence over shared
 * state: it clears first, and later expectations count on the earlier writes.
 */
import { describe, expect, it } from "vitest";
import { GallerySaver, ServerAwayError } from "./gallery_saver.ts";
import { getTemporaryDirectory } from "./temporary_directory.ts";

describe("the gallery's save service", () => {
  it("sends the PNG as a same-origin write and answers the new medium", async () => {
    const sent: { input: string; init?: RequestInit }[] = [];
    const saver = new GallerySaver(async (input, init) => {
      sent.push({ input, init });
      return Response.json({ id: "a", albumId: "b", fileName: "c.png" }, { status: 201 });
    });
    expect(await saver.saveImage(new Blob(["png"]))).toEqual({ id: "a", albumId: "b", fileName: "c.png" });
    // A partial match: further request fields, such as the body, may be present without being
    // checked here.
    expect(sent[0]).toMatchObject({
      input: "/api/photos/saved",
      init: {
        method: "POST",
        credentials: "same-origin",
        headers: { "x-sonvar": "1", "content-type": "image/png" },
      },
    });
  });

  it.each([
    { case: "no answer", answer: null, reason: "the server cannot be reached" },
    {
      case: "a refusal with a reason",
      answer: () => Response.json({ error: "the picture is too large" }, { status: 413 }),
      reason: "the picture is too large",
    },
    {
      case: "a failure without one",
      answer: () => new Response("<html>oops</html>", { status: 500 }),
      reason: "the server answered HTTP 500",
    },
    {
      case: "a gateway whose server is down",
      // A 502 gives the same message as no answer at all, while the 500 above reports its status.
      answer: () => new Response("<html>bad gateway</html>", { status: 502 }),
      reason: "the server cannot be reached",
    },
  ])("fails on $case with a short reason", async ({ answer, reason }) => {
    const saver = new GallerySaver(async () => {
      if (answer === null) throw new TypeError("Failed to fetch");
      return answer();
    });
    // Turns the rejection into a value; a save that succeeded would yield the medium and fail the
    // next check.
    const failure = await saver.saveImage(new Blob(["png"])).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(reason);
    // Only a server that is not there is waited for.
    expect(failure instanceof ServerAwayError).toBe(reason === "the server cannot be reached");
  });
});

describe("the temporary directory without an origin-private file system", () => {
  it("keeps files in memory, replaced whole under the same name, and deletes them all", async () => {
    const directory = await getTemporaryDirectory();
    await directory.clear();
    const first = await directory.write("vexo.png", new Blob(["first picture"]));
    await directory.write("vexo.png", new Blob(["second"]));
    await directory.write("2024-01-31 14:05:09.123.png", new Blob(["saved"]));
    expect(first.path).toBe(`${directory.path}/vexo.png`);
    // The handle from the first write reads the replacement, so it follows the name, not the bytes
    // it was made with.
    expect(await (await first.read()).text()).toBe("second");
    expect(await (await getTemporaryDirectory()).list()).toEqual([
      { name: "2024-01-31 14:05:09.123.png", size: 5 },
      { name: "vexo.png", size: 6 },
    ]);
    // The blob has no type of its own, so "image/png" is not taken from it.
    const file = await (await directory.write("a.png", new Blob(["x"]))).read();
    expect([file.name, file.type]).toEqual(["a.png", "image/png"]);
    // Four writes but three files, as "vexo.png" was written twice.
    expect(await directory.clear()).toBe(3);
    expect(await directory.list()).toEqual([]);
  });
});
