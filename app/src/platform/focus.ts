/** Where the keyboard focus is, if anywhere but the page's body. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Whether the focus is on `element` itself, or nowhere (on the page's body). */
export function focusIsOnOrNowhere(element: HTMLElement): boolean {
  const active = focusedElement();
  return active === null || active === element;
}

/** Whether `element` can take the focus now: in the page, and not under an inert page. */
export function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected && element.closest("[inert]") === null;
}

/** Moves the focus to `element` without scrolling the page to it. */
export function focusOn(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

/** Whether the focus is on `element` or inside it. */
export function holdsFocus(element: HTMLElement | null): boolean {
  const active = focusedElement();
  return element !== null && active !== null && element.contains(active);
}
