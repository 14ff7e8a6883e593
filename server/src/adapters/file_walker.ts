import type { FoundFile } from "../services/library/types.ts";
import type { WalkBatch } from "../services/scan/types.ts";
import { walkFolder, type WalkRule } from "./tree_walk.ts";

/** The audio files the library takes, by extension; anything else is left alone without complaint. */
export const AUDIO_EXTENSIONS = new Set([
  "mp3",
  "mp2",
  "m4a",
  "m4b",
  "mp4",
  "aac",
  "flac",
  "ogg",
  "oga",
  "opus",
  "wav",
  "aif",
  "aiff",
  "aifc",
]);

// Pictures beside the songs that serve as the album's artwork, best first.
const COVER_NAMES = ["cover", "folder", "front", "album"].flatMap((name) =>
  ["jpg", "jpeg", "png"].map((ext) => `${name}.${ext}`),
);

export function isAudioName(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot > 0 && AUDIO_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

export const MUSIC_RULE: WalkRule = { accept: isAudioName, folderName: "music folder", covers: COVER_NAMES };

/** Walks the music folder (see walkFolder), each song with the cover picture of its folder. */
export function walkTree(root: string, emit: (batch: WalkBatch<FoundFile>) => void, batchSize = 2000): void {
  walkFolder(root, MUSIC_RULE, emit as (batch: WalkBatch) => void, { batchSize });
}
