import { focusIsOnControl, onKeyDown } from "./dom.ts";

/**
 * Calls `action` when Space is pressed while no control has the focus (a focused button or slider keeps
 * Space for itself). Returns the unsubscribe.
 */
export function onSpaceWithoutControl(action: () => void): () => void {
  return onKeyDown((event) => {
    if (event.code !== "Space" && event.key !== " ") return;
    if (event.repeat || event.altKey || event.ctrlKey || event.metaKey || focusIsOnControl()) return;
    event.preventDefault();
    action();
  });
}
