import { PageManager } from "../service/page_manager.ts";
import { serviceRegistry } from "../service/service.ts";

/** The controls look the page manager up at every drawing, so they always reach the registered one. */
export function pageManager(): PageManager {
  return serviceRegistry.get(PageManager);
}
