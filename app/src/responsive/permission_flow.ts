import type { StoragePermissionStatus } from "../../../contract/api.ts";

/** The two operations of the runtime-permission service that the music home screen uses. */
export interface PermissionRequester {
  request(permission: "storage"): Promise<StoragePermissionStatus | undefined>;
  openAppSettings(): Promise<unknown>;
}

export interface PermissionOutcome {
  /** Every answer, so that the screen can say what it means; a missing one is given as denied. */
  answered?(status: StoragePermissionStatus): void;
  /** The screen is redrawn and the library starts loading. */
  granted(): void;
  /** The screen is redrawn and offers the permission dialog. */
  denied(status: "denied"): void;
}

/**
 * Asks for "storage" and acts on the answer: granted loads the library, denied offers the dialog,
 * permanently denied opens the settings page (and waits for that call), restricted and limited do nothing.
 * A missing answer counts as denied.
 */
export async function getStoragePermission(
  service: PermissionRequester,
  outcome: PermissionOutcome,
): Promise<void> {
  const status = (await service.request("storage")) ?? "denied";
  outcome.answered?.(status);
  switch (status) {
    case "granted":
      outcome.granted();
      return;
    case "permanentlyDenied":
      await service.openAppSettings();
      return;
    case "denied":
      outcome.denied(status);
      return;
    case "restricted":
    case "limited":
      return;
  }
}
