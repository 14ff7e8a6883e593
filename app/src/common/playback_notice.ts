/**
 * What playback has to tell the person: a song that cannot be played, a server that does not answer, a
 * sound output that does not start.
 */
export type PlaybackNotice =
  | { readonly kind: "unplayable"; readonly title: string }
  | { readonly kind: "notKept"; readonly title: string }
  | { readonly kind: "unreachable" }
  | { readonly kind: "reachable" }
  | { readonly kind: "gaveUp"; readonly count: number }
  | { readonly kind: "noOutput" };

/** The short text shown for a notice. */
export function noticeText(notice: PlaybackNotice): string {
  switch (notice.kind) {
    case "unplayable":
      return `cannot be played: ${notice.title}`;
    case "notKept":
      return `not on this device: ${notice.title}`;
    case "unreachable":
      return "the server cannot be reached";
    case "reachable":
      return "the server answers again";
    case "gaveUp":
      return `paused: ${notice.count} songs in a row cannot be played`;
    case "noOutput":
      return "No sound output";
  }
}
