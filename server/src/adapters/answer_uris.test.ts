/*
 * Runs the SQL expressions from `uriSql` in an in-memory SQLite and compares each result with the
 * address that the contract's own function gives for the same values. The one-row subquery in
 * `run` stands in for a table, supplying the `id` and `version` columns that the expressions name.
 */
import Database from "better-sqlite3";
import { expect, test } from "vitest";
import { artworkUriOf, songContentUri } from "../../../contract/api.ts";
import { photoOriginalUri, photoThumbnailUri, versionedUri } from "../../../contract/photos.ts";
import {
  PHOTO_ORIGINAL_URI,
  PHOTO_THUMBNAIL_URI,
  SONG_ARTWORK_URI,
  SONG_CONTENT_URI,
  uriSql,
} from "./answer_uris.ts";

const db = new Database(":memory:");
// A number is bound as an integer, as a song's identifier is stored.
const run = (sql: string, id: string | number, version = ""): unknown =>
  db
    .prepare(`SELECT ${sql} FROM (SELECT @id AS id, @version AS version)`)
    .pluck()
    .get({ id: typeof id === "number" ? BigInt(id) : id, version });

test.each([
  ["a song's bytes", SONG_CONTENT_URI, 42, "", songContentUri(42)],
  ["a song's artwork", SONG_ARTWORK_URI, 42, "", artworkUriOf(songContentUri(42))],
  [
    "a photo's thumbnail",
    PHOTO_THUMBNAIL_URI,
    "0123456789abcdef",
    "1k-lz3",
    versionedUri(photoThumbnailUri("0123456789abcdef"), "1k-lz3"),
  ],
  [
    "a photo's original",
    PHOTO_ORIGINAL_URI,
    "fedcba9876543210",
    "2-x",
    versionedUri(photoOriginalUri("fedcba9876543210"), "2-x"),
  ],
])("SQL builds %s address as the contract does", (_what, sql, id, version, expected) => {
  // An id bound as a float would come out of SQL's `||` as "42.0" and fail here.
  expect(run(sql, id, version)).toBe(expected);
});

test("the text around the values is quoted for SQL, and a function without a single place for a value is refused", () => {
  expect(
    run(
      uriSql((id) => `/it's/${id}/'`, "id"),
      7,
    ),
  ).toBe("/it's/7/'");
  // The first function drops its value and the second uses it twice; both throw while the
  // expression is built, before any SQL runs.
  expect(() => uriSql(() => "/nothing", "id")).toThrow();
  expect(() => uriSql((id) => `/${id}/${id}`, "id")).toThrow();
});
