/** The address this page was opened from: the server's, as this device reaches it. */
export function pageOrigin(): string {
  return window.location.origin;
}
