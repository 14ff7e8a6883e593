/*
 * Requests one banner ad and shows it in a band of fixed size. The hook creates the ad in an
 * effect and starts its loading; the listener then reports the outcome, and a successful load sets
 * the ready flag. BannerSlot takes the ad and that flag and stays empty until both are there and
 * the ad has content.
 */
import { useEffect, useState } from "react";
import { BANNER_AD_UNIT_ID } from "../constant.ts";
import { BANNER_SIZE, type AdService, type BannerAd } from "../platform/ads/ad_service.ts";

/**
 * The viewer's banner: one request per opening (`_creatBannerAd`), released when the viewer closes.
 * `isBannerReady` turns true once it has loaded.
 */
export function useBannerAd(service: AdService, log: (line: string) => void) {
  const [bannerAd, setBannerAd] = useState<BannerAd | null>(null);
  const [isBannerReady, setIsBannerReady] = useState(false);
  // `log` must be a stable function: a new one on each render would dispose the ad and request
  // another, and storing that ad renders again.
  useEffect(() => {
    const ad = _creatBannerAd(service, {
      loaded: () => setIsBannerReady(true),
      // The ready flag stays false here, so the band remains but empty.
      failedToLoad: (failed) => {
        log(`${String(failed)} Faild to load`);
        failed.dispose();
      },
      opened: () => log("ad opened"),
      closed: () => log("ad closed"),
    });
    setBannerAd(ad);
    return () => ad.dispose();
  }, [service, log]);
  return { bannerAd, isBannerReady };
}

function _creatBannerAd(service: AdService, listener: Parameters<AdService["createBanner"]>[0]["listener"]) {
  const ad = service.createBanner({ size: BANNER_SIZE, adUnitId: BANNER_AD_UNIT_ID, request: {}, listener });
  // The promise is not awaited, so the caller gets the ad at once and learns the result through
  // the listener.
  void ad.load();
  return ad;
}

/** The band above the pager: 60 high with 14 above and below, there whether or not a banner shows. */
export function BannerSlot({ ad, ready }: { ad: BannerAd | null; ready: boolean }) {
  return (
    <div
      data-testid="banner-band"
      role="region"
      aria-label="Advertising"
      style={{
        height: 60,
        margin: "14px 0",
        flex: "0 0 auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {buildcontent(ad, ready)}
    </div>
  );
}

function buildcontent(ad: BannerAd | null, ready: boolean) {
  const content = ready ? ad?.content : null;
  if (ad === null || content === null || content === undefined) return null;
  const image = (
    <img src={content.imageUri} alt={content.text} width={ad.size.width} height={ad.size.height} />
  );
  // Without a link there is nothing to open, so the image is not made a button.
  if (content.link === null) return <div aria-label="Advertisement">{image}</div>;
  return (
    <button
      type="button"
      aria-label={`Advertisement: ${content.text}`}
      onClick={() => ad.open()}
      style={{ padding: 0, border: 0, background: "none", cursor: "pointer", lineHeight: 0 }}
    >
      {image}
    </button>
  );
}
