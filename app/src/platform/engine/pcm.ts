/** Interleaved PCM bytes to planar floats, for the codecs that need no decoder. */
type SampleReader = (view: DataView, offset: number) => number;

/**
 * Each integer reader divides by the size of its most negative value, so results lie in [-1, 1):
 * for 16 bits, -32768 gives -1 and 32767 just under 1. In the 24-bit readers only the top byte is
 * read signed, which carries the sign through the shift: little-endian 00 00 80 is -128 << 16, or
 * -1. Floats pass unscaled.
 */
const readers: Record<string, [bytes: number, read: SampleReader]> = {
  "pcm-u8": [1, (v, o) => (v.getUint8(o) - 128) / 128],
  "pcm-s8": [1, (v, o) => v.getInt8(o) / 128],
  "pcm-s16": [2, (v, o) => v.getInt16(o, true) / 32768],
  "pcm-s16be": [2, (v, o) => v.getInt16(o, false) / 32768],
  "pcm-s24": [3, (v, o) => (v.getUint8(o) | (v.getUint8(o + 1) << 8) | (v.getInt8(o + 2) << 16)) / 8388608],
  "pcm-s24be": [3, (v, o) => (v.getUint8(o + 2) | (v.getUint8(o + 1) << 8) | (v.getInt8(o) << 16)) / 8388608],
  "pcm-s32": [4, (v, o) => v.getInt32(o, true) / 2147483648],
  "pcm-s32be": [4, (v, o) => v.getInt32(o, false) / 2147483648],
  "pcm-f32": [4, (v, o) => v.getFloat32(o, true)],
  "pcm-f32be": [4, (v, o) => v.getFloat32(o, false)],
  "pcm-f64": [8, (v, o) => v.getFloat64(o, true)],
  "pcm-f64be": [8, (v, o) => v.getFloat64(o, false)],
};

export function isPcmCodec(codec: string): boolean {
  return codec in readers;
}

export function pcmToPlanar(codec: string, bytes: Uint8Array, channels: number): Float32Array[] {
  const entry = readers[codec];
  if (entry === undefined) throw new Error(`no PCM reader for ${codec}`);
  const [size, read] = entry;
  // `bytes` may be a window into a larger buffer, so its offset and length must go along.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // An incomplete last frame is dropped: 10 bytes of 16-bit stereo give 2 frames.
  const frames = Math.floor(bytes.byteLength / (size * channels));
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  let offset = 0;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      (out[c] as Float32Array)[i] = read(view, offset);
      offset += size;
    }
  }
  return out;
}
