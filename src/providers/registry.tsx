import {
  createContext,
  ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import { Observable } from './observable';

export type StateClass<T extends Observable> = new () => T;

/**
 * The shared state objects of the application: each made on its first request, then the same
 * instance for every later one, until the registry is disposed with the root.
 */
export class StateRegistry {
  private readonly instances = new Map<StateClass<Observable>, Observable>();

  constructor(private readonly entries: readonly StateClass<Observable>[]) {}

  get<T extends Observable>(type: StateClass<T>): T {
    if (!this.entries.includes(type)) {
      throw new Error(`${type.name} is not registered with the state registry`);
    }
    let instance = this.instances.get(type);
    if (instance === undefined) {
      instance = new type();
      this.instances.set(type, instance);
    }
    return instance as T;
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
  }
}

const RegistryContext = createContext<StateRegistry | null>(null);

export function StateRegistryProvider({
  entries,
  registry: given,
  children,
}: {
  entries?: readonly StateClass<Observable>[];
  registry?: StateRegistry;
  children: ReactNode;
}) {
  const [registry] = useState(() => given ?? new StateRegistry(entries ?? []));
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(hook: string): StateRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error(`${hook} must be used inside StateRegistryProvider`);
  return registry;
}

/** The shared instance, read once: the caller is not redrawn when it changes. */
export function useReadOnce<T extends Observable>(type: StateClass<T>): T {
  return useRegistry('useReadOnce').get(type);
}

/**
 * The shared instance for code that runs later, such as a listener: the instance is made at the
 * first call, not when the caller is drawn.
 */
export function useReadWhenNeeded<T extends Observable>(type: StateClass<T>): () => T {
  const registry = useRegistry('useReadWhenNeeded');
  return useCallback(() => registry.get(type), [registry, type]);
}

/**
 * The shared instance, observed: the caller is redrawn after every notification. Notifications
 * that arrive within one frame (answers that come in together) lead to one redraw, in that frame,
 * from the state as the last of them left it.
 */
export function useObserve<T extends Observable>(type: StateClass<T>): T {
  const state = useRegistry('useObserve').get(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      let frame: number | null = null;
      const removeListener = state.addListener(() => {
        frame ??= requestAnimationFrame(() => {
          frame = null;
          onChange();
        });
      });
      return () => {
        removeListener();
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [state],
  );
  useSyncExternalStore(subscribe, () => state.version);
  return state;
}
