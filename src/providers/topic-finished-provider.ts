import { atom, useAtomValue, useStore } from "jotai";
import { useLayoutEffect } from "react";
import { AppLogger, errorText } from "../utils/app-logger";
import { TopicFinishedStore } from "../utils/topic-finished-store";
import { type Store, scoped } from "./scoped";
import { tenantContextProvider } from "./tenant-provider";

const TAG = "TopicFinishedProvider";
const EMPTY: ReadonlySet<string> = Object.freeze(new Set<string>()) as ReadonlySet<string>;

/** The topic ids the current member finished in the current store. */
export const topicFinishedProvider = atom<ReadonlySet<string>>(EMPTY);

/** Keeps the finished set of the current store and member, and records new marks. */
export class TopicFinishedNotifier {
  private generation = 0;
  private disposed = false;
  /** Ids marked while the latest load runs: its answer was read before them. */
  private markedDuringLoad = new Set<string>();
  private readonly unsubscribe: () => void;

  constructor(private readonly store: Store) {
    TopicFinishedStore.pruneExpired().catch((err: unknown) =>
      AppLogger.warn(TAG, `prune finished marks failed: ${errorText(err)}`),
    );
    let scope = store.get(tenantContextProvider);
    this.unsubscribe = store.sub(tenantContextProvider, () => {
      const next = store.get(tenantContextProvider);
      const before = scope;
      scope = next;
      if (next.tenantId !== before.tenantId || next.memberId !== before.memberId) {
        void this.load(next.tenantId, next.memberId);
      }
    });
    void this.load(scope.tenantId, scope.memberId);
  }

  get state(): ReadonlySet<string> {
    return this.store.get(topicFinishedProvider);
  }

  /** Replaces the set with the marks of that store and member; either absent empties it. */
  async load(tenantId: number | undefined, memberId: number | undefined): Promise<void> {
    const generation = ++this.generation;
    this.markedDuringLoad = new Set();
    if (tenantId === undefined || memberId === undefined) {
      this.store.set(topicFinishedProvider, EMPTY);
      return;
    }
    let ids: Set<string>;
    try {
      ids = await TopicFinishedStore.loadFinishedIds(tenantId, memberId);
    } catch (err) {
      AppLogger.warn(TAG, `load finished marks failed: ${errorText(err)}`);
      return;
    }
    if (this.disposed || generation !== this.generation) return;
    for (const id of this.markedDuringLoad) ids.add(id);
    this.store.set(topicFinishedProvider, ids);
  }

  /** Records that the current member finished the topic in the current store. */
  async markFinished(topicId: string): Promise<void> {
    const ctx = this.store.get(tenantContextProvider);
    if (topicId === "" || ctx.tenantId === undefined || ctx.memberId === undefined) return;
    this.markedDuringLoad.add(topicId);
    if (!this.state.has(topicId)) {
      const next = new Set(this.state);
      next.add(topicId);
      this.store.set(topicFinishedProvider, next);
    }
    try {
      await TopicFinishedStore.markFinished(topicId, ctx.tenantId, ctx.memberId);
    } catch (err) {
      AppLogger.warn(TAG, `save finished mark failed: ${errorText(err)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }
}

/** The finished marks' notifier of a store, made (and loaded) on first use. */
export const topicFinishedNotifier = scoped((store) => new TopicFinishedNotifier(store));

/** The finished set for a view; starts the notifier of the view's store. */
export function useTopicFinishedSet(): ReadonlySet<string> {
  const store = useStore();
  useLayoutEffect(() => void topicFinishedNotifier(store), [store]);
  return useAtomValue(topicFinishedProvider, { store });
}
