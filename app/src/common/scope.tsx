import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
import type { ObservableState } from "./observable.ts";
import { useListenable } from "./use_observable.ts";

export type StateClass<T extends ObservableState = ObservableState> = new () => T;

/** Holds one instance per declared class, each made on its first lookup and disposed with the scope. */
class StateStore {
  private readonly _instances = new Map<StateClass, ObservableState>();

  constructor(private readonly _declared: readonly StateClass[]) {}

  lookup<T extends ObservableState>(type: StateClass<T>): T {
    let instance = this._instances.get(type);
    if (instance === undefined) {
      if (!this._declared.includes(type)) throw new Error(`${type.name} is not provided above this screen`);
      instance = new type();
      this._instances.set(type, instance);
    }
    return instance as T;
  }

  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

const ScopeContext = createContext<StateStore | null>(null);

/** Offers one shared instance of each of `types` to everything below it. */
export function StateScope({ types, children }: { types: readonly StateClass[]; children: ReactNode }) {
  const store = useRef<StateStore | null>(null);
  store.current ??= new StateStore(types);
  useEffect(() => {
    const current = store.current;
    return () => {
      current?.dispose();
      store.current = null;
    };
  }, []);
  return <ScopeContext value={store.current}>{children}</ScopeContext>;
}

function useStore(): StateStore {
  const store = useContext(ScopeContext);
  if (store === null) throw new Error("no StateScope above this screen");
  return store;
}

/** Looks the shared instance up once: the screen is not redrawn by its notifications. */
export function useLookup<T extends ObservableState>(type: StateClass<T>): T {
  return useStore().lookup(type);
}

/** Looks the shared instance up and redraws the screen each time it notifies. */
export function useWatch<T extends ObservableState>(type: StateClass<T>): T {
  const instance = useStore().lookup(type);
  useListenable(instance);
  return instance;
}
