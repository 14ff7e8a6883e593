import { useRef, type KeyboardEvent } from "react";

/** The keys that move the choice of a strip, and where each moves it from `index` among `count`. */
export function movedChoice(key: string, index: number, count: number): number | null {
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return (index + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

export interface ChoiceGroup {
  group: {
    role: "radiogroup";
    "aria-label": string;
    onKeyDown: (event: KeyboardEvent) => void;
  };
  item: (index: number) => {
    role: "radio";
    "aria-checked": boolean;
    tabIndex: number;
    ref: (element: HTMLElement | null) => void;
  };
}

/**
 * A strip of choices as one group: a screen reader says which one is chosen, the group is one Tab stop
 * (on the chosen one, else the first), and the arrow keys move the choice along it, as a tap would.
 * `chosen` is -1 when none is.
 */
export function useChoiceGroup(
  label: string,
  count: number,
  chosen: number,
  choose: (index: number) => void,
): ChoiceGroup {
  const items = useRef<(HTMLElement | null)[]>([]);
  const stop = chosen >= 0 && chosen < count ? chosen : 0;
  return {
    group: {
      role: "radiogroup",
      "aria-label": label,
      onKeyDown: (event) => {
        if (event.altKey || event.ctrlKey || event.metaKey) return;
        const from = items.current.findIndex((element) => element !== null && element === event.target);
        const next = movedChoice(event.key, from >= 0 ? from : stop, count);
        if (next === null) return;
        event.preventDefault();
        choose(next);
        items.current[next]?.focus();
      },
    },
    item: (index) => ({
      role: "radio",
      "aria-checked": index === chosen,
      tabIndex: index === stop ? 0 : -1,
      ref: (element) => {
        items.current[index] = element;
      },
    }),
  };
}
