import {
  AD_BANNER_PATH,
  AD_STATUS_PATH,
  type AdBannerResponse,
  type AdStatusResponse,
} from "../../../../contract/photos.ts";

export interface AdSize {
  width: number;
  height: number;
}

/** The standard banner, 320 by 50. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

/** A plain request: no keywords, no targeting. */
export type AdRequest = Record<string, never>;

export interface BannerAdListener {
  loaded(ad: BannerAd): void;
  failedToLoad(ad: BannerAd, error: Error): void;
  /** The banner's content opened over the app. */
  opened(ad: BannerAd): void;
  closed(ad: BannerAd): void;
}

/** What a loaded banner shows. */
export interface BannerContent {
  imageUri: string;
  /** Set when a tap on the banner leads somewhere. */
  link: string | null;
  text: string;
}

export interface BannerAd {
  readonly size: AdSize;
  readonly adUnitId: string;
  /** Set once loaded; null before, after a failure and after release. */
  readonly content: BannerContent | null;
  /** Starts loading; the outcome arrives through the listener. */
  load(): Promise<void>;
  /** Opens the banner's link, as a tap on it does. */
  open(): void;
  /** Releases the banner; releasing it again does nothing. */
  dispose(): void;
  /** The advertisement's text form, for diagnostics. */
  toString(): string;
}

/** The advertising network, as the app uses it. */
export interface AdService {
  /** Prepares the network. Start-up starts it and never waits for it. */
  initialize(): Promise<void>;
  createBanner(options: {
    size: AdSize;
    adUnitId: string;
    request: AdRequest;
    listener: BannerAdListener;
  }): BannerAd;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Decodes an image before the banner counts as loaded, so a broken image is a failed load. */
async function decodeImage(uri: string): Promise<void> {
  const image = new Image();
  image.src = uri;
  await image.decode();
}

class HouseBannerAd implements BannerAd {
  content: BannerContent | null = null;
  private _released = false;
  private _stopWatching: (() => void) | null = null;

  constructor(
    readonly size: AdSize,
    readonly adUnitId: string,
    private readonly _listener: BannerAdListener,
    private readonly _fetch: Fetch,
    private readonly _banners: () => Promise<number | null>,
  ) {}

  async load(): Promise<void> {
    try {
      // Known to have none: no request for a banner that cannot come.
      if ((await this._banners()) === 0) throw new Error("no house banners are configured");
      const url = `${AD_BANNER_PATH}?unit=${encodeURIComponent(this.adUnitId)}`;
      const response = await this._fetch(url, { credentials: "same-origin" });
      if (!response.ok) throw new Error(`no banner (HTTP ${response.status})`);
      const banner = (await response.json()) as AdBannerResponse;
      await decodeImage(banner.imageUri);
      if (this._released) return;
      this.content = banner;
      this._listener.loaded(this);
    } catch (error) {
      if (this._released) return;
      this._listener.failedToLoad(this, error instanceof Error ? error : new Error(String(error)));
    }
  }

  open(): void {
    const link = this.content?.link ?? null;
    if (link === null || this._released) return;
    window.open(link, "_blank", "noopener");
    this._listener.opened(this);
    this._watchReturn();
  }

  dispose(): void {
    if (this._released) return;
    this._released = true;
    this.content = null;
    this._stopWatching?.();
    this._stopWatching = null;
  }

  /** The banner's content is "closed" when the person comes back to the app. */
  private _watchReturn(): void {
    this._stopWatching?.();
    let left = document.visibilityState === "hidden" || !document.hasFocus();
    const leave = (): void => {
      left = true;
    };
    const back = (): void => {
      if (!left || document.visibilityState === "hidden") return;
      this._stopWatching?.();
      this._stopWatching = null;
      this._listener.closed(this);
    };
    window.addEventListener("blur", leave);
    document.addEventListener("visibilitychange", leave);
    window.addEventListener("focus", back);
    document.addEventListener("visibilitychange", back);
    this._stopWatching = () => {
      window.removeEventListener("blur", leave);
      document.removeEventListener("visibilitychange", leave);
      window.removeEventListener("focus", back);
      document.removeEventListener("visibilitychange", back);
    };
  }

  toString(): string {
    return `BannerAd(adUnitId: ${this.adUnitId}, size: ${this.size.width}x${this.size.height})`;
  }
}

/** House banners served by the app's own server. */
export class HouseAdService implements AdService {
  private _status: Promise<number | null> | null = null;

  constructor(private readonly _fetch: Fetch = (input, init) => fetch(input, init)) {}

  /** Asks the server once how many banners it has; later calls share that answer. */
  async initialize(): Promise<void> {
    await this._bannerCount();
  }

  /** Null when the server could not say: a banner is then asked for all the same. */
  private _bannerCount(): Promise<number | null> {
    this._status ??= this._fetch(AD_STATUS_PATH, { credentials: "same-origin" })
      .then(async (response) => (response.ok ? ((await response.json()) as AdStatusResponse).banners : null))
      .catch(() => null);
    return this._status;
  }

  createBanner(options: {
    size: AdSize;
    adUnitId: string;
    request: AdRequest;
    listener: BannerAdListener;
  }): BannerAd {
    return new HouseBannerAd(options.size, options.adUnitId, options.listener, this._fetch, () =>
      this._bannerCount(),
    );
  }
}

export const adService: AdService = new HouseAdService();
