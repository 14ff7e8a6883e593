/*
 * Checks start-up at three levels: the step order in `startUp`, what `setupServiceLocator` leaves
 * in the registry, and the call `initAudioService` makes to the media session. Recorders and mocks
 * take the place of the ad network and the session's start. The locator case writes to the shared
 * `serviceRegistry`, so its entries remain after the case ends.
 */
import { describe, expect, it, vi } from "vitest";
import type { AudioHandler } from "../platform/media_session/audio_handler.ts";
import { AudioHandlerType, initAudioService } from "./audio_andler.ts";
import { handlerFixture } from "./handler_fixture.ts";
import { PageManager } from "./page_manager.ts";
import { serviceRegistry, setupServiceLocator } from "./service.ts";
import { startUp, type StartUpSteps } from "./start_up.ts";

/**
 * Builds steps that log their names to `order`; `ads` decides how the ad step ends.
 */
function steps(ads: () => Promise<void>, order: string[] = []): StartUpSteps {
  return {
    bindPlatform: () => order.push("bind"),
    initializeAds: () => {
      order.push("ads");
      return ads();
    },
    setupServices: async () => {
      order.push("services");
      // Yielding here moves "services done" to a later microtask, so a `startUp` that did not
      // await this step would log "show" first.
      await Promise.resolve();
      order.push("services done");
    },
    showApp: () => order.push("show"),
  };
}

describe("startUp", () => {
  it.each([
    ["never finishes", () => new Promise<void>(() => undefined)],
    ["fails", () => Promise.reject(new Error("no network"))],
    [
      "throws at once",
      () => {
        // Thrown before a promise exists, so the `.catch` in `startUp` cannot see it; the `try`
        // around the call has to.
        throw new Error("no network");
      },
    ],
  ])("shows the app in order when the ad network %s", async (_name, ads) => {
    const order: string[] = [];
    // With the promise that never settles, this await would hang until the test times out if
    // `startUp` waited for the ads.
    await startUp(steps(ads, order));
    expect(order).toEqual(["bind", "ads", "services", "services done", "show"]);
  });
});

describe("setupServiceLocator", () => {
  it("registers the one started handler, and the page manager lazily, before it completes", async () => {
    const { handler } = handlerFixture();
    const startAudio = vi.fn(async () => handler);
    await setupServiceLocator(startAudio);
    expect(startAudio).toHaveBeenCalledTimes(1);
    expect(serviceRegistry.get<AudioHandler>(AudioHandlerType)).toBe(handler);
    // The first lookup builds the manager; the handler is already registered by then, and the
    // manager must expose that same one.
    const manager = serviceRegistry.get(PageManager);
    expect(manager).toBeInstanceOf(PageManager);
    expect(serviceRegistry.get(PageManager)).toBe(manager);
    expect(manager.audioHandler).toBe(handler);
  });
});

describe("initAudioService", () => {
  it("hands the media session the configuration and completes with the handler it made", async () => {
    const { handler } = handlerFixture();
    const createHandler = vi.fn(() => handler as never);
    // The mock runs the factory as the session would and records its arguments, so the
    // configuration is read back as the second argument of the first call.
    const init = vi.fn(async (factory: () => unknown, _config: unknown) => factory());
    const result = await initAudioService({ mediaSession: { init } as never, createHandler });
    expect(result).toBe(handler);
    expect(createHandler).toHaveBeenCalledTimes(1);
    expect(init.mock.calls[0]?.[1]).toMatchObject({
      notificationColor: 0x7b0dcbe4,
      notificationIcon: "drawable/ic_stat_headset",
      resumeOnMediaButtonClick: true,
      showNotificationBadge: false,
      stopForegroundOnPause: true,
      fastForwardInterval: 10_000,
      rewindInterval: 10_000,
      artDownscaleWidth: null,
    });
  });
});
