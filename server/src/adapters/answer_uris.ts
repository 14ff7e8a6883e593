import { artworkUriOf, songContentUri } from "../../../contract/api.ts";
import {
  photoOriginalUri,
  photoPreviewUri,
  photoThumbnailUri,
  versionedUri,
} from "../../../contract/photos.ts";

// Stand-ins for the values, which every address function passes through unchanged (digits).
const HOLES = ["7391846205", "5820163947"] as const;

const quote = (text: string): string => `'${text.replaceAll("'", "''")}'`;

/**
 * The SQL expression that builds `uri(...columns)`, from the contract's own function: called once with
 * stand-ins for its values, it gives the text around them. The song list and an album's media are built
 * as JSON by SQLite itself (several times faster than through objects, and a function called from SQL
 * for each row would cost as much again); their addresses keep the form that the app and the routes know.
 * The columns must hold values that the function leaves as they are: identifiers and versions, which are
 * digits, letters and "-".
 */
export function uriSql(uri: (...values: string[]) => string, ...columns: string[]): string {
  let rest = uri(...HOLES.slice(0, columns.length));
  const parts: string[] = [];
  columns.forEach((column, at) => {
    const hole = HOLES[at] ?? "";
    const place = rest.indexOf(hole);
    if (place < 0 || rest.indexOf(hole, place + 1) >= 0) throw new Error(`no single place for ${column}`);
    parts.push(quote(rest.slice(0, place)), column);
    rest = rest.slice(place + hole.length);
  });
  parts.push(quote(rest));
  return parts.filter((part) => part !== "''").join(" || ");
}

/** The addresses in the answers, by the contract's functions. */
export const SONG_CONTENT_URI = uriSql((id) => songContentUri(Number(id)), "id");
export const SONG_ARTWORK_URI = uriSql((id) => artworkUriOf(songContentUri(Number(id))), "id");
export const PHOTO_THUMBNAIL_URI = uriSql((id, v) => versionedUri(photoThumbnailUri(id), v), "id", "version");
export const PHOTO_PREVIEW_URI = uriSql((id, v) => versionedUri(photoPreviewUri(id), v), "id", "version");
export const PHOTO_ORIGINAL_URI = uriSql((id, v) => versionedUri(photoOriginalUri(id), v), "id", "version");
