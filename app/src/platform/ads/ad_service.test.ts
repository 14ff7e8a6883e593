/*
 * Runs banner loading against a fake fetch that records the requests, with a listener that logs
 * outcomes as strings. A failed load reaches the listener and does not reject `load()`, so the
 * tests await it and then read the log. No case gets as far as decoding an image.
 */
import { expect, test } from "vitest";
import { BANNER_SIZE, HouseAdService, type BannerAd } from "./ad_service.ts";

/** A server that has `banners` house banners, and the requests it was sent. */
function server(banners: number | "down") {
  const requests: string[] = [];
  const fetch = async (input: string): Promise<Response> => {
    requests.push(input);
    if (banners === "down") throw new Error("connection refused");
    if (input.startsWith("/api/ads/status")) return Response.json({ banners });
    return Response.json({ error: "no house banners are configured" }, { status: 404 });
  };
  return { requests, fetch };
}

function banner(service: HouseAdService) {
  const events: string[] = [];
  const ad = service.createBanner({
    size: BANNER_SIZE,
    adUnitId: "unit-1",
    request: {},
    listener: {
      loaded: () => events.push("loaded"),
      failedToLoad: (failed: BannerAd, error: Error) => events.push(`${String(failed)}: ${error.message}`),
      opened: () => events.push("opened"),
      closed: () => events.push("closed"),
    },
  });
  return { ad, events };
}

test("start-up asks once whether there are banners; with none, each banner fails at once, unasked", async () => {
  const { requests, fetch } = server(0);
  const service = new HouseAdService(fetch);
  // Both calls share one status promise, hence the single request expected below; the load reuses
  // that answer and, at 0, stops before asking for a banner.
  await Promise.all([service.initialize(), service.initialize()]);
  const { ad, events } = banner(service);
  await ad.load();
  expect(events).toEqual(["BannerAd(adUnitId: unit-1, size: 320x50): no house banners are configured"]);
  expect(requests).toEqual(["/api/ads/status"]);
  expect(ad.content).toBeNull();
  ad.dispose();
  ad.dispose();
  ad.open();
  expect(events).toHaveLength(1);
});

// Two requests in either row: the status, then the banner. With "down" the failed status counts as
// null, not 0, so the banner is still tried.
test.each([
  ["the server has banners but gives none", 2, 2],
  ["the server cannot be reached", "down" as const, 2],
])("a failed banner request is a failed load when %s", async (_case, banners, requestCount) => {
  const { requests, fetch } = server(banners);
  const { ad, events } = banner(new HouseAdService(fetch));
  await ad.load();
  expect(events).toHaveLength(1);
  expect(events[0]).toMatch(/^BannerAd\(adUnitId: unit-1, size: 320x50\): /);
  expect(requests).toHaveLength(requestCount);
});

test("a banner released while it loads tells nothing", async () => {
  const { fetch } = server(0);
  const { ad, events } = banner(new HouseAdService(fetch));
  const loading = ad.load();
  // The load is still waiting for the status here, so its later failure finds the banner released
  // and skips the listener.
  ad.dispose();
  await loading;
  expect(events).toEqual([]);
});
