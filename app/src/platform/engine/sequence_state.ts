import type { UriAudioSource } from "./audio_source.ts";
import type { PlaylistEdit } from "./concatenated_playlist.ts";
import type { LoopMode, SequenceState } from "./playback_engine.ts";

/** A snapshot of the entry list, its order and modes, for a sequence notification. */
export function sequenceStateOf<Tag>(
  entries: readonly UriAudioSource<Tag>[],
  order: readonly number[],
  shuffleModeEnabled: boolean,
  loopMode: LoopMode,
  currentIndex: number | null,
): SequenceState<Tag> {
  const sequence = entries.slice();
  const shuffleIndices = order.slice();
  return {
    sequence,
    shuffleIndices,
    shuffleModeEnabled,
    loopMode,
    currentIndex,
    effectiveSequence: shuffleModeEnabled
      ? shuffleIndices.map((i) => sequence[i] as UriAudioSource<Tag>)
      : sequence,
  };
}

/** Where an entry index lies after an edit of the list; -1 for the entry removed. */
export function indexAfterEdit(index: number, edit: PlaylistEdit): number {
  if (edit.kind === "insert") return index >= edit.index ? index + edit.count : index;
  if (index === edit.index) return -1;
  return index > edit.index ? index - 1 : index;
}
