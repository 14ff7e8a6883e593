/*
 * Checks registration and lookup, with a new registry in each case so that the process-wide one
 * stays untouched.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceKey, ServiceRegistry } from "./service.ts";

class Lazy {}

describe("ServiceRegistry", () => {
  it("returns a ready instance under its key, an interface key included", () => {
    const registry = new ServiceRegistry();
    // The key object itself is what the map compares: a second `ServiceKey` named "Thing" would
    // not find this entry.
    const key = new ServiceKey<{ n: number }>("Thing");
    const thing = { n: 1 };
    registry.registerSingleton(key, thing);
    expect(registry.get(key)).toBe(thing);
    expect(registry.get(key)).toBe(thing);
  });

  it("runs a lazy factory on the first lookup only", () => {
    const registry = new ServiceRegistry();
    const factory = vi.fn(() => new Lazy());
    registry.registerLazySingleton(Lazy, factory);
    // Registering must not run the factory; the first `get` does, then stores its result as a
    // ready entry.
    expect(factory).not.toHaveBeenCalled();
    const first = registry.get(Lazy);
    expect(registry.get(Lazy)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it("fails a lookup of an unregistered type with its name", () => {
    expect(() => new ServiceRegistry().get(Lazy)).toThrow(/Lazy is not registered/);
  });
});
