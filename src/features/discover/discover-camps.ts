import { atom, useAtomValue, useStore } from "jotai";
import { useLayoutEffect } from "react";
import type { CampSession } from "../../models/camp";
import { CampApi } from "../../network/camp-api";
import { fetchNextPage } from "../../providers/feed-paging";
import { type Store, scoped } from "../../providers/scoped";
import { tenantContextProvider } from "../../providers/tenant-provider";
import { AppLogger, errorText } from "../../utils/app-logger";
import { PagedSource, PagedState } from "../../utils/paged";

const TAG = "CampFeed";

/** The camp sessions of the current store, for the discover tab. Kept in memory only. */
export const discoverCampsProvider = atom<PagedState<CampSession>>(PagedState.empty<CampSession>());

/** The first-page load under way: the store it is for and the generation it started in. */
interface RunningRefresh {
  readonly tenantId: number;
  readonly generation: number;
}

/**
 * Owns the camp feed: refreshes page 1 for the current store (a second refresh for the same store
 * while one runs is skipped), loads further pages on request, follows the current store and drops
 * answers that a later refresh, a clear or a store switch overtook.
 */
export class CampFeedNotifier {
  private readonly paged = new PagedSource<CampSession>(
    (page, pageSize) => CampApi.listSessions(page, pageSize),
    (row) => String(row.id),
  );
  private generation = 0;
  private tenantId: number | undefined;
  private running: RunningRefresh | undefined;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly store: Store) {
    let previous = store.get(tenantContextProvider).tenantId;
    this.unsubscribe = store.sub(tenantContextProvider, () => {
      const next = store.get(tenantContextProvider).tenantId;
      const before = previous;
      previous = next;
      if (next === undefined) {
        if (before !== undefined) this.clear();
      } else if (next !== before) {
        void this.refresh();
      }
    });
    if (previous !== undefined) void this.refresh();
  }

  get state(): PagedState<CampSession> {
    return this.store.get(discoverCampsProvider);
  }

  private publish(state: PagedState<CampSession>): void {
    this.store.set(discoverCampsProvider, state);
  }

  /** A refresh of the current generation is loading page 1 for this store. */
  private isRunningFor(tenantId: number): boolean {
    const running = this.running;
    return running !== undefined && running.tenantId === tenantId && running.generation === this.generation;
  }

  /** Loads page 1 for the current store; without one, clears. Never fails to its caller. */
  async refresh(): Promise<void> {
    const tenantId = this.store.get(tenantContextProvider).tenantId;
    if (tenantId === undefined) {
      this.clear();
      return;
    }
    if (this.isRunningFor(tenantId)) return;
    const generation = ++this.generation;
    // Another store's sessions are never shown under this one, not even while its page 1 loads.
    const base = tenantId === this.tenantId ? this.state : PagedState.empty<CampSession>();
    if (tenantId !== this.tenantId) this.paged.reset();
    this.tenantId = tenantId;
    this.running = { tenantId, generation };
    this.publish(PagedState.copyWith(base, { isRefreshing: true, hasError: false }));
    try {
      await this.paged.loadFirst();
      if (this.disposed || generation !== this.generation) return;
      if (this.store.get(tenantContextProvider).tenantId !== this.tenantId) return;
      this.publish(PagedState.fromSource(this.paged));
    } catch (err) {
      AppLogger.warn(TAG, `fetch camps failed: ${errorText(err)}`);
      if (this.disposed || generation !== this.generation) return;
      this.publish(PagedState.copyWith(this.state, { isRefreshing: false, hasError: true }));
    } finally {
      if (this.running?.generation === generation) this.running = undefined;
    }
  }

  /** Loads the next page, when one exists and nothing else loads; never fails to its caller. */
  fetchMore(): Promise<void> {
    const generation = this.generation;
    return fetchNextPage(this.paged, {
      tag: TAG,
      noun: "camps",
      state: () => this.state,
      publish: (state) => this.publish(state),
      stillCurrent: () => !this.disposed && generation === this.generation,
    });
  }

  /** Forgets the feed; loads still running are dropped. */
  clear(): void {
    this.generation++;
    this.tenantId = undefined;
    this.running = undefined;
    this.paged.reset();
    this.publish(PagedState.empty<CampSession>());
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }
}

/** The camp feed's notifier of a store, made (and started) on first use. */
export const campFeedNotifier = scoped((store) => new CampFeedNotifier(store));

/** The camp feed for a view; starts the notifier of the view's store. */
export function useDiscoverCamps(): PagedState<CampSession> {
  const store = useStore();
  // Made after the render but before the paint: its first load publishes at once, which no render
  // may do, and the first frame already shows the load under way.
  useLayoutEffect(() => void campFeedNotifier(store), [store]);
  return useAtomValue(discoverCampsProvider, { store });
}
