/** The events that may carry the user's activation: a key, a mouse button, a finger lifted. */
const GESTURES = ["pointerdown", "pointerup", "keydown", "touchend", "click"] as const;

/**
 * Calls `listener` once, inside the first event of the page that lets audio start. A finger put down is not
 * one (it may become a scroll): where the browser tells activation, events without it are passed over.
 */
export function onFirstGesture(listener: () => void): () => void {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  // After the page's own handlers: a press on a song first asks for its entry to be decoded ahead, and the
  // few milliseconds of making the context do not hold that up.
  const options = { capture: false, passive: true } as const;
  const stop = (): void => {
    for (const type of GESTURES) window.removeEventListener(type, handle, options);
  };
  const handle = (): void => {
    if (activation !== undefined && !activation.isActive) return;
    stop();
    listener();
  };
  for (const type of GESTURES) window.addEventListener(type, handle, options);
  return stop;
}
