import { atom, useAtomValue, useStore } from "jotai";
import { useLayoutEffect } from "react";
import { TopicApi } from "../network/topic-api";
import { CacheManager } from "../utils/cache-manager";
import type { JsonMap } from "../utils/json-utils";
import { PagedState } from "../utils/paged";
import { filterListedTopics, isTopicListed } from "../utils/topic-lifecycle";
import { CachedStoreFeed, type CachedStoreFeedRules, listedCachedRows } from "./cached-store-feed";
import { type Store, scoped } from "./scoped";

export { scopeHolds } from "./cached-store-feed";

/** The cache key of a store's and member's first page. */
export function topicsCacheKey(tenantId: number, memberId: number): string {
  return `topics_cache_${tenantId}_${memberId}`;
}

/** The topic feed of the current store: the server's rows, listed ones only. */
export const topicProvider = atom<PagedState<JsonMap>>(PagedState.empty<JsonMap>());

const TOPIC_FEED: CachedStoreFeedRules = {
  tag: "TopicProvider",
  noun: "topics",
  provider: topicProvider,
  fetch: (page, pageSize) => TopicApi.list(page, pageSize),
  isListed: (row) => isTopicListed(row),
  filterListed: (list) => filterListedTopics(list),
  cacheKey: topicsCacheKey,
};

/** The cached first page of a store and member, listed rows only; empty when unreadable. */
export function cachedTopics(tenantId: number, memberId: number): JsonMap[] {
  return listedCachedRows(TOPIC_FEED, CacheManager.loadData(topicsCacheKey(tenantId, memberId)));
}

/**
 * Owns the topic feed: shows the cached first page of the store and member at once, loads page 1
 * over it and further pages on request, and follows the store context (another store or member
 * reloads, no store empties). Answers of an older generation, or of a store or member no longer
 * current, are dropped. A password a row may carry is never cached.
 */
export class TopicNotifier extends CachedStoreFeed {
  constructor(store: Store) {
    super(store, TOPIC_FEED);
  }

  /** Shows the cached first page, then loads page 1 in its place; never fails to its caller. */
  fetchTopics(tenantId: number): Promise<void> {
    return this.fetchFirst(tenantId);
  }
}

/** The topic feed's notifier of a store, made (and started) on first use. */
export const topicNotifier = scoped((store) => new TopicNotifier(store));

/** The topic feed for a view; starts the notifier of the view's store. */
export function useTopicFeed(): PagedState<JsonMap> {
  const store = useStore();
  // Made before the paint: its first publish must not happen inside a render.
  useLayoutEffect(() => void topicNotifier(store), [store]);
  return useAtomValue(topicProvider, { store });
}
