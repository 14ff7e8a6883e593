import { useObservable } from "../common/use_observable.ts";
import { pageManager } from "./page_manager_lookup.ts";

/** The current track's title on one line that fades out where it is too long. */
export function CurrentSongTitle() {
  const title = useObservable(pageManager().currentTitle);
  return (
    <div style={{ overflowY: "auto", maxHeight: "100%", scrollbarWidth: "none" }}>
      {title === "" ? null : (
        <div
          title={title}
          style={{
            fontSize: 25,
            lineHeight: 1.2,
            color: "rgba(255, 255, 255, 0.6)",
            whiteSpace: "nowrap",
            overflow: "hidden",
            maskImage: "linear-gradient(to right, #000 calc(100% - 28px), transparent)",
          }}
        >
          {title}
        </div>
      )}
    </div>
  );
}
