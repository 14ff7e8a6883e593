import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const RATE = 48_000;
const SINK = "sonvar_sink";

/**
 * A sound server of the test run's own (pulseaudio, in its own runtime folder, with a null sink as its only
 * output), and a recording of everything that reaches that sink. Browsers started with `env` play into it;
 * parallel runs each have their own.
 */
export interface SoundSink {
  /** For the browser's process: its sound goes to this server, and to no sound card. */
  readonly env: NodeJS.ProcessEnv;
  /** Samples recorded so far: a mark to measure from. */
  mark(): number;
  /** The RMS level of the last `ms` recorded (of what came after `from`, if given). */
  level(ms: number, from?: number): number;
  /** Of `candidates`, the pitch that is loudest in the last `ms` recorded. */
  loudestOf(candidates: readonly number[], ms: number): number | null;
  stop(): Promise<void>;
}

function pulseEnv(folder: string): NodeJS.ProcessEnv {
  return {
    PULSE_SERVER: `unix:${join(folder, "native")}`,
    PULSE_RUNTIME_PATH: join(folder, "run"),
    PULSE_STATE_PATH: join(folder, "state"),
    PULSE_COOKIE: join(folder, "cookie"),
    // Without a sound card of ALSA's: a browser that cannot reach the server finds no output at all.
    ALSA_CONFIG_PATH: join(folder, "alsa.conf"),
  };
}

async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/** An environment in which a browser has no sound output at all: no sound server, no sound card. */
export function silentEnv(): { env: NodeJS.ProcessEnv; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), "sonvar-nosound-"));
  writeFileSync(join(folder, "alsa.conf"), "");
  return { env: pulseEnv(folder), remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export async function startSoundSink(): Promise<SoundSink> {
  const folder = mkdtempSync(join(tmpdir(), "sonvar-sound-"));
  for (const sub of ["run", "state"]) mkdirSync(join(folder, sub));
  writeFileSync(join(folder, "alsa.conf"), "");
  const env = pulseEnv(folder);
  const daemonEnv: NodeJS.ProcessEnv = { ...process.env, ...env, XDG_CONFIG_HOME: join(folder, "config") };
  delete daemonEnv.PULSE_SERVER;
  const daemon = spawn(
    "pulseaudio",
    [
      "--daemonize=no",
      "-n",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "--disable-shm=yes",
      "-F",
      "/dev/null",
      `--load=module-native-protocol-unix auth-anonymous=1 socket=${join(folder, "native")}`,
      `--load=module-null-sink sink_name=${SINK} rate=${RATE} channels=2`,
      "--log-target=stderr",
    ],
    { env: daemonEnv, stdio: ["ignore", "ignore", "pipe"] },
  );
  let log = "";
  let failed = false;
  daemon.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  daemon.once("error", (error) => {
    failed = true;
    log += `${error.message} (apt-get install pulseaudio pulseaudio-utils)\n`;
  });
  const clientEnv = { ...process.env, ...env };
  try {
    await until(() => {
      if (failed || daemon.exitCode !== null) throw new Error("the sound server did not start");
      return spawnSync("pactl", ["info"], { env: clientEnv, stdio: "ignore" }).status === 0;
    }, "the sound server's start");
  } catch (error) {
    await stopProcess(daemon);
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`${String(error)}:\n${log}`, { cause: error });
  }

  const recorder = spawn(
    "parec",
    [`--device=${SINK}.monitor`, "--format=float32le", `--rate=${RATE}`, "--channels=1", "--latency-msec=20"],
    { env: clientEnv, stdio: ["ignore", "pipe", "ignore"] },
  );
  // The recording, in blocks as they arrive; a few minutes at most in a test file.
  const blocks: Float32Array[] = [];
  let recorded = 0;
  let rest: Buffer = Buffer.alloc(0);
  recorder.stdout?.on("data", (chunk: Buffer) => {
    const bytes = rest.length === 0 ? chunk : Buffer.concat([rest, chunk]);
    const whole = bytes.length - (bytes.length % 4);
    const block = new Float32Array(whole / 4);
    for (let i = 0; i < block.length; i++) block[i] = bytes.readFloatLE(i * 4);
    rest = bytes.subarray(whole);
    blocks.push(block);
    recorded += block.length;
  });

  /** The last `count` samples recorded, after `from`. */
  const last = (count: number, from = 0): Float32Array => {
    const start = Math.max(from, recorded - count);
    const out = new Float32Array(Math.max(0, recorded - start));
    let at = recorded;
    for (let b = blocks.length - 1; b >= 0 && at > start; b--) {
      const block = blocks[b] as Float32Array;
      const begin = at - block.length;
      const skip = Math.max(0, start - begin);
      out.set(block.subarray(skip), begin + skip - start);
      at = begin;
    }
    return out;
  };

  return {
    env,
    mark: () => recorded,
    level(ms, from) {
      const samples = last(Math.round((ms * RATE) / 1000), from);
      if (samples.length === 0) return 0;
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      return Math.sqrt(sum / samples.length);
    },
    loudestOf(candidates, ms) {
      const samples = last(Math.round((ms * RATE) / 1000));
      let best: number | null = null;
      let bestPower = 1e-6;
      for (const hz of candidates) {
        const power = goertzel(samples, hz);
        if (power > bestPower) [best, bestPower] = [hz, power];
      }
      return best;
    },
    async stop() {
      await stopProcess(recorder);
      await stopProcess(daemon);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The power of one frequency in `samples`, per sample. */
function goertzel(samples: Float32Array, hz: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * hz) / RATE);
  let s1 = 0;
  let s2 = 0;
  for (const sample of samples) {
    const s0 = sample + coefficient * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return (s1 * s1 + s2 * s2 - coefficient * s1 * s2) / Math.max(1, samples.length * samples.length);
}
