import type { UriAudioSource } from "./audio_source.ts";

export type PlaylistEdit =
  { kind: "insert"; index: number; count: number } | { kind: "remove"; index: number };

/**
 * The engine's gapless list of entries, kept as data. An edit changes the entry list at once; the engine
 * that plays the list hears of it synchronously, and the returned completion resolves once it has taken it.
 */
export class ConcatenatedPlaylist<Tag = unknown> {
  private readonly _children: UriAudioSource<Tag>[] = [];
  private readonly _editListeners: ((edit: PlaylistEdit) => Promise<void>)[] = [];

  constructor(children: readonly UriAudioSource<Tag>[] = []) {
    this._children.push(...children);
  }

  get children(): readonly UriAudioSource<Tag>[] {
    return this._children;
  }

  get length(): number {
    return this._children.length;
  }

  add(source: UriAudioSource<Tag>): Promise<void> {
    return this.addAll([source]);
  }

  addAll(sources: readonly UriAudioSource<Tag>[]): Promise<void> {
    const index = this._children.length;
    // A loop, not push(...sources): a spread of 100,000 arguments overflows the stack.
    for (const source of sources) this._children.push(source);
    return this._edited({ kind: "insert", index, count: sources.length });
  }

  removeAt(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this._children.length) {
      return Promise.reject(new RangeError(`no entry at ${index} of ${this._children.length}`));
    }
    this._children.splice(index, 1);
    return this._edited({ kind: "remove", index });
  }

  /** For the engine that plays this list. */
  onEdit(listener: (edit: PlaylistEdit) => Promise<void>): () => void {
    this._editListeners.push(listener);
    return () => {
      const at = this._editListeners.indexOf(listener);
      if (at >= 0) this._editListeners.splice(at, 1);
    };
  }

  private async _edited(edit: PlaylistEdit): Promise<void> {
    await Promise.all(this._editListeners.map((listener) => listener(edit)));
  }
}
