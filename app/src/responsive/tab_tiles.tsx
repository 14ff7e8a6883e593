import { useRef, type KeyboardEvent, type ReactNode } from "react";

export interface TabTilesProps {
  labels: readonly string[];
  /** The id of the tab page that each tab shows. */
  panelIds: readonly string[];
  tiles: readonly ReactNode[];
  selected: number;
  onSelect: (index: number) => void;
  gap: number;
  padding: number;
}

const INDICATOR = "#b388eb";

/**
 * The header's tab bar: a row of tiles that scrolls sideways where it does not fit, centred where it
 * does. Arrow keys, Home and End move between the tabs (and choose them), as in any tab list. Plain
 * elements: the bar is laid out once, with nothing measured while the screen starts.
 */
export function TabTiles({ labels, panelIds, tiles, selected, onSelect, gap, padding }: TabTilesProps) {
  const list = useRef<HTMLDivElement>(null);
  const choose = (index: number): void => {
    const count = labels.length;
    const next = (index + count) % count;
    onSelect(next);
    list.current?.querySelectorAll<HTMLElement>("[role=tab]")[next]?.focus();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    const moves: Record<string, number> = {
      ArrowRight: selected + 1,
      ArrowLeft: selected - 1,
      Home: 0,
      End: labels.length - 1,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    choose(target);
  };
  return (
    <div
      ref={list}
      role="tablist"
      aria-label="Library"
      onKeyDown={onKeyDown}
      className="sonvar-tab-tiles"
      style={{
        width: "100%",
        display: "flex",
        justifyContent: "safe center",
        gap,
        overflowX: "auto",
        scrollbarWidth: "none",
      }}
    >
      {labels.map((label, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-label={label}
            aria-selected={isSelected}
            aria-controls={isSelected ? panelIds[index] : undefined}
            tabIndex={isSelected ? 0 : -1}
            onClick={() => onSelect(index)}
            style={{
              position: "relative",
              flex: "none",
              border: 0,
              margin: 0,
              padding: `6px ${padding}px 10px`,
              background: "none",
              color: "#fff",
              font: "inherit",
              cursor: "pointer",
              opacity: isSelected ? 1 : 0.7,
              borderRadius: 14,
            }}
          >
            {tiles[index]}
            <span
              aria-hidden
              style={{
                position: "absolute",
                left: padding,
                right: padding,
                bottom: 0,
                height: 3,
                borderRadius: 2,
                background: INDICATOR,
                opacity: isSelected ? 1 : 0,
                transition: "opacity 150ms",
              }}
            />
          </button>
        );
      })}
    </div>
  );
}
