import { parseArgs } from "node:util";
import { isAbsolute, resolve } from "node:path";

export interface ServerConfig {
  musicDir: string | null;
  photosDir: string | null;
  dataDir: string;
  host: string;
  port: number;
  /** Force an access token also on loopback. */
  requireToken: boolean;
  /** A fixed token (from the environment), or null for a random one per start. */
  token: string | null;
  /** True when neither folder was given and the bundled demo library is served. */
  demo: boolean;
  /** The Vite dev server's origin, accepted for writes while developing. */
  devOrigin: string | null;
  /** False with --no-library or SONVAR_LIBRARY=off: no scan, and "storage" answers restricted. */
  libraryEnabled: boolean;
  /** House banners for the photo viewer (--ads DIR, SONVAR_ADS), or null: no banners. */
  adsDir: string | null;
}

export class UsageError extends Error {}

/** --help: the usage is the answer, not a fault. */
export class HelpAsked extends UsageError {}

export const USAGE =
  "usage: npm start -- [--music DIR] [--photos DIR] [--data DIR] [--host ADDR] [--port N] [--token[=VALUE]] [--no-library] [--ads DIR]";

/** What --help prints: the usage and each option with its default, as the README's table has them. */
export const HELP = `${USAGE}

  --music DIR        the folder of your songs (SONVAR_MUSIC)
  --photos DIR       the folder of your photos; each folder in it that holds images is an album (SONVAR_PHOTOS)
                     with neither, the bundled demo library is served; with only one, the other is not served
  --data DIR         where the index and thumbnails are kept (SONVAR_DATA; default $XDG_DATA_HOME/sonvar)
  --host ADDR        the address to listen on (SONVAR_HOST; default 127.0.0.1, 0.0.0.0 for every network)
  --port N           the port to listen on (PORT; default 8737)
  --token[=VALUE]    ask for the access link also on this computer; VALUE fixes the token (SONVAR_TOKEN)
  --no-library       serve no library: storage access is answered restricted (SONVAR_LIBRARY=off)
  --ads DIR          a folder of 320x50 PNG house banners for the photo viewer (SONVAR_ADS)`;

interface Defaults {
  cwd: string;
  dataDir: string;
  demoMusic: string;
  demoPhotos: string;
  demoAds: string;
}

const SWITCH_ON = new Set(["1", "true", "yes", "on"]);
const SWITCH_OFF = new Set(["", "0", "false", "no", "off"]);

/**
 * Why a fixed token is too easy to guess, or null when it is not. A word, a few words or a number alone
 * are found by lists long before chance: such a token must be longer, or mix kinds of characters.
 */
export function weakToken(token: string): string | null {
  if (token.length < 16) return "it has fewer than 16 characters";
  if (new Set(token).size === 1) return "it is one character repeated";
  if (new Set(token.toLowerCase()).size < 8) return "it repeats a few characters";
  if (/^[\p{L}]+$/u.test(token) && token.length < 24)
    return "letters alone make a word or two: add digits or symbols, or make it 24 characters or longer";
  if (/^\d+$/.test(token) && token.length < 24)
    return "digits alone: add letters, or make it 24 digits or longer";
  return null;
}

/** Reads the command line, then the environment for what the command line leaves out. */
export function parseConfig(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  defaults: Defaults,
): ServerConfig {
  let values;
  // --token=VALUE gives the token itself; --token alone asks for one.
  const given = argv.filter((arg) => arg.startsWith("--token="));
  const argToken = given.length === 0 ? null : (given.at(-1)?.slice("--token=".length) ?? null);
  try {
    ({ values } = parseArgs({
      args: argv.filter((arg) => !arg.startsWith("--token=")),
      strict: true,
      allowPositionals: false,
      options: {
        music: { type: "string" },
        photos: { type: "string" },
        data: { type: "string" },
        host: { type: "string" },
        port: { type: "string" },
        token: { type: "boolean" },
        "no-library": { type: "boolean" },
        ads: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    throw new UsageError(
      `${(error as Error).message.split("\n")[0]} (npm start -- --help lists the options)`,
    );
  }
  if (values.help === true) throw new HelpAsked(HELP);

  const absolute = (path: string): string => (isAbsolute(path) ? path : resolve(defaults.cwd, path));
  const music = values.music ?? (env.SONVAR_MUSIC || undefined);
  const photos = values.photos ?? (env.SONVAR_PHOTOS || undefined);
  const demo = music === undefined && photos === undefined;
  const ads = values.ads ?? (env.SONVAR_ADS || undefined);

  const portText = values.port ?? (env.PORT || "8737");
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
    throw new UsageError(`--port must be a number from 0 to 65535, not "${portText}"`);
  }

  // SONVAR_TOKEN=1 (or true, yes, on) switches the token on; any other value is the token itself, so a
  // link stays valid across restarts. A token given on the command line comes first.
  const envToken = env.SONVAR_TOKEN;
  const envValue = envToken === undefined ? "" : envToken.trim();
  const envSwitch = SWITCH_ON.has(envValue.toLowerCase());
  const fixedToken = argToken ?? (envSwitch || SWITCH_OFF.has(envValue.toLowerCase()) ? null : envValue);
  if (fixedToken !== null) {
    const weak = weakToken(fixedToken);
    const source = argToken === null ? "SONVAR_TOKEN" : "--token";
    if (weak !== null) throw new UsageError(`the ${source} value is too easy to guess: ${weak}`);
  }

  return {
    musicDir: demo ? defaults.demoMusic : music === undefined ? null : absolute(music),
    photosDir: demo ? defaults.demoPhotos : photos === undefined ? null : absolute(photos),
    dataDir: absolute(values.data ?? (env.SONVAR_DATA || defaults.dataDir)),
    host: values.host ?? (env.SONVAR_HOST || "127.0.0.1"),
    port: Number(portText),
    requireToken: values.token === true || envSwitch || fixedToken !== null,
    token: fixedToken,
    demo,
    devOrigin: env.SONVAR_DEV_ORIGIN || null,
    libraryEnabled: values["no-library"] !== true && (env.SONVAR_LIBRARY ?? "").toLowerCase() !== "off",
    adsDir: ads !== undefined ? absolute(ads) : demo ? defaults.demoAds : null,
  };
}
