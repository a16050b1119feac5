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

/**
 * The notifier of the store the view runs in. A notifier made here on first use is made during a
 * render, yet its constructor may publish (a first state, a load started): those writes are held
 * and land just after the render, each only while its atom still holds what it held before, so a
 * newer write made meanwhile wins. No other view is updated while this one renders.
 */
export function useNotifier<T>(accessor: (store: Store) => T): T {
  const store = useStore();
  return withWritesAfterRender(store, () => accessor(store));
}

type StoreWrite = Parameters<Store["set"]>;

function withWritesAfterRender<T>(store: Store, make: () => T): T {
  const write = store.set;
  const held: { args: StoreWrite; before: unknown }[] = [];
  // Queued before anything the factory starts, so the held writes land before its later steps.
  queueMicrotask(() => {
    const outdated = new Set<unknown>();
    const checked = new Set<unknown>();
    for (const { args, before } of held) {
      const target = args[0];
      if (!checked.has(target)) {
        checked.add(target);
        if (!Object.is(store.get(target), before)) outdated.add(target);
      }
      if (!outdated.has(target)) write(...args);
    }
  });
  store.set = ((...args: StoreWrite) => {
    held.push({ args, before: store.get(args[0]) });
  }) as Store["set"];
  try {
    return make();
  } finally {
    store.set = write;
  }
}
