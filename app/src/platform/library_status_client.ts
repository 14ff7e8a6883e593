import {
  LIBRARY_FOLDERS_PATH,
  LIBRARY_STATUS_PATH,
  type LibraryFoldersResponse,
  type LibraryStatus,
} from "../../../contract/api.ts";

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
    if (response.status === 401)
      throw new Error("this browser has no access yet: open the link that the server printed");
    if (!response.ok) throw new Error(`the server answered ${response.status}`);
    return (await response.json()) as T;
  }
}
