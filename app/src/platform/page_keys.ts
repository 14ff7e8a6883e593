import { onKeyDown } from "./dom.ts";

/**
 * Calls the action bound to a key while `page` is the page in front (a page opened above it makes it
 * inert) and no text field has the focus. Returns the unsubscribe.
 */
export function onPageKeys(page: HTMLElement, actions: Partial<Record<string, () => void>>): () => void {
  return onKeyDown((event) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
    if (page.closest("[inert]") !== null || !page.isConnected) return;
    const target = event.target;
    if (target instanceof HTMLElement && target.matches("input, textarea, [contenteditable=true]")) return;
    const action = actions[event.key];
    if (action === undefined) return;
    event.preventDefault();
    action();
  });
}
