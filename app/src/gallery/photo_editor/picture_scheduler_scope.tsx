/*
 * Builds one PictureScheduler per mounted editor page from the platform's canvas, workers and
 * timers, and hands it down through a React context. Components below the scope get that same
 * instance, so they share its caches, and unmounting the scope disposes of it.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { canvasPort, decodeImage } from "../../platform/canvas.ts";
import { whenIdle } from "../../platform/idle.ts";
import { after, nextFrame } from "../../platform/scheduler.ts";
import { warmPixelWorkers } from "../../platform/pixel_workers.ts";
import { canTurnOffThread, turnLayerOffThread, warmTurnWorkers } from "../../platform/turn_workers.ts";
import { openingPicture } from "./opening_service.ts";
import type { PicturePort } from "./picture_cache.ts";
import { PictureScheduler, type PreparationTimers } from "./picture_scheduler.ts";

/**
 * For the screen only; exports get the plain `canvasPort`. Worker support is checked once, when
 * the module loads.
 */
const screenPort: PicturePort = {
  ...canvasPort,
  ...(canTurnOffThread() ? { turnLayer: turnLayerOffThread } : {}),
  warmUp: () => {
    warmPixelWorkers();
    warmTurnWorkers();
  },
};

const timers: PreparationTimers = {
  nextFrame: (task) => nextFrame(() => task()),
  soon: (task) => after(0, task),
  whenIdle,
};

const SchedulerContext = createContext<PictureScheduler | null>(null);

/** The editor page's pictures and their preparation, made with the page and let go when it closes. */
export function PictureSchedulerScope({ children }: { children: ReactNode }) {
  // The initializer form builds the scheduler on mount only; a new one per render would lose every
  // picture already made.
  const [scheduler] = useState(
    () =>
      new PictureScheduler(screenPort, canvasPort, decodeImage, timers, (uri, width, height) =>
        openingPicture.take(uri, width, height),
      ),
  );
  useEffect(() => () => scheduler.dispose(), [scheduler]);
  return <SchedulerContext value={scheduler}>{children}</SchedulerContext>;
}

/** The editor page's scheduler. */
export function usePictureScheduler(): PictureScheduler {
  const scheduler = useContext(SchedulerContext);
  // The context's default is null, so this throws outside the scope.
  if (scheduler === null) throw new Error("no editor page above this picture");
  return scheduler;
}
