import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

export interface BannerFile {
  /** The file's name in the folder. */
  name: string;
  /** From banners.json beside the images, when it names this file. */
  link: string | null;
  text: string | null;
}

/** The PNG banners of a folder, with the links and texts that an optional banners.json gives them. */
export class BannerFolder {
  constructor(readonly dir: string) {}

  async list(): Promise<BannerFile[]> {
    const names = (await readdir(this.dir, { withFileTypes: true }))
      .filter((entry) => entry.isFile() && /\.png$/i.test(entry.name))
      .map((entry) => entry.name)
      .sort();
    const details = await this._details();
    return names.map((name) => ({
      name,
      link: details.get(name)?.link ?? null,
      text: details.get(name)?.text ?? null,
    }));
  }

  /** The full path of a listed banner. */
  path(name: string): string {
    return join(this.dir, name);
  }

  private async _details(): Promise<Map<string, { link: string | null; text: string | null }>> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(join(this.dir, "banners.json"), "utf8"));
    } catch {
      return new Map();
    }
    const details = new Map<string, { link: string | null; text: string | null }>();
    if (!Array.isArray(parsed)) return details;
    for (const entry of parsed as unknown[]) {
      if (typeof entry !== "object" || entry === null) continue;
      const { file, link, text } = entry as Record<string, unknown>;
      if (typeof file !== "string") continue;
      details.set(file, {
        link: typeof link === "string" ? link : null,
        text: typeof text === "string" ? text : null,
      });
    }
    return details;
  }
}
