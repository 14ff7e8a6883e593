import { createRequire } from "node:module";
import type * as koffiLibrary from "koffi";

type Koffi = typeof koffiLibrary;

let trim: (() => void) | null | undefined;

/**
 * Gives back to the system the pages the C allocator holds free. glibc returns only the top of its heaps as
 * blocks are freed; what a burst of work (a scan, a run of pictures) freed in the middle stays resident for
 * as long as the server idles (measured: some 60 MB after both first scans). On a system without glibc
 * there is no such call and nothing happens.
 */
export function trimNativeMemory(): void {
  trim ??= loadTrim();
  trim?.();
}

function loadTrim(): (() => void) | null {
  if (process.platform !== "linux") return null;
  try {
    const koffi = createRequire(import.meta.url)("koffi") as Koffi;
    const mallocTrim = koffi.load("libc.so.6").func("int malloc_trim(size_t)") as (pad: number) => number;
    return () => void mallocTrim(0);
  } catch {
    // Another C library (musl), or a machine koffi has no build for.
    return null;
  }
}
