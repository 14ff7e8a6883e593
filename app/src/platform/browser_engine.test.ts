/*
 * Runs `engineOf` over a table of user agent strings, one test per row, covering desktop and
 * mobile forms of the three engines; since the strings borrow each other's names, the rows hold
 * the matching to the tokens that tell engines apart.
 */
import { describe, expect, it } from "vitest";
import { engineOf } from "./browser_engine.ts";

describe("engineOf", () => {
  // The blink rows also carry "AppleWebKit/537.36", so they would come out as "webkit" if that
  // token were tested before "Chrome/".
  it.each([
    ["Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0", "gecko"],
    ["Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0", "gecko"],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15",
      "webkit",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1",
      "webkit",
    ],
    // Chrome and Firefox on iOS are WebKit underneath.
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1",
      "webkit",
    ],
    [
      "Mozilla/5.0 (iPad; CPU OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/133.0 Mobile/15E148 Safari/605.1.15",
      "webkit",
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36",
      "blink",
    ],
    [
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36",
      "blink",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0",
      "blink",
    ],
  ])("%s is %s", (userAgent, engine) => {
    // "like Gecko" has no slash and digit after it, so a Safari string fails the gecko test and
    // reaches "webkit".
    expect(engineOf(userAgent)).toBe(engine);
  });
});
