// The registry itself, apart from the filling in service.ts: the services it holds look it up too, and
// service.ts loads them, so they import this one.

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
