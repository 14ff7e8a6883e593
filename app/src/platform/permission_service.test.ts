/*
 * Checks how server answers become a permission status, and how the settings page is handed over
 * and taken back. Each service gets a fake fetch, so no request leaves the test.
 */
import { describe, expect, test } from "vitest";
import { PermissionService } from "./permission_service.ts";

const answering = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

describe("PermissionService", () => {
  test.each([
    [200, { status: "granted" }, "granted"],
    [200, { status: "permanentlyDenied" }, "permanentlyDenied"],
    [200, { status: "restricted" }, "restricted"],
    [200, { status: "maybe" }, undefined],
    [200, null, undefined],
    [500, { error: "broken" }, undefined],
  ])("HTTP %i %j gives %s", async (code, body, expected) => {
    // An unlisted status such as "maybe", a null body and a failed response all end as undefined
    // rather than as an error.
    expect(await new PermissionService(answering(code, body)).request("storage")).toBe(expected);
  });

  test("the settings page opens once it is handed over, and not after it is taken back", async () => {
    const service = new PermissionService(answering(200, {}));
    expect(await service.openAppSettings()).toBe(false);
    let opened = 0;
    const takeBack = service.setSettingsPage(() => opened++);
    expect(await service.openAppSettings()).toBe(true);
    takeBack();
    expect(await service.openAppSettings()).toBe(false);
    // The call after `takeBack` returned false and must not have run the opener again.
    expect(opened).toBe(1);
  });
});
