import { adBannerImageUri, type AdBannerResponse } from "../../../../contract/photos.ts";
import type { BannerFile } from "../../adapters/banner_folder.ts";

/** Only web links may leave the app from a banner. */
function safeLink(link: string | null): string | null {
  if (link === null) return null;
  if (link.startsWith("/") && !link.startsWith("//")) return link;
  try {
    const url = new URL(link);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The house banners: each request is given the next one of the folder, in turn. */
export class HouseAds {
  private _next = 0;

  constructor(private readonly _folder: { list(): Promise<BannerFile[]> }) {}

  async banner(unit: string): Promise<AdBannerResponse | null> {
    const banners = await this._folder.list();
    if (banners.length === 0) return null;
    const banner = banners[this._next++ % banners.length];
    if (banner === undefined) return null;
    return {
      imageUri: adBannerImageUri(banner.name),
      link: safeLink(banner.link),
      text: banner.text ?? `house banner ${banner.name} for ${unit}`,
    };
  }

  async count(): Promise<number> {
    return (await this._folder.list()).length;
  }

  /** Whether `name` is one of the folder's banners: nothing else of the folder is served. */
  async has(name: string): Promise<boolean> {
    return (await this._folder.list()).some((banner) => banner.name === name);
  }
}
