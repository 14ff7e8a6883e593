import type { AudioHandler } from "../platform/media_session/audio_handler.ts";

/** A key for a service whose type has no value at run time (an interface). */
export class ServiceKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ClassKey<T> = abstract new (...args: any[]) => T;
export type ServiceType<T> = ServiceKey<T> | ClassKey<T>;

type Entry = { kind: "ready"; instance: unknown } | { kind: "lazy"; factory: () => unknown };

function keyName(key: ServiceType<unknown>): string {
  return key instanceof ServiceKey ? key.name : key.name;
}

/** Maps a type to a service: ready instances, and lazy singletons made on their first lookup. */
export class ServiceRegistry {
  private readonly _entries = new Map<ServiceType<unknown>, Entry>();

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    this._entries.set(type, { kind: "ready", instance });
  }

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this._entries.set(type, { kind: "lazy", factory });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this._entries.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this._entries.get(type);
    if (entry === undefined) throw new Error(`${keyName(type)} is not registered`);
    if (entry.kind === "lazy") {
      const instance = entry.factory();
      this._entries.set(type, { kind: "ready", instance });
      return instance as T;
    }
    return entry.instance as T;
  }
}

/** The one registry of the process. */
export const serviceRegistry = new ServiceRegistry();

/**
 * Fills `serviceRegistry` before the first screen is drawn: the audio handler, made once by the media
 * session, as a ready instance under its interface, and the page manager as a lazy singleton.
 */
/** `startAudio` stands in for the media session's start in tests. */
export async function setupServiceLocator(startAudio?: () => Promise<AudioHandler>): Promise<void> {
  const registry = serviceRegistry;
  // Loaded here, not imported at the top: both modules import this registry themselves.
  const [{ AudioHandlerType, initAudioService }, { PageManager }] = await Promise.all([
    import("./audio_andler.ts"),
    import("./page_manager.ts"),
  ]);
  const handler = await (startAudio ?? initAudioService)();
  registry.registerSingleton(AudioHandlerType, handler);
  registry.registerLazySingleton(PageManager, () => new PageManager());
}
