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

/** Typed arrays read in the platform's byte order: little-endian ones read the common formats directly. */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The formats read through a typed array of their samples, and the scale to full range. */
type Samples = (buffer: ArrayBuffer, offset: number, length: number) => ArrayLike<number>;
const direct: Record<string, [samples: Samples, scale: number]> = {
  "pcm-s16": [(buffer, offset, length) => new Int16Array(buffer, offset, length), 1 / 32768],
  "pcm-s32": [(buffer, offset, length) => new Int32Array(buffer, offset, length), 1 / 2147483648],
  "pcm-f32": [(buffer, offset, length) => new Float32Array(buffer, offset, length), 1],
};

export function pcmToPlanar(codec: string, bytes: Uint8Array, channels: number): Float32Array[] {
  const entry = readers[codec];
  if (entry === undefined) throw new Error(`no PCM reader for ${codec}`);
  const [size, read] = entry;
  const frames = Math.floor(bytes.byteLength / (size * channels));
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  const fast = direct[codec];
  if (fast !== undefined && LITTLE_ENDIAN && bytes.byteOffset % size === 0) {
    // A song's first chunk is read before the per-sample reads below are optimised: this loop is quick even then.
    const [samplesOf, scale] = fast;
    const samples = samplesOf(bytes.buffer as ArrayBuffer, bytes.byteOffset, frames * channels);
    for (let c = 0; c < channels; c++) {
      const plane = out[c] as Float32Array;
      for (let i = 0, at = c; i < frames; i++, at += channels) plane[i] = (samples[at] as number) * scale;
    }
    return out;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      (out[c] as Float32Array)[i] = read(view, offset);
      offset += size;
    }
  }
  return out;
}
