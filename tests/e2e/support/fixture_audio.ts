/*
 * Answers requests under one path of a Vite server with audio fixtures, from disk or computed on
 * demand, including byte ranges, HEAD and a connection cut on purpose. The middleware passes other
 * paths on, hands generated.wav to serveGenerated and reads the rest from the fixtures folder.
 * Both ways set the gapless header, from gapless.json for files and from the query for the
 * generated signal. No state is kept between requests, so ranges may come in any order.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { Plugin } from "vite";
import { formatGapless, GAPLESS_HEADER } from "../../../contract/api.ts";
import { repoRoot } from "./server.ts";

export const FIXTURE_AUDIO_PATH = "/fixture-audio/";
const folder = join(repoRoot, "tests", "fixtures", "audio");

/**
 * One entry of gapless.json, which is keyed by file name. A null samples value is passed on as it
 * is; a file with no entry is served without the gapless header.
 */
interface Sidecar {
  rate: number;
  channels: number;
  samples: number | null;
  delay: number;
  padding: number;
}

/**
 * Serves tests/fixtures/audio/* the way the server serves songs: Range requests, HEAD, and the gapless
 * header from the sidecar. `?drop=N` cuts the connection after N bytes of the file, as a network would.
 */
export function fixtureAudio(): Plugin {
  const sidecar = JSON.parse(readFileSync(join(folder, "gapless.json"), "utf8")) as Record<string, Sidecar>;
  return {
    name: "fixture-audio",
    configureServer(server) {
      server.middlewares.use((request: IncomingMessage, response: ServerResponse, next: () => void) => {
        // request.url holds just the path and query, so a base is needed to parse it; its host
        // plays no part.
        const url = new URL(request.url ?? "/", "http://localhost");
        if (!url.pathname.startsWith(FIXTURE_AUDIO_PATH)) return next();
        const name = decodeURIComponent(url.pathname.slice(FIXTURE_AUDIO_PATH.length));
        if (name === "generated.wav") return serveGenerated(request, response, url);
        const file = join(folder, name);
        // Tested on the decoded name, so an encoded slash is refused as well. The sidecar lies in
        // the same folder but is not served.
        if (name.includes("/") || name.includes("..") || !existsSync(file) || name === "gapless.json") {
          response.statusCode = 404;
          response.end();
          return;
        }
        const size = statSync(file).size;
        const info = sidecar[name];
        if (info !== undefined) {
          response.setHeader(
            GAPLESS_HEADER,
            formatGapless({
              sampleRate: info.rate,
              channels: info.channels,
              totalSamples: info.samples,
              encoderDelay: info.delay,
              encoderPadding: info.padding,
            }),
          );
        }
        response.setHeader("accept-ranges", "bytes");
        response.setHeader("cache-control", "no-store");
        // A missing header, or one with several ranges, does not match and gets the whole file
        // with status 200.
        const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? "");
        let start = 0;
        let end = size - 1;
        if (range !== null) {
          // With a 2000-byte file, bytes=-500 gives 1500 to 1999, bytes=500- gives 500 to 1999,
          // and bytes=500-9999 is clamped to 500 to 1999.
          start = range[1] === "" ? size - Number(range[2]) : Number(range[1]);
          end = range[1] !== "" && range[2] !== "" ? Math.min(Number(range[2]), size - 1) : size - 1;
          if (start >= size) {
            response.statusCode = 416;
            response.setHeader("content-range", `bytes */${size}`);
            response.end();
            return;
          }
          response.statusCode = 206;
          response.setHeader("content-range", `bytes ${start}-${end}/${size}`);
        }
        // Both ends are inclusive, so 0 to 99 is 100 bytes. HEAD gets this same length without a
        // body.
        response.setHeader("content-length", end - start + 1);
        if (request.method === "HEAD") {
          response.end();
          return;
        }
        const bytes = readFileSync(file).subarray(start, end + 1);
        const drop = url.searchParams.get("drop");
        // drop counts from the start of the file, not of the range. With drop=1000 and the range
        // 800 to 1999, 200 bytes are sent of the 1200 announced, so the client sees a broken
        // transfer; a range ending at 999 arrives whole.
        if (drop !== null && end >= Number(drop)) {
          const keep = Math.max(0, Number(drop) - start);
          // Headers go out first, so the client gets them even when no byte is kept. The socket is
          // destroyed in the write's callback, after the kept bytes have been handed over.
          response.flushHeaders();
          response.write(bytes.subarray(0, keep), () => request.socket.destroy());
          return;
        }
        response.end(bytes);
      });
    },
  };
}

/** Frame i of the generated test signal: deterministic, so any range of it can be made on its own. */
function generatedSample(i: number, rate: number, channel: number): number {
  // Channel 0 carries 220 Hz and channel 1 330 Hz, over a slow wave common to both. The sum stays
  // within 0.3, about 9830 once scaled to 16 bits, so it cannot overflow.
  const t = i / rate;
  return 0.2 * Math.sin(2 * Math.PI * (220 + 110 * channel) * t) + 0.1 * Math.sin(2 * Math.PI * 3.7 * t);
}

/**
 * `generated.wav?seconds=N&rate=R&channels=C`: a long 16-bit WAV made on demand, range by range, for the
 * memory figures of long tracks without committing a large file; `drop=N` as above.
 */
function serveGenerated(request: IncomingMessage, response: ServerResponse, url: URL): void {
  const seconds = Number(url.searchParams.get("seconds") ?? "240");
  const rate = Number(url.searchParams.get("rate") ?? "48000");
  const channels = Number(url.searchParams.get("channels") ?? "2");
  // The defaults give 240 × 48000 = 11,520,000 frames, which at 2 channels of 2 bytes make
  // 46,080,000 bytes of data after the 44-byte header.
  const frames = Math.round(seconds * rate);
  const dataSize = frames * channels * 2;
  const size = 44 + dataSize;
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // RIFF sizes leave out the 8 bytes of their own id and length, hence 36 rather than 44.
  header.writeUInt32LE(36 + dataSize, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(dataSize, 40);
  response.setHeader(
    GAPLESS_HEADER,
    formatGapless({ sampleRate: rate, channels, totalSamples: frames, encoderDelay: 0, encoderPadding: 0 }),
  );
  response.setHeader("accept-ranges", "bytes");
  // The first number is required here, so a suffix form such as bytes=-500 is answered with the
  // whole signal.
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
  const start = range === null ? 0 : Number(range[1]);
  const end = range === null || range[2] === "" ? size - 1 : Math.min(Number(range[2]), size - 1);
  if (range !== null) {
    response.statusCode = 206;
    response.setHeader("content-range", `bytes ${start}-${end}/${size}`);
  }
  response.setHeader("content-length", end - start + 1);
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  // The whole samples that the range touches, then the range cut out of them.
  const firstSample = Math.max(0, Math.floor((start - 44) / 2));
  // Range 47 to 50 touches data bytes 3 to 6, thus samples 1 to 3. They fill 6 bytes, of which the
  // copy below takes offsets 1 to 4. A range wholly inside the header still makes sample 0, which
  // is then not copied.
  const lastSample = Math.max(0, Math.floor((end - 44) / 2));
  const samples = Buffer.alloc((lastSample - firstSample + 1) * 2);
  // s counts interleaved samples: with 2 channels, s = 5 is frame 2 of channel 1.
  for (let s = firstSample; s <= lastSample; s++) {
    const value = generatedSample(Math.floor(s / channels), rate, s % channels);
    samples.writeInt16LE(Math.round(value * 32767), (s - firstSample) * 2);
  }
  const body = Buffer.alloc(end - start + 1);
  // Range 40 to 49 takes header bytes 40 to 43 into the first four places; the samples then follow
  // from offset 4.
  if (start < 44) header.copy(body, 0, start, Math.min(44, end + 1));
  const from = Math.max(start, 44);
  if (end >= 44)
    samples.copy(body, from - start, from - 44 - firstSample * 2, end + 1 - 44 - firstSample * 2);
  const drop = url.searchParams.get("drop");
  if (drop !== null && end >= Number(drop)) {
    response.flushHeaders();
    response.write(body.subarray(0, Math.max(0, Number(drop) - start)), () => request.socket.destroy());
    return;
  }
  response.end(body);
}
