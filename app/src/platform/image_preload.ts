/**
 * Fetches images into the page's image cache, so that an element shown later with the same address draws
 * from it (one that asks meanwhile shares the fetch under way).
 */
export function preloadImages(urls: readonly string[]): void {
  for (const url of urls) {
    const image = new Image();
    image.decoding = "async";
    image.src = url;
  }
}
