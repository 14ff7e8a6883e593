import type { IAudioMetadata, ITag } from "music-metadata";

/** The tag library's raw tags of one file, by tag form ("ID3v2.3", "vorbis", "iTunes", "APEv2"...). */
export type NativeTags = IAudioMetadata["native"];

/** The tag forms in the order they are trusted: a file's own ID3v2 over an APE tag a later tool appended. */
const SOURCE_ORDER = ["ID3v2.4", "ID3v2.3", "ID3v2.2", "vorbis", "iTunes", "APEv2"];

/** Each tag form's tags, the trusted forms first. */
export function tagSources(native: NativeTags): ITag[][] {
  const known = SOURCE_ORDER.filter((source) => native[source] !== undefined);
  const others = Object.keys(native).filter((source) => !SOURCE_ORDER.includes(source));
  return [...known, ...others].map((source) => native[source] ?? []);
}

/**
 * A tag's name without its frame or atom prefix, in capitals: `TXXX:replaygain_track_gain` and
 * `----:com.apple.iTunes:replaygain_track_gain` are both `REPLAYGAIN_TRACK_GAIN`.
 */
export function nameOf(id: string): string {
  return id
    .replace(/^TXXX:/i, "")
    .replace(/^----:[^:]*:/, "")
    .trim()
    .toUpperCase();
}

/** A tag's value as text, where it is one. */
export function textOf(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  if (value instanceof Uint8Array) return Buffer.from(value).toString("latin1");
  if (Array.isArray(value)) return value.length > 0 ? textOf(value[0]) : null;
  if (value !== null && typeof value === "object" && "text" in value) return textOf(value.text);
  return null;
}

/**
 * The name and text of a tag; ID3v2.2's user text frame comes as one text (the description, a NUL, the
 * value) and is split.
 */
export function namedText(tag: ITag): { name: string; text: string } | null {
  const text = textOf(tag.value);
  if (text === null) return null;
  const name = nameOf(tag.id);
  if (name !== "TXX") return { name, text };
  const nul = text.indexOf("\0");
  return nul < 0 ? null : { name: nameOf(text.slice(0, nul)), text: text.slice(nul + 1).replace(/\0+$/, "") };
}
