import type { UriAudioSource } from "./audio_source.ts";
import type { ConcatenatedPlaylist, PlaylistEdit } from "./concatenated_playlist.ts";
import {
  firstPlayable,
  insertIntoOrder,
  nextEntry,
  previousEntry,
  removeFromOrder,
  shuffledOrder,
  shuffleOrderOf,
  sourceOrder,
  type PlayOrder,
} from "./play_order.ts";
import type { LoopMode, SequenceState } from "./playback_engine.ts";
import { sequenceStateOf } from "./sequence_state.ts";

/** The engine's queue as data: the entries of its source, the shuffle order, the modes, the broken entries. */
export class EngineQueue<Tag> {
  order: number[] = [];
  shuffle = false;
  loop: LoopMode = "off";
  /** Entries that answered an error since the last edit: play after the end starts elsewhere. */
  readonly broken = new Set<number>();
  private _playlist: ConcatenatedPlaylist<Tag> | null = null;
  private _unlisten: (() => void) | null = null;

  /** `passOver`: entries that cannot be had now (a song not on this device while the server is away). */
  constructor(private readonly _passOver: (uri: string) => boolean = () => false) {}

  get entries(): readonly UriAudioSource<Tag>[] {
    return this._playlist?.children ?? [];
  }

  /** A new source, in its own order; `edited` hears each of its edits once the order has followed it. */
  use(source: ConcatenatedPlaylist<Tag>, edited: (edit: PlaylistEdit) => void): void {
    this._unlisten?.();
    this._playlist = source;
    this._unlisten = source.onEdit(async (edit) => {
      this.broken.clear();
      if (edit.kind === "insert") insertIntoOrder(this.order, edit.index, edit.count);
      else removeFromOrder(this.order, edit.index);
      edited(edit);
    });
    this.order = Array.from({ length: source.length }, (_, i) => i);
  }

  close(): void {
    this._unlisten?.();
  }

  playOrder(): PlayOrder {
    return this.shuffle ? shuffleOrderOf(this.order) : sourceOrder(this.entries.length);
  }

  /** The entry after `index` in play order under the loop mode, or none; entries passed over are skipped. */
  next(index: number | null): number | null {
    return this._skipping(index, (order, from) => nextEntry(order, from, this.loop));
  }

  previous(index: number | null): number | null {
    return this._skipping(index, (order, from) => previousEntry(order, from, this.loop));
  }

  private _skipping(
    index: number | null,
    step: (order: PlayOrder, from: number | null) => number | null,
  ): number | null {
    const order = this.playOrder();
    let entry = step(order, index);
    for (let steps = 1; entry !== null && this._passedOver(entry); steps++) {
      // Every entry is passed over (or loop one stays on one that is): there is nothing to go to.
      if (steps >= order.length || entry === index) return null;
      entry = step(order, entry);
    }
    return entry;
  }

  private _passedOver(entry: number): boolean {
    const source = this.entries[entry];
    return source !== undefined && this._passOver(source.uri);
  }

  /** From `index` on in play order, the first entry not known to be broken. */
  firstPlayable(index: number): number {
    return firstPlayable(this.playOrder(), index, this.broken);
  }

  /** A fresh shuffle order, with `current` first. */
  reshuffle(current: number | null, random: () => number): void {
    this.order = shuffledOrder(this.entries.length, current, random);
  }

  sequence(currentIndex: number | null): SequenceState<Tag> {
    return sequenceStateOf(this.entries, this.order, this.shuffle, this.loop, currentIndex);
  }
}
