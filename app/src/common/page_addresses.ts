// Every page of the app has an address of its own, so that a reload, a link opened on another device and
// the browser's back and forward show the same page. The editor has none: it shows its photo's.

export type PageAddress =
  | { page: "home" }
  | { page: "albums" }
  | { page: "album"; albumId: string }
  | { page: "photo"; albumId: string; photoId: string }
  | { page: "settings" };

export const HOME_ADDRESS = "/";
export const ALBUMS_ADDRESS = "/albums";
export const SETTINGS_ADDRESS = "/settings";

export function albumAddress(albumId: string): string {
  return `${ALBUMS_ADDRESS}/${encodeURIComponent(albumId)}`;
}

export function photoAddress(albumId: string, photoId: string): string {
  return `${albumAddress(albumId)}/photos/${encodeURIComponent(photoId)}`;
}

function decoded(part: string): string | null {
  try {
    const text = decodeURIComponent(part);
    return text === "" ? null : text;
  } catch {
    return null;
  }
}

/** The page an address names; anything that is none of the app's addresses is the home page. */
export function parseAddress(address: string): PageAddress {
  const parts = address.split("/").slice(1);
  if (parts.at(-1) === "") parts.pop();
  const [first, albumId, photos, photoId, ...rest] = parts.map(decoded);
  if (parts.length === 1 && first === "settings") return { page: "settings" };
  if (first !== "albums" || rest.length > 0) return { page: "home" };
  if (parts.length === 1) return { page: "albums" };
  if (albumId === null || albumId === undefined) return { page: "home" };
  if (parts.length === 2) return { page: "album", albumId };
  if (parts.length === 4 && photos === "photos" && photoId !== null && photoId !== undefined)
    return { page: "photo", albumId, photoId };
  return { page: "home" };
}

/**
 * How many pages an address lies above the home page: in the wide layout the album list is part of the
 * home page, in the narrow one it is a page of its own.
 */
export function addressDepth(address: PageAddress, wide: boolean): number {
  const albums = wide ? 0 : 1;
  switch (address.page) {
    case "home":
      return 0;
    case "settings":
      return 1;
    case "albums":
      return albums;
    case "album":
      return albums + 1;
    case "photo":
      return albums + 2;
  }
}
