import { lazy, Suspense, type ReactNode } from "react";
import type { PlayerProps } from "../widget/player.tsx";
import type * as PlayerSheetModuleType from "./player_sheet.tsx";
import { SheetClose, tapIsOnPanel, useCloseOnce } from "./sheet_close.ts";

type PlayerSheetModule = typeof PlayerSheetModuleType;

// The sheet and its panel are drawn only after a tap: fetched apart from the first screen (and ahead of
// the first tap, by `prefetchSheets`). Once fetched, a sheet opens in the same drawing as the tap.
let sheetModule: PlayerSheetModule | null = null;
const loadPlayerSheet = () => import("./player_sheet.tsx").then((module) => (sheetModule = module));
const LazyPlayerSheet = lazy(() => loadPlayerSheet().then((module) => ({ default: module.PlayerSheet })));

function PlayerSheet(props: PlayerProps) {
  const Loaded = sheetModule?.PlayerSheet;
  if (Loaded !== undefined) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyPlayerSheet {...props} />
    </Suspense>
  );
}

/** Fetches the sheets' code, so that the first tap opens its sheet at once. */
export function prefetchSheets(): void {
  void loadPlayerSheet();
}

/** Closes the top page (the sheet) on a tap on the sheet's area outside its panel. */
function Dismissible({ children }: { children: ReactNode }) {
  const close = useCloseOnce();
  return (
    <SheetClose value={close}>
      <div
        style={{ display: "contents" }}
        onClick={(event) => {
          // Taps on the backdrop are the sheet's own to handle; here only those on the sheet's area.
          if (!(event.target instanceof Element) || event.target.closest("[data-sheet]") === null) return;
          if (!tapIsOnPanel(event.target)) close();
        }}
      >
        {children}
      </div>
    </SheetClose>
  );
}

export function makeDissmisble(sheet: ReactNode): ReactNode {
  return <Dismissible>{sheet}</Dismissible>;
}

export function buildAllSongSheet(): ReactNode {
  return makeDissmisble(
    <PlayerSheet heading="All Song" startColor={0xff9e9e9e} endColor={0xffe0e0e0} centerColor={0xffeeeeee} />,
  );
}

export function buildAlbumSheet(): ReactNode {
  return makeDissmisble(
    <PlayerSheet heading="ALBUM" startColor={0xff2196f3} endColor={0xff64b5f6} centerColor={0xff42a5f5} />,
  );
}

export function buildSheet(): ReactNode {
  return makeDissmisble(<PlayerSheet heading="ARTIST" />);
}
