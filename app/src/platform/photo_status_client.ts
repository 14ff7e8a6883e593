/*
 * Asks the server for the state of the photo scan and turns a failed answer into an error with a
 * readable message.
 */
import { PHOTO_STATUS_PATH, type PhotoLibraryStatus } from "../../../contract/photos.ts";

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The photo index's scan, as the settings page shows it. */
export class PhotoStatusClient {
  constructor(private readonly _fetch: Fetch = (input, init) => fetch(input, init)) {}

  async status(): Promise<PhotoLibraryStatus> {
    // `no-store` keeps a repeated ask from being answered out of the browser's cache.
    const response = await this._fetch(PHOTO_STATUS_PATH, { credentials: "same-origin", cache: "no-store" });
    // Tested before `ok`, which would otherwise give 401 the general message.
    if (response.status === 401)
      throw new Error("this browser has no access yet: open the link that the server printed");
    if (!response.ok) throw new Error(`the server answered ${response.status}`);
    return (await response.json()) as PhotoLibraryStatus;
  }
}
