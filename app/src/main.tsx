import { adService } from "./platform/ads/ad_service.ts";
import { mountRoot, registerServiceWorker, setDocumentTitle } from "./platform/dom.ts";
import { pendingSaves } from "./platform/export/pending_saves.ts";
import { scheduleTask } from "./platform/scheduler.ts";
import { ResponsiveLayout } from "./responsive_layout.tsx";
import { KeepProgressBar } from "./widget/keep_progress.tsx";
import { MobileBody } from "./responsive/mobile_body.tsx";
import { TableteBody } from "./responsive/tablete_body.tsx";
import { keepManager } from "./service/keep/keep_service.ts";
import { setupServiceLocator } from "./service/service.ts";
import { startUp } from "./service/start_up.ts";
import "./styles.css";

export const APP_TITLE = "Sonvar";

const nextTask = (): Promise<void> => new Promise((resolve) => scheduleTask(resolve));

/** The root application. */
export function MyApp() {
  return (
    <>
      <ResponsiveLayout tabletBody={<TableteBody />} mobileBody={<MobileBody showGalleryButton={true} />} />
      <KeepProgressBar />
    </>
  );
}

/**
 * The program entry: the page first, the ad network started alongside, then the services, so that every
 * screen finds them, and only then the root application.
 */
export async function main(): Promise<void> {
  await startUp({
    bindPlatform: () => setDocumentTitle(APP_TITLE),
    initializeAds: () => adService.initialize(),
    // The script's evaluation, the audio set-up and the first drawing each run long: a task apiece keeps
    // the page answering between them (the set-up would otherwise run on in the evaluation's task).
    setupServices: async () => {
      await nextTask();
      await setupServiceLocator();
      await nextTask();
    },
    showApp: () => mountRoot(<MyApp />),
  });
  registerServiceWorker();
  // What was being kept goes on, after a reload too, and pictures saved without the server go to it.
  void keepManager.start();
  pendingSaves.start();
}

void main();
