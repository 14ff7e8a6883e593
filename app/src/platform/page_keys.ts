import { onKeyDown } from "./dom.ts";

/** Marks the page in front: the top page of the stack, dialogs and sheets included. */
export const FRONT_PAGE_ATTRIBUTE = "data-front-page";

/**
 * Calls the action bound to a key while `page` is the page in front (not below another page, a dialog or a
 * sheet) and no text field has the focus; a key that something else has taken is left to it. Returns the
 * unsubscribe.
 */
export function onPageKeys(page: HTMLElement, actions: Partial<Record<string, () => void>>): () => void {
  return onKeyDown((event) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.repeat || event.defaultPrevented) return;
    if (!page.isConnected || page.closest(`[${FRONT_PAGE_ATTRIBUTE}]`) === null) return;
    if (page.closest("[inert]") !== null) return;
    const target = event.target;
    if (target instanceof HTMLElement && target.matches("input, textarea, [contenteditable=true]")) return;
    const action = actions[event.key];
    if (action === undefined) return;
    event.preventDefault();
    action();
  });
}
