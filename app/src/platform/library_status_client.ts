import {
  LIBRARY_FOLDERS_PATH,
  LIBRARY_STATUS_PATH,
  type LibraryFoldersResponse,
  type LibraryStatus,
} from "../../../contract/api.ts";

/** This browser has no session: it needs the link (or QR code) that the server printed. */
export class NoAccessError extends Error {
  constructor() {
    super("this browser has no access yet: open the link that the server printed");
  }
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** What the settings page shows of the server: the scan's status and the library folders. */
export class LibraryStatusClient {
  constructor(private readonly _fetch: Fetch = (input, init) => fetch(input, init)) {}

  status(): Promise<LibraryStatus> {
    return this._get<LibraryStatus>(LIBRARY_STATUS_PATH);
  }

  folders(): Promise<LibraryFoldersResponse> {
    return this._get<LibraryFoldersResponse>(LIBRARY_FOLDERS_PATH);
  }

  private async _get<T>(path: string): Promise<T> {
    const response = await this._fetch(path, { credentials: "same-origin", cache: "no-store" });
    if (response.status === 401) throw new NoAccessError();
    if (!response.ok) throw new Error(`the server answered ${response.status}`);
    return (await response.json()) as T;
  }
}
