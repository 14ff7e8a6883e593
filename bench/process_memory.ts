// Resident memory of a process and all it started, sampled as a benchmark runs (Linux /proc).
import { readFileSync, readdirSync } from "node:fs";

/** Resident memory of a process, now and at its peak, in MB; zeros once it is gone. */
export function memory(pid: number): { rss: number; peak: number } {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, "utf8");
  } catch {
    return { rss: 0, peak: 0 };
  }
  const field = (name: string): number =>
    Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

/** A process and all its descendants, by the parent of each process in /proc. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    // The parent is the second field after the command, which is in parentheses and may hold spaces.
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const tree = [root];
  for (let at = 0; at < tree.length; at++) tree.push(...(children.get(tree[at] ?? 0) ?? []));
  return tree;
}

/** The sum of the resident memory of a process tree, sampled every 20 ms; `takePeak` starts a new peak. */
export class TreeMemory {
  private _tree: number[];
  private _peak = 0;
  private _samples = 0;
  private readonly _timer: NodeJS.Timeout;

  constructor(private readonly _root: number) {
    this._tree = processTree(_root);
    this._timer = setInterval(() => {
      if (this._samples++ % 10 === 0) this._tree = processTree(this._root);
      this._peak = Math.max(this._peak, this.rss());
    }, 20);
  }

  rss(): number {
    let sum = 0;
    for (const pid of this._tree) sum += memory(pid).rss;
    return sum;
  }

  takePeak(): number {
    const peak = Math.max(this._peak, this.rss());
    this._peak = 0;
    return peak;
  }

  stop(): void {
    clearInterval(this._timer);
  }
}
