import libheifBuild from "libheif-js/wasm-bundle.js";

/** A decoded picture: interleaved 8-bit samples, rows without padding. */
export interface DecodedPicture {
  data: Uint8Array;
  width: number;
  height: number;
  channels: 3 | 4;
}

/** What is used here of libheif's Emscripten build: its memory and its C API, by the C names. */
interface Libheif {
  HEAPU8: Uint8Array;
  HEAP32: Int32Array;
  HEAPU32: Uint32Array;
  _malloc(bytes: number): number;
  _free(pointer: number): void;
  _heif_context_alloc(): number;
  _heif_context_free(context: number): void;
  /** The largest width and height accepted. */
  _heif_context_set_maximum_image_size_limit(context: number, side: number): void;
  _heif_context_read_from_memory_without_copy(
    error: number,
    context: number,
    data: number,
    size: number,
    options: number,
  ): void;
  _heif_context_get_primary_image_handle(error: number, context: number, handle: number): void;
  _heif_image_handle_get_number_of_thumbnails(handle: number): number;
  _heif_image_handle_get_list_of_thumbnail_IDs(handle: number, ids: number, count: number): number;
  _heif_image_handle_get_thumbnail(error: number, handle: number, id: number, thumbnail: number): void;
  _heif_image_handle_get_width(handle: number): number;
  _heif_image_handle_get_height(handle: number): number;
  _heif_image_handle_has_alpha_channel(handle: number): number;
  _heif_image_handle_release(handle: number): void;
  _heif_decode_image(
    error: number,
    handle: number,
    image: number,
    colorspace: number,
    chroma: number,
    options: number,
  ): void;
  _heif_image_get_plane_readonly(image: number, channel: number, stride: number): number;
  _heif_image_get_width(image: number, channel: number): number;
  _heif_image_get_height(image: number, channel: number): number;
  _heif_image_release(image: number): void;
}

const COLORSPACE_RGB = 1;
const CHROMA_RGB = 10;
const CHROMA_RGBA = 11;
const CHANNEL_INTERLEAVED = 10;

// The build with its WebAssembly inside: it starts at once, without reading a file beside it (a thread's
// module is built into one file of its own).
function libheif(): Libheif {
  return libheifBuild as Libheif;
}

export class HeifError extends Error {}

function cString(heap: Uint8Array, pointer: number): string {
  const end = heap.indexOf(0, pointer);
  return new TextDecoder().decode(heap.subarray(pointer, end < 0 ? pointer : end));
}

/**
 * Decodes the primary image of a HEIF file, or the smallest of its thumbnails that `enough` accepts, with
 * the file's own transforms (clean aperture, rotation, mirror) applied. A picture of more than `maxPixels`
 * is refused by the decoder itself, before it allocates for it.
 */
export function decodeHeif(
  bytes: Uint8Array,
  maxPixels: number,
  enough: (width: number, height: number) => boolean = () => false,
): DecodedPicture {
  const heif = libheif();
  const scratch = heif._malloc(32);
  const error = scratch;
  const out = scratch + 16;
  const input = heif._malloc(bytes.length);
  const context = heif._heif_context_alloc();
  const handles: number[] = [];
  let image = 0;
  const check = (what: string): void => {
    const code = heif.HEAP32[error >> 2] ?? 0;
    if (code === 0) return;
    const pointer = heif.HEAPU32[(error >> 2) + 2] ?? 0;
    const message = pointer === 0 ? `error ${code}` : cString(heif.HEAPU8, pointer);
    throw new HeifError(`${what}: ${message}`);
  };
  try {
    heif.HEAPU8.set(bytes, input);
    heif._heif_context_set_maximum_image_size_limit(context, Math.floor(Math.sqrt(maxPixels)));
    heif._heif_context_read_from_memory_without_copy(error, context, input, bytes.length, 0);
    check("the HEIF file cannot be read");
    heif._heif_context_get_primary_image_handle(error, context, out);
    check("the HEIF file has no primary image");
    const primary = heif.HEAPU32[out >> 2] ?? 0;
    handles.push(primary);
    const handle = smallestThumbnail(heif, primary, error, out, enough, handles) ?? primary;
    const alpha = heif._heif_image_handle_has_alpha_channel(handle) !== 0;
    heif._heif_decode_image(error, handle, out, COLORSPACE_RGB, alpha ? CHROMA_RGBA : CHROMA_RGB, 0);
    check("the HEIF image cannot be decoded");
    image = heif.HEAPU32[out >> 2] ?? 0;
    const width = heif._heif_image_get_width(image, CHANNEL_INTERLEAVED);
    const height = heif._heif_image_get_height(image, CHANNEL_INTERLEAVED);
    const plane = heif._heif_image_get_plane_readonly(image, CHANNEL_INTERLEAVED, out);
    const stride = heif.HEAP32[out >> 2] ?? 0;
    if (plane === 0 || width <= 0 || height <= 0) throw new HeifError("the HEIF image decoded to nothing");
    const channels = alpha ? 4 : 3;
    const row = width * channels;
    // Memory may have grown while decoding: the heap is read through its view as it is now.
    const heap = heif.HEAPU8;
    const data = new Uint8Array(row * height);
    if (stride === row) data.set(heap.subarray(plane, plane + row * height));
    else
      for (let y = 0; y < height; y++)
        data.set(heap.subarray(plane + y * stride, plane + y * stride + row), y * row);
    return { data, width, height, channels };
  } finally {
    if (image !== 0) heif._heif_image_release(image);
    for (const handle of handles) heif._heif_image_handle_release(handle);
    heif._heif_context_free(context);
    heif._free(input);
    heif._free(scratch);
  }
}

function smallestThumbnail(
  heif: Libheif,
  primary: number,
  error: number,
  out: number,
  enough: (width: number, height: number) => boolean,
  handles: number[],
): number | null {
  const count = heif._heif_image_handle_get_number_of_thumbnails(primary);
  if (count <= 0) return null;
  const ids = heif._malloc(4 * count);
  let best: { handle: number; pixels: number } | null = null;
  try {
    heif._heif_image_handle_get_list_of_thumbnail_IDs(primary, ids, count);
    for (let n = 0; n < count; n++) {
      heif._heif_image_handle_get_thumbnail(error, primary, heif.HEAPU32[(ids >> 2) + n] ?? 0, out);
      if ((heif.HEAP32[error >> 2] ?? 0) !== 0) continue;
      const handle = heif.HEAPU32[out >> 2] ?? 0;
      handles.push(handle);
      const width = heif._heif_image_handle_get_width(handle);
      const height = heif._heif_image_handle_get_height(handle);
      if (enough(width, height) && (best === null || width * height < best.pixels))
        best = { handle, pixels: width * height };
    }
  } finally {
    heif._free(ids);
  }
  return best?.handle ?? null;
}
