import { atom, useAtomValue, useStore } from "jotai";
import { useLayoutEffect } from "react";
import { LiveApi } from "../network/live-api";
import type { JsonMap } from "../utils/json-utils";
import { filterListedLives, isLiveListed } from "../utils/live-lifecycle";
import { PagedState } from "../utils/paged";
import { CachedStoreFeed, type CachedStoreFeedRules } from "./cached-store-feed";
import { type Store, scoped } from "./scoped";

/** The cache key of a store's and member's first page. */
export function livesCacheKey(tenantId: number, memberId: number): string {
  return `lives_cache_${tenantId}_${memberId}`;
}

/** The live feed of the current store: the server's rows, listed ones only. */
export const liveProvider = atom<PagedState<JsonMap>>(PagedState.empty<JsonMap>());

const LIVE_FEED: CachedStoreFeedRules = {
  tag: "LiveProvider",
  noun: "lives",
  provider: liveProvider,
  fetch: (page, pageSize) => LiveApi.listLives(page, pageSize),
  isListed: (row) => isLiveListed(row),
  filterListed: (list) => filterListedLives(list),
  cacheKey: livesCacheKey,
};

/**
 * Owns the live feed: shows the cached first page of the store and member at once, loads page 1
 * over it and further pages on request, and follows the store context (another store or member
 * reloads, no store empties). Answers of an older generation, or of a store or member no longer
 * current, are dropped. A password a row may carry is never cached.
 */
export class LiveNotifier extends CachedStoreFeed {
  constructor(store: Store) {
    super(store, LIVE_FEED);
  }

  /** Shows the cached first page, then loads page 1 in its place; never fails to its caller. */
  fetchLives(tenantId: number): Promise<void> {
    return this.fetchFirst(tenantId);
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
