import type { AudioHandler } from "../platform/media_session/audio_handler.ts";
import { AudioHandlerType, initAudioService } from "./audio_andler.ts";
import { PageManager } from "./page_manager.ts";
import { serviceRegistry } from "./service_registry.ts";

export { ServiceKey, ServiceRegistry, serviceRegistry, type ServiceType } from "./service_registry.ts";

/**
 * Fills `serviceRegistry` before the first screen is drawn: the audio handler, made once by the media
 * session, as a ready instance under its interface, and the page manager as a lazy singleton.
 */
/** `startAudio` stands in for the media session's start in tests. */
export async function setupServiceLocator(startAudio?: () => Promise<AudioHandler>): Promise<void> {
  const registry = serviceRegistry;
  const handler = await (startAudio ?? initAudioService)();
  registry.registerSingleton(AudioHandlerType, handler);
  registry.registerLazySingleton(PageManager, () => new PageManager());
}
