import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";
import { useObservable } from "../common/use_observable.ts";
import type { GalleryItem, GalleryQuery } from "../platform/gallery_query.ts";
import { deletionsOf, undoDeletion } from "./photo_deletion.ts";

/** How long an album page offers to undo a deletion. */
const OFFER_MS = 6000;

/**
 * The album page's offer to undo the latest deletion from its `mediaList`: "Undo" puts the file back and
 * the tile where it was; `onRestored` redraws the page.
 */
export function UndoOffer({
  mediaList,
  files,
  onRestored,
}: {
  mediaList: GalleryItem[];
  files: Pick<GalleryQuery, "getFile" | "deleteMedium" | "restoreMedium">;
  onRestored: () => void;
}) {
  const deletions = deletionsOf(mediaList);
  const deletion = useObservable(deletions);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const undo = async (): Promise<void> => {
    if (deletion === null || busy) return;
    setBusy(true);
    try {
      await undoDeletion(files, mediaList, deletion);
      onRestored();
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
      setFailure("The photo could not be put back");
      deletions.value = null;
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Snackbar
        key={deletion?.medium.id}
        open={deletion !== null}
        message="Photo deleted"
        autoHideDuration={OFFER_MS}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") deletions.value = null;
        }}
        action={
          <Button color="secondary" size="small" disabled={busy} onClick={() => void undo()}>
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
