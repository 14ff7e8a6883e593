/*
 * Draws the settings list of what is kept on the device, with a button to remove one item or all
 * of them. The list comes straight from the keep manager's observable, so a removal shows up when
 * the manager publishes new items, not through state held here. Storage figures are different:
 * they are asked for, and asked again whenever the items or the device copies' revision change.
 * Until an answer comes they stay null, which the text treats as not known.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { useObservable } from "../common/use_observable.ts";
import { deviceCopies } from "../platform/offline/device_copies.ts";
import type { Space } from "../platform/offline/kept_storage.ts";
import type { KeptItemView } from "../service/keep/keep_manager.ts";
import { formatBytes } from "../service/keep/keep_plan.ts";
import { keepManager } from "../service/keep/keep_service.ts";

/**
 * Keyed by the item's own kind type, so a kind added there fails to compile until it has a label
 * here.
 */
const KINDS: Record<KeptItemView["kind"], string> = {
  album: "Album",
  artist: "Artist",
  queue: "Queue",
  photoAlbum: "Photo album",
};

/**
 * Every kind but photoAlbum is counted in songs. A count of 1 gives "1 song", 0 gives "0 songs",
 * and a photo album of 3 gives "3 photos".
 */
function counted(item: KeptItemView): string {
  const unit = item.kind === "photoAlbum" ? "photo" : "song";
  return `${item.count} ${unit}${item.count === 1 ? "" : "s"}`;
}

/** What is kept on this device, the space it takes and what is free, and a way to remove it. */
export function KeptSection() {
  const items = useObservable(keepManager.items);
  // The revision's value is not drawn; it is read so that a change to the copies runs the effect
  // below again.
  const revision = useObservable(deviceCopies.revision);
  const [space, setSpace] = useState<Space | null>(null);
  // Three states: the warning about the browser removing things shows for false, not for null,
  // where the answer is still unknown.
  const [persisted, setPersisted] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Runs again at each change of items or revision, so start() has to bear being called
    // repeatedly.
    void keepManager.start();
    // Cleared by the cleanup, so an answer that arrives after unmounting or after a newer run is
    // dropped instead of replacing fresher figures.
    let live = true;
    void deviceCopies.storage.space().then(
      (next) => live && setSpace(next),
      () => undefined,
    );
    void deviceCopies.storage.persisted().then(
      (next) => live && setPersisted(next),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [items, revision]);

  // Items still being kept count too; an empty list sums to 0.
  const kept = items.reduce((sum, item) => sum + item.bytes, 0);
  const removeAll = (): void => {
    setBusy(true);
    // finally frees the button whether the removal succeeds or fails.
    void keepManager.removeAll().finally(() => setBusy(false));
  };
  return (
    <Box sx={{ display: "grid", gap: 1, justifyItems: "start" }} data-kept-section="">
      {items.length === 0 ? (
        <Typography color="text.secondary">
          Nothing is kept on this device. “Keep on this device” on an album, an artist, the queue or a photo
          album keeps it here, to play and show without the server.
        </Typography>
      ) : (
        <List dense disablePadding sx={{ width: "100%" }} aria-label="Kept on this device">
          {items.map((item) => (
            <ListItem
              key={item.key}
              disableGutters
              secondaryAction={
                <Button size="small" onClick={() => void keepManager.remove(item.key)}>
                  Remove
                </Button>
              }
            >
              <ListItemText
                primary={`${KINDS[item.kind]}: ${item.label}`}
                secondary={`${counted(item)}, ${formatBytes(item.bytes)}${item.state === "keeping" ? ", being kept" : ""}`}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Typography variant="body2" data-kept-space="" aria-live="polite">
        {space === null
          ? `Kept: ${formatBytes(kept)}. The browser does not tell how much space it gives.`
          : `Kept: ${formatBytes(kept)}. Used by Sonvar on this device: ${formatBytes(space.usage)}; free for it: ${formatBytes(Math.max(0, space.quota - space.usage))}.`}
      </Typography>
      {persisted === false && items.length > 0 ? (
        <Typography variant="body2" color="text.secondary">
          The browser may remove what is kept when the device runs short of space.
        </Typography>
      ) : null}
      <Button variant="outlined" onClick={removeAll} disabled={busy || items.length === 0}>
        Remove all from this device
      </Button>
    </Box>
  );
}
