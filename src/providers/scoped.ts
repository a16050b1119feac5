import type { createStore } from "jotai";
import { useStore } from "jotai";

/** The root state container. */
export type Store = ReturnType<typeof createStore>;

/**
 * One instance per store, made on first use. Notifiers are reached through the accessor this
 * returns: `authNotifier(store)`.
 */
export function scoped<T>(factory: (store: Store) => T): (store: Store) => T {
  const instances = new WeakMap<Store, T>();
  return (store: Store) => {
    let found = instances.get(store);
    if (found === undefined) {
      found = factory(store);
      instances.set(store, found);
    }
    return found;
  };
}

/** The notifier of the store the view runs in. */
export function useNotifier<T>(accessor: (store: Store) => T): T {
  return accessor(useStore());
}
