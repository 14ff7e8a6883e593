/** The browser engines whose habits the app must know: what they claim and what they do differ. */
export type BrowserEngine = "blink" | "gecko" | "webkit";

/**
 * The engine of a user agent string. Every browser on iOS and iPadOS is WebKit, whatever its name; Blink
 * names "Chrome" (or "HeadlessChrome") beside the "AppleWebKit" it inherited.
 */
export function engineOf(userAgent: string): BrowserEngine {
  if (/\b(CriOS|FxiOS|EdgiOS|OPiOS)\//.test(userAgent)) return "webkit";
  if (/\bGecko\/\d/.test(userAgent) && /\bFirefox\//.test(userAgent)) return "gecko";
  if (/\b(Headless)?Chrom(e|ium)\//.test(userAgent) || /\bEdg\//.test(userAgent)) return "blink";
  if (/\bAppleWebKit\//.test(userAgent)) return "webkit";
  return "blink";
}

/** This browser's engine; Blink outside a browser (tests in Node). */
export const browserEngine: BrowserEngine =
  typeof navigator === "undefined" ? "blink" : engineOf(navigator.userAgent);
