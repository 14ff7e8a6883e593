// The rules for every input of a request, as JSON schemas: the server's routes validate by them, and each
// input has exactly one rule, here.

/** A photo's or an album's identifier: 16 hexadecimal digits, as the index makes them. */
export const MEDIUM_KEY_PATTERN = "^[0-9a-f]{16}$";

/** A song's identifier: a plain decimal number from 1. */
export const SONG_ID_PATTERN = "^[1-9][0-9]{0,14}$";

const idParams = (pattern: string) =>
  ({
    type: "object",
    properties: { id: { type: "string", pattern } },
    required: ["id"],
  }) as const;

export const MEDIUM_PARAMS = idParams(MEDIUM_KEY_PATTERN);
export const SONG_PARAMS = idParams(SONG_ID_PATTERN);

/** `?v=`: the version a picture's URI carries (any other query is ignored). */
export const VERSION_QUERY = {
  type: "object",
  properties: { v: { type: "string", maxLength: 64 } },
} as const;

/**
 * A thumbnail's or a preview's query: its version, and the size asked for in device pixels (see
 * THUMBNAIL_SIZES and PREVIEW_SIZES).
 */
export const THUMBNAIL_QUERY = {
  type: "object",
  properties: {
    v: { type: "string", maxLength: 64 },
    size: { type: "string", pattern: "^[1-9][0-9]{0,5}$" },
  },
} as const;

/** `?unit=`: the ad unit a banner is asked for. */
export const AD_UNIT_QUERY = {
  type: "object",
  properties: { unit: { type: "string", pattern: "^[\\w.:/-]{1,200}$" } },
  required: ["unit"],
} as const;

/** A house banner's file name: no folder, no hidden file. */
export const BANNER_PARAMS = {
  type: "object",
  properties: { name: { type: "string", pattern: "^[\\w-][\\w.-]{0,199}$" } },
  required: ["name"],
} as const;
