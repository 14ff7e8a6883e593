/*
 * Runs the permission flow against a fake service whose request gives a chosen answer, and records
 * the calls in one list. The first table checks the whole sequence for an answer; the second
 * checks what the screen is told, and that it is told first.
 */
import { describe, expect, it } from "vitest";
import type { StoragePermissionStatus } from "../../../contract/api.ts";
import { getStoragePermission } from "./permission_flow.ts";

describe("the storage permission flow", () => {
  it.each([
    { answer: "granted", calls: ["request", "granted"] },
    { answer: "denied", calls: ["request", "denied"] },
    // A service that reports no status for the permission: the answer counts as denied.
    { answer: undefined, calls: ["request", "denied"] },
    { answer: "permanentlyDenied", calls: ["request", "settings", "settings returned"] },
    { answer: "restricted", calls: ["request"] },
    { answer: "limited", calls: ["request"] },
  ] as const)("answered $answer", async ({ answer, calls }) => {
    // Service and callbacks write to the same list, so their order relative to each other is
    // checked too.
    const seen: string[] = [];
    // No answered callback is passed here, so these cases also cover the flow running without it.
    await getStoragePermission(
      {
        request: async (permission) => {
          expect(permission).toBe("storage");
          seen.push("request");
          const status: StoragePermissionStatus | undefined = answer;
          return status;
        },
        openAppSettings: async () => {
          seen.push("settings");
          await Promise.resolve();
          seen.push("settings returned");
        },
      },
      { granted: () => seen.push("granted"), denied: () => seen.push("denied") },
    );
    // Compares the full list: for "restricted", a call to granted, denied or the settings would
    // fail the case.
    expect(seen).toEqual(calls);
  });

  it.each([
    { answer: "granted", told: "granted" },
    { answer: undefined, told: "denied" },
    { answer: "permanentlyDenied", told: "permanentlyDenied" },
    { answer: "restricted", told: "restricted" },
  ] as const)(
    "tells the screen the answer $answer as $told, before acting on it",
    async ({ answer, told }) => {
      const seen: string[] = [];
      await getStoragePermission(
        { request: async () => answer, openAppSettings: async () => seen.push("settings") },
        {
          answered: (status) => seen.push(`answered ${status}`),
          granted: () => seen.push("granted"),
          denied: () => seen.push("denied"),
        },
      );
      expect(seen[0]).toBe(`answered ${told}`);
      // The prefix tells the report apart from the plain "denied" or "granted" entry that may
      // follow it.
      expect(seen.filter((call) => call.startsWith("answered"))).toHaveLength(1);
    },
  );
});
