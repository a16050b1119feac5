import { contentNotifier } from "../providers/content-provider";
import { liveNotifier } from "../providers/live-provider";
import type { Store } from "../providers/scoped";
import { topicNotifier } from "../providers/topic-provider";

/** A feed the shell refreshes on tab entry and resume. */
export interface ShellFeed {
  /** The feed's paged state says a refresh runs. */
  isRefreshing(): boolean;
  /** Starts a refresh of the store's first page; not awaited. */
  refresh(tenantId: number): void;
}

/**
 * The home feeds in refresh order: topics, lives, articles. Each feed adds its entry here when it
 * lands (topics and lives go before the articles).
 */
export function homeFeedsOf(store: Store): readonly ShellFeed[] {
  const topics = topicNotifier(store);
  const articles = contentNotifier(store);
  const lives = liveNotifier(store);
  return [
    {
      isRefreshing: () => topics.state.isRefreshing,
      refresh: (tenantId) => void topics.fetchTopics(tenantId),
    },
    {
      isRefreshing: () => lives.state.isRefreshing,
      refresh: (tenantId) => void lives.fetchLives(tenantId),
    },
    {
      isRefreshing: () => articles.state.isRefreshing,
      refresh: (tenantId) => void articles.fetch(tenantId),
    },
  ];
}

/**
 * Reloads the feeds behind the discover tab's current chip; `force` also reloads feeds already
 * refreshing. The tab's code is fetched on demand (it is there once the tab has been shown);
 * resolves once the reloads have started.
 */
export async function refreshDiscoverOf(store: Store, force: boolean): Promise<void> {
  const { discoverTabProvider, refreshDiscoverTab } = await import("../features/discover/discover-tab");
  void refreshDiscoverTab(store, store.get(discoverTabProvider), { force });
}
