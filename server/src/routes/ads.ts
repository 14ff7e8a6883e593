/*
 * Adds the routes for house banners: how many there are, the next one for a unit, and the image
 * itself. The banner answer names an image address, which the browser then fetches from the image
 * route. When ads is null the count is 0 and the other two routes answer 404.
 */
import type { FastifyInstance } from "fastify";
import {
  AD_BANNER_PATH,
  AD_STATUS_PATH,
  type AdBannerResponse,
  type AdStatusResponse,
} from "../../../contract/photos.ts";
import { AD_UNIT_QUERY, BANNER_PARAMS } from "../../../contract/schemas.ts";
import { sendFile } from "../adapters/file_sender.ts";
import type { HouseAds } from "../services/ads/house_ads.ts";

const NONE = { error: "no house banners are configured" };

/** House banners, or 404 for every request when the server runs without a banner folder. */
export function registerAds(
  app: FastifyInstance,
  ads: { service: HouseAds; path(name: string): string } | null,
): void {
  app.get(AD_STATUS_PATH, async (_request, reply): Promise<AdStatusResponse> => {
    void reply.header("Cache-Control", "no-store");
    return { banners: ads === null ? 0 : await ads.service.count() };
  });

  app.get<{ Querystring: { unit: string } }>(
    AD_BANNER_PATH,
    { schema: { querystring: AD_UNIT_QUERY } },
    async (request, reply) => {
      // The service picks a banner per request; a stored answer would show the same one again.
      void reply.header("Cache-Control", "no-store");
      const { unit } = request.query;
      const banner: AdBannerResponse | null = ads === null ? null : await ads.service.banner(unit);
      if (banner === null) return reply.code(404).send(NONE);
      return banner;
    },
  );

  // PNG data is already compressed, so compressing it again would gain nothing. The missing text
  // gives a name that breaks the schema the same answer as an unknown banner.
  const banner = {
    compress: false as const,
    schema: { params: BANNER_PARAMS },
    config: { missing: NONE.error },
  };
  app.get<{ Params: { name: string } }>("/media/ads/:name", banner, async (request, reply) => {
    const { name } = request.params;
    // The name is checked against the known banners before a path is made from it.
    if (ads === null || !(await ads.service.has(name))) return reply.code(404).send(NONE);
    const sent = await sendFile(request.raw, ads.path(name));
    if (sent === "moved") return reply.code(404).send(NONE);
    if (sent.stream === null) return reply.code(sent.statusCode).send({ error: "the banner cannot be read" });
    // Set after the sender's headers, so this value wins: a browser may keep the image but must
    // ask again before using it.
    void reply.code(sent.statusCode).headers(sent.headers).header("Cache-Control", "no-cache");
    if (sent.statusCode !== 304) void reply.header("Content-Type", "image/png");
    return reply.send(sent.stream);
  });
}
