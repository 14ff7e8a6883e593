// Request and response types shared by the server and the app. One source for both sides.

/** The custom header that every state-changing request carries (the server rejects cross-site writes). */
export const WRITE_HEADER = "x-sonvar";

export interface ApiError {
  error: string;
}

export interface HealthResponse {
  ok: true;
  version: string;
}

export type StoragePermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface StoragePermissionResponse {
  status: StoragePermissionStatus;
}
