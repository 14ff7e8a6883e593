import { randomBytes, createHmac, timingSafeEqual } from "node:crypto";
import { statSync, accessSync, constants, existsSync } from "node:fs";
import { homedir, networkInterfaces, hostname } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The repository's own folder (the demo library, the built app and the threads' sources live in it): the
 * nearest folder above this module that holds package.json, which holds both from the sources and from
 * the server's bundle.
 */
export const repoRoot = findRoot(dirname(fileURLToPath(import.meta.url)));

function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(base, "sonvar");
}

export type FolderProblem = "missing" | "notFolder" | "unreadable";

/** Why a folder cannot serve as a library root, or null when it can. */
export function folderProblem(path: string): FolderProblem | null {
  try {
    if (!statSync(path).isDirectory()) return "notFolder";
  } catch {
    return "missing";
  }
  try {
    accessSync(path, constants.R_OK | constants.X_OK);
  } catch {
    return "unreadable";
  }
  return null;
}

/** The addresses of this machine's interfaces, and its host names, for the Host check. */
export function localNames(): string[] {
  const names = ["localhost", hostname(), `${hostname()}.local`];
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) names.push(entry.address);
  }
  return names;
}

/** Interface addresses a phone on the same network can reach (IPv4, not loopback). */
export function lanAddresses(): string[] {
  const addresses: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? [])
      if (entry.family === "IPv4" && !entry.internal) addresses.push(entry.address);
  }
  return addresses;
}

export function randomToken(): string {
  return randomBytes(24).toString("base64url");
}

export function hmac(key: string, message: string): string {
  return createHmac("sha256", key).update(message).digest("base64url");
}

export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
