/**
 * Holds the data of one song in the play queue, with null for what is not known. The interface
 * lists the fields that the constructor takes, and the class freezes them as readonly properties
 * at compile time. A change, such as a length learned later, goes through copyWith and yields a
 * new item that still equals the old one as long as the id is kept.
 */
export interface TrackItemFields {
  id: string;
  title: string;
  album: string | null;
  artist: string | null;
  genre: string | null;
  /** Milliseconds; null until the player reports the length. */
  duration: number | null;
  artworkUri: string | null;
  playable: boolean;
  displayTitle: string | null;
  extras: Readonly<Record<string, unknown>> | null;
}

/** The per-song record of the play queue. Immutable; two items are equal exactly when their ids are. */
export class TrackItem implements Readonly<TrackItemFields> {
  readonly id: string;
  readonly title: string;
  readonly album: string | null;
  readonly artist: string | null;
  readonly genre: string | null;
  readonly duration: number | null;
  readonly artworkUri: string | null;
  readonly playable: boolean;
  readonly displayTitle: string | null;
  readonly extras: Readonly<Record<string, unknown>> | null;

  constructor(fields: TrackItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.album = fields.album;
    this.artist = fields.artist;
    this.genre = fields.genre;
    this.duration = fields.duration;
    this.artworkUri = fields.artworkUri;
    this.playable = fields.playable;
    this.displayTitle = fields.displayTitle;
    this.extras = fields.extras;
  }

  copyWith(changes: Partial<TrackItemFields>): TrackItem {
    // Later keys win: a field absent from `changes` is kept, while an explicit null clears it.
    return new TrackItem({ ...this, ...changes });
  }

  equals(other: TrackItem | null | undefined): boolean {
    // The loose comparison covers undefined as well as null. Items with the same id but different
    // durations are equal, so this cannot detect changed details.
    return other != null && other.id === this.id;
  }
}
