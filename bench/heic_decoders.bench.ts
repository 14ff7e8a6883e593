// The HEIC decoders that could serve the server, side by side on the same 12-megapixel HEIC photos (made by
// the bench with heif-enc from its photo-like JPEGs): libheif's WebAssembly build from libheif-js (what the
// server uses, through its own adapter), the same package's plain JavaScript build, Debian's native libheif
// (heif-convert, one process per photo, writing the decoded picture), and @saschazar/wasm-heif when it is
// installed (`npm i --no-save @saschazar/wasm-heif`). Each runs in a fresh process that decodes every
// photo once; the first decode (the decoder loaded, nothing warm) and the median of the others are timed,
// and the process's peak memory is read. Three rounds, the decoders taking turns; medians printed.
// Prints {"photos","decoders":{name:{firstMs,warmMs,peakRssMb}}} as its last line.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bin, root } from "../scripts/lib.ts";
import { canMakeHeic, makeHeics, makeLargePhotos } from "./make-photos.ts";

const PHOTOS = Number(process.env.BENCH_HEIC_PHOTOS ?? 4);
const ROUNDS = 3;

interface Figures {
  firstMs: number;
  warmMs: number;
  peakRssMb: number;
  /** Why the decoder could not decode the photos, when it could not. */
  failed?: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function peakRssMb(): number {
  const status = readFileSync("/proc/self/status", "utf8");
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** In the child: decodes each file once with one decoder and prints its figures. */
async function child(decoder: string, files: string[]): Promise<void> {
  const require = createRequire(import.meta.url);
  let decode: (bytes: Buffer) => unknown;
  if (decoder === "libheif-js wasm") {
    const { decodeHeif } = await import("../server/src/adapters/heif_decode.ts");
    decode = (bytes) => decodeHeif(bytes, 0x3fff * 0x3fff);
  } else if (decoder === "libheif-js asm.js") {
    const libheif = require("libheif-js") as {
      HeifDecoder: new () => {
        decode(bytes: Buffer): {
          get_width(): number;
          get_height(): number;
          display(target: unknown, done: (result: unknown) => void): void;
        }[];
      };
    };
    decode = (bytes) => {
      const [image] = new libheif.HeifDecoder().decode(bytes);
      if (image === undefined) throw new Error("nothing decoded");
      const [width, height] = [image.get_width(), image.get_height()];
      const data = new Uint8ClampedArray(width * height * 4);
      return new Promise((resolve) => image.display({ data, width, height }, resolve));
    };
  } else {
    const factory = require("@saschazar/wasm-heif") as (options: object) => {
      decode(bytes: Uint8Array, length: number, alpha: boolean): Uint8Array;
      free(): void;
    };
    // Its build fetches its .wasm by a path, which Node's fetch refuses: it is handed the bytes instead.
    const wasmBinary = readFileSync(require.resolve("@saschazar/wasm-heif/wasm_heif.wasm"));
    const module = await new Promise<ReturnType<typeof factory>>((resolve) => {
      const made = factory({ wasmBinary, onRuntimeInitialized: () => resolve(made) });
    });
    decode = (bytes) => {
      const out = module.decode(bytes, bytes.length, false);
      module.free();
      return out;
    };
  }
  const times: number[] = [];
  for (const file of files) {
    const bytes = readFileSync(file);
    const started = performance.now();
    await decode(bytes);
    times.push(performance.now() - started);
  }
  const [first = 0, ...warm] = times;
  console.log(JSON.stringify({ firstMs: first, warmMs: median(warm), peakRssMb: peakRssMb() }));
}

function inChild(decoder: string, files: string[]): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const run = spawn(bin("tsx"), ["bench/heic_decoders.bench.ts", "--child", decoder, ...files], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let errors = "";
    run.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    run.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    run.on("error", reject);
    run.on("exit", (code) => {
      if (code === 0) resolve(JSON.parse(out.trim().split("\n").pop() ?? "{}") as Figures);
      const reason = /(\w*Error: [^\n]*)/.exec(errors)?.[1] ?? `exit ${code}`;
      resolve({ firstMs: NaN, warmMs: NaN, peakRssMb: NaN, failed: reason.slice(0, 120) });
    });
  });
}

/** Debian's libheif: heif-convert per photo, timed by the clock and measured by /usr/bin/time. */
function nativeDecoder(files: string[], out: string): Figures {
  const times: number[] = [];
  let peak = 0;
  for (const file of files) {
    const started = performance.now();
    const run = spawnSync("/usr/bin/time", ["-f", "%M", "heif-convert", file, join(out, "decoded.y4m")], {
      encoding: "utf8",
    });
    times.push(performance.now() - started);
    if (run.status !== 0) throw new Error("heif-convert failed");
    peak = Math.max(peak, Number(run.stderr.trim().split("\n").pop()) / 1024);
  }
  const [first = 0, ...warm] = times;
  return { firstMs: first, warmMs: median(warm), peakRssMb: peak };
}

function installed(name: string): boolean {
  try {
    createRequire(import.meta.url).resolve(name);
    return true;
  } catch {
    return false;
  }
}

if (process.argv[2] === "--child") {
  await child(process.argv[3] ?? "", process.argv.slice(4));
} else {
  if (!canMakeHeic())
    throw new Error("heif-enc is needed to make the photos (apt-get install libheif-examples)");
  const work = mkdtempSync(join(tmpdir(), "sonvar-heic-bench-"));
  try {
    const heics = makeHeics(await makeLargePhotos(join(work, "jpeg"), PHOTOS, PHOTOS), join(work, "heic"));
    const decoders = ["libheif-js wasm", "libheif-js asm.js"];
    if (installed("@saschazar/wasm-heif")) decoders.push("@saschazar/wasm-heif");
    const native = spawnSync("heif-convert", ["--help"]).error === undefined && existsTime();
    const rounds = new Map<string, Figures[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const decoder of decoders)
        rounds.set(decoder, [...(rounds.get(decoder) ?? []), await inChild(decoder, heics)]);
      if (native)
        rounds.set("libheif native", [...(rounds.get("libheif native") ?? []), nativeDecoder(heics, work)]);
    }
    const figures = Object.fromEntries(
      [...rounds].map(([name, runs]) => [
        name,
        runs.some((run) => run.failed !== undefined)
          ? { failed: runs.find((run) => run.failed !== undefined)?.failed }
          : {
              firstMs: Math.round(median(runs.map((run) => run.firstMs))),
              warmMs: Math.round(median(runs.map((run) => run.warmMs))),
              peakRssMb: Math.round(median(runs.map((run) => run.peakRssMb))),
            },
      ]),
    );
    console.log(JSON.stringify({ photos: PHOTOS, megapixels: 12, decoders: figures }));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function existsTime(): boolean {
  return spawnSync("/usr/bin/time", ["true"]).status === 0;
}
