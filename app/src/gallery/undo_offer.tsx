import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useRef, useState, type RefObject } from "react";
import { useObservable } from "../common/use_observable.ts";
import type { GalleryItem, GalleryQuery } from "../platform/gallery_query.ts";
import { holdsFocus } from "../platform/focus.ts";
import { deletionsOf, undoDeletion, type Deletion } from "./photo_deletion.ts";

/** How long an album page offers to undo a deletion. */
const OFFER_MS = 6000;

// Light on the message's dark grey: 9.9:1.
const UNDO_COLOUR = "#90CAF9";

/**
 * The album page's offer to undo the latest deletion from its `mediaList`: "Undo" puts the file back and
 * the tile where it was; `onRestored` redraws the page. An offer that ends while it holds the focus hands
 * it on through `onLeft`, with where the deleted photo stood.
 */
export function UndoOffer({
  mediaList,
  files,
  undoRef,
  onRestored,
  onLeft,
}: {
  mediaList: GalleryItem[];
  files: Pick<GalleryQuery, "getFile" | "deleteMedium" | "restoreMedium">;
  undoRef?: RefObject<HTMLButtonElement | null>;
  onRestored: (medium: GalleryItem) => void;
  onLeft?: (index: number) => void;
}) {
  const deletions = deletionsOf(mediaList);
  const deletion = useObservable(deletions);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const offer = useRef<HTMLDivElement>(null);

  const undo = async (): Promise<void> => {
    if (deletion === null || busy) return;
    setBusy(true);
    try {
      await undoDeletion(files, mediaList, deletion);
      onRestored(deletion.medium);
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
      setFailure("The photo could not be put back");
      withdraw(deletion);
    } finally {
      setBusy(false);
    }
  };

  const withdraw = (shown: Deletion | null): void => {
    if (shown !== null && holdsFocus(offer.current)) onLeft?.(shown.index);
    deletions.value = null;
  };

  return (
    <>
      <Snackbar
        key={deletion?.medium.id}
        ref={offer}
        open={deletion !== null}
        message="Photo deleted"
        autoHideDuration={OFFER_MS}
        onClose={(event, reason) => {
          if (reason === "clickaway") return;
          // Escape dismisses the offer only, not the album page too.
          if (reason === "escapeKeyDown") event?.preventDefault();
          withdraw(deletion);
        }}
        action={
          <Button
            ref={undoRef}
            size="small"
            disabled={busy}
            onClick={() => void undo()}
            sx={{ color: UNDO_COLOUR }}
          >
            Undo
          </Button>
        }
      />
      <Snackbar
        open={failure !== null}
        message={failure}
        autoHideDuration={4000}
        onClose={() => setFailure(null)}
      />
    </>
  );
}
