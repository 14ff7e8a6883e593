import { startTransition, type ReactNode } from "react";
import { createRoot } from "react-dom/client";

export function mountRoot(app: ReactNode): void {
  const container = document.getElementById("root");
  if (container === null) throw new Error("the page has no #root element");
  const root = createRoot(container);
  // Drawn as a transition: the first drawing yields to the browser between pieces instead of holding
  // the page in one long task.
  startTransition(() => root.render(app));
}

export function setDocumentTitle(title: string): void {
  document.title = title;
}

/** Caches the app shell so that the installed app opens without the network. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !import.meta.env.PROD) return;
  navigator.serviceWorker.register("/sw.js").catch((error: unknown) => {
    console.log(`service worker not registered: ${String(error)}`);
  });
}

/** Whether the keyboard focus is on a control (so a page-wide shortcut must leave the key alone). */
export function focusIsOnControl(): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body) return false;
  return active.matches(
    "button, input, textarea, select, a[href], [role=button], [role=slider], [role=tab], [contenteditable=true]",
  );
}

export function onKeyDown(listener: (event: KeyboardEvent) => void): () => void {
  window.addEventListener("keydown", listener);
  return () => window.removeEventListener("keydown", listener);
}
