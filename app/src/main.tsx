import { mountRoot, registerServiceWorker, setDocumentTitle } from "./platform/dom.ts";
import { ResponsiveLayout } from "./responsive_layout.tsx";
import { MobileBody } from "./responsive/mobile_body.tsx";
import { TableteBody } from "./responsive/tablete_body.tsx";
import { setupServiceLocator } from "./service/service.ts";
import "./styles.css";

export const APP_TITLE = "Sonvar";

/** The root application. */
export function MyApp() {
  return (
    <ResponsiveLayout tabletBody={<TableteBody />} mobileBody={<MobileBody showGalleryButton={true} />} />
  );
}

/** The program entry: services first, so that every screen finds them, then the root application. */
export async function main(): Promise<void> {
  setDocumentTitle(APP_TITLE);
  await setupServiceLocator();
  mountRoot(<MyApp />);
  registerServiceWorker();
}

void main();
