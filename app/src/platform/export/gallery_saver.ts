import { WRITE_HEADER } from "../../../../contract/api.ts";
import { SAVED_PHOTOS_PATH, type SavedPhotoResponse } from "../../../../contract/photos.ts";

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The server did not answer: the picture is not in the gallery, and can be saved once it does. */
export class ServerAwayError extends Error {
  override readonly name = "ServerAwayError";
}

/** The device gallery's save service: the server copies the picture into the photo folder. */
export class GallerySaver {
  constructor(private readonly _fetch: Fetch = (input, init) => fetch(input, init)) {}

  /** Completes once the picture is in the gallery; fails with a short reason otherwise. */
  async saveImage(file: Blob): Promise<SavedPhotoResponse> {
    let response: Response;
    try {
      response = await this._fetch(SAVED_PHOTOS_PATH, {
        method: "POST",
        credentials: "same-origin",
        headers: { [WRITE_HEADER]: "1", "content-type": "image/png" },
        body: file,
      });
    } catch {
      throw new ServerAwayError("the server cannot be reached");
    }
    if (response.status >= 502 && response.status <= 504)
      throw new ServerAwayError("the server cannot be reached");
    if (!response.ok) throw new Error(await reason(response));
    return (await response.json()) as SavedPhotoResponse;
  }
}

async function reason(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === "string") return body.error;
  } catch {
    // no JSON body: the status says it
  }
  return `the server answered HTTP ${response.status}`;
}
