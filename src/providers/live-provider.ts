import { atom, useAtomValue, useStore } from "jotai";
import { useLayoutEffect } from "react";
import { LiveApi } from "../network/live-api";
import { AppLogger, errorText } from "../utils/app-logger";
import { CacheManager } from "../utils/cache-manager";
import { asText, type JsonMap } from "../utils/json-utils";
import { filterListedLives, isLiveListed } from "../utils/live-lifecycle";
import { PagedSource, PagedState } from "../utils/paged";
import { type Store, scoped } from "./scoped";
import { type TenantContextState, tenantContextProvider } from "./tenant-provider";
import { scopeHolds } from "./topic-provider";

const TAG = "LiveProvider";

/** The cache key of a store's and member's first page. */
export function livesCacheKey(tenantId: number, memberId: number): string {
  return `lives_cache_${tenantId}_${memberId}`;
}

/** The live feed of the current store: the server's rows, listed ones only. */
export const liveProvider = atom<PagedState<JsonMap>>(PagedState.empty<JsonMap>());

/** The listed rows of a cached list; nothing for anything that is not a list. */
function listedMaps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? filterListedLives(value) : [];
}

/** A row as cached: a password the server may send along with a row is never stored on the device. */
function cacheRow(row: JsonMap): JsonMap {
  if (!("password" in row)) return row;
  const { password: _secret, ...rest } = row;
  return rest;
}

/**
 * Owns the live feed: shows the cached first page of the store and member at once, loads page 1
 * over it and further pages on request, and follows the store context (another store or member
 * reloads, no store empties). Answers of an older generation, or of a store or member no longer
 * current, are dropped.
 */
export class LiveNotifier {
  private readonly paged = new PagedSource<JsonMap>(
    (page, pageSize) => LiveApi.listLives(page, pageSize),
    (row) => asText(row.id),
    (row) => isLiveListed(row),
  );
  private generation = 0;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly store: Store) {
    let previous: TenantContextState | undefined = store.get(tenantContextProvider);
    this.unsubscribe = store.sub(tenantContextProvider, () => {
      const next = store.get(tenantContextProvider);
      const before = previous;
      previous = next;
      if (next.tenantId !== undefined) {
        const storeChanged = before === undefined || next.tenantId !== before.tenantId;
        const memberChanged =
          before !== undefined &&
          next.memberId !== undefined &&
          before.memberId !== undefined &&
          next.memberId !== before.memberId;
        if (storeChanged || memberChanged) void this.fetchLives(next.tenantId);
      } else {
        this.clear();
      }
    });
    const current = previous.tenantId;
    if (current !== undefined) void this.fetchLives(current);
  }

  get state(): PagedState<JsonMap> {
    return this.store.get(liveProvider);
  }

  private publish(state: PagedState<JsonMap>): void {
    this.store.set(liveProvider, state);
  }

  private current(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  /** Shows the cached first page, then loads page 1 in its place; never fails to its caller. */
  async fetchLives(tenantId: number): Promise<void> {
    const generation = ++this.generation;
    const memberId = this.store.get(tenantContextProvider).memberId ?? 0;
    const key = livesCacheKey(tenantId, memberId);
    this.paged.reset();
    const inScope = () => scopeHolds(this.store.get(tenantContextProvider), tenantId, memberId);
    const cached = listedMaps(CacheManager.loadData(key));
    if (!this.current(generation) || !inScope()) return;
    this.publish({ ...PagedState.empty<JsonMap>(), items: cached, isRefreshing: true });
    try {
      await this.paged.loadFirst();
    } catch (err) {
      AppLogger.warn(TAG, `fetch lives failed: ${errorText(err)}`);
      if (this.current(generation)) {
        this.publish(PagedState.copyWith(this.state, { isRefreshing: false, hasError: true }));
      }
      return;
    }
    if (!this.current(generation) || !inScope()) return;
    try {
      await CacheManager.saveData(key, this.paged.items.map(cacheRow));
    } catch (err) {
      // The rows came in: a device that refuses the cache write still shows them.
      AppLogger.warn(TAG, `cache lives failed: ${errorText(err)}`);
    }
    if (this.current(generation)) this.publish(PagedState.fromSource(this.paged));
  }

  /** Loads the next page when one exists and no load runs; never fails to its caller. */
  async fetchMore(): Promise<void> {
    if (this.paged.isLoadingMore || !this.paged.hasMore || this.state.isRefreshing) return;
    const generation = this.generation;
    this.publish(PagedState.copyWith(this.state, { isLoadingMore: true, loadMoreFailed: false }));
    try {
      await this.paged.loadMore();
    } catch (err) {
      AppLogger.warn(TAG, `load more lives failed: ${errorText(err)}`);
    }
    if (this.current(generation)) this.publish(PagedState.fromSource(this.paged));
  }

  /** Empties the feed; loads still running are dropped. */
  clear(): void {
    this.generation++;
    this.paged.reset();
    this.publish(PagedState.empty<JsonMap>());
  }

  /** Stops following the store; answers still on their way are dropped. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }
}

/** The live feed's notifier of a store, made (and started) on first use. */
export const liveNotifier = scoped((store) => new LiveNotifier(store));

/** The live feed for a view; starts the notifier of the view's store. */
export function useLiveFeed(): PagedState<JsonMap> {
  const store = useStore();
  // Made before the paint: its first publish must not happen inside a render.
  useLayoutEffect(() => void liveNotifier(store), [store]);
  return useAtomValue(liveProvider, { store });
}
