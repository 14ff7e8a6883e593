import { deviceCopies, type DeviceCopies } from "./offline/device_copies.ts";
import { KEPT_SONGS_URI } from "./offline/kept_listings.ts";
import { unreachable } from "./offline/server_reach.ts";
import {
  STORAGE_PERMISSION_PATH,
  type StoragePermissionResponse,
  type StoragePermissionStatus,
} from "../../../contract/api.ts";

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const ANSWERS: readonly StoragePermissionStatus[] = [
  "granted",
  "denied",
  "permanentlyDenied",
  "restricted",
  "limited",
];

/**
 * The runtime-permission service. "storage" is the server's answer for this browser (granted, denied,
 * permanently denied, restricted or limited); the settings page is the app's own page, which the app
 * hands over with `setSettingsPage` (this layer knows no screens).
 */
export class PermissionService {
  private _openSettings: (() => void) | null = null;

  constructor(
    private readonly _fetch: Fetch = (input, init) => fetch(input, init),
    private readonly _copies: DeviceCopies = deviceCopies,
  ) {}

  /**
   * The answer, or undefined when the server gives none (the caller counts that as denied). Without the
   * server, the songs kept on this device are this browser's own: granted when there are some.
   */
  async request(permission: "storage"): Promise<StoragePermissionStatus | undefined> {
    if (permission !== "storage") return undefined;
    let response: Response;
    try {
      response = await this._copies.askForList(this._fetch, STORAGE_PERMISSION_PATH, {
        credentials: "same-origin",
      });
    } catch (error) {
      if (unreachable(error) && (await this._keepsSongs())) return this._away();
      throw error;
    }
    if (unreachable(response) && (await this._keepsSongs())) return this._away();
    if (!response.ok) return undefined;
    const body = (await response.json()) as Partial<StoragePermissionResponse> | null;
    const status = body?.status;
    return status !== undefined && ANSWERS.includes(status) ? status : undefined;
  }

  private _away(): "granted" {
    this._copies.reach.lost();
    return "granted";
  }

  private async _keepsSongs(): Promise<boolean> {
    const listing = await this._copies.storage.readJson<unknown[]>(KEPT_SONGS_URI).catch(() => null);
    return listing !== null;
  }

  /** Opens the app's settings page; true when it was opened. Returns once the page is shown. */
  async openAppSettings(): Promise<boolean> {
    if (this._openSettings === null) return false;
    this._openSettings();
    return true;
  }

  /** Hands over how to open the settings page; the returned function takes it back. */
  setSettingsPage(open: () => void): () => void {
    this._openSettings = open;
    return () => {
      if (this._openSettings === open) this._openSettings = null;
    };
  }
}

/** The app's one permission service. */
export const permissionService = new PermissionService();
