import { atom } from "jotai";
import { contentNotifier } from "../../providers/content-provider";
import { liveNotifier } from "../../providers/live-provider";
import type { Store } from "../../providers/scoped";
import { tenantContextProvider } from "../../providers/tenant-provider";
import { topicNotifier } from "../../providers/topic-provider";
import { campFeedNotifier } from "./discover-camps";

/** The discover tab's chips: 0 "全部", 1 "视频", 2 "专栏", 3 "图文". */
export const DISCOVER_TABS = ["全部", "视频", "专栏", "图文"] as const;

/** The chip shown on the discover tab; kept for the life of the app. */
export const discoverTabProvider = atom(0);

/**
 * Reloads the feeds behind a chip: articles for 0 and 3 (with a store, unless already refreshing
 * and not forced), topics and lives for 0 and 1 (the same checks), camps for 0 and 2 (always; the
 * camp feed applies its own check). Resolves when every reload started has ended.
 */
export async function refreshDiscoverTab(
  store: Store,
  tab: number,
  options: { force?: boolean } = {},
): Promise<void> {
  const force = options.force === true;
  const tenantId = store.get(tenantContextProvider).tenantId;
  const waits: Promise<void>[] = [];
  if ((tab === 0 || tab === 1) && tenantId !== undefined) {
    const topics = topicNotifier(store);
    if (force || !topics.state.isRefreshing) waits.push(topics.fetchTopics(tenantId));
    const lives = liveNotifier(store);
    if (force || !lives.state.isRefreshing) waits.push(lives.fetchLives(tenantId));
  }
  if ((tab === 0 || tab === 3) && tenantId !== undefined) {
    const articles = contentNotifier(store);
    if (force || !articles.state.isRefreshing) waits.push(articles.fetch(tenantId));
  }
  if (tab === 0 || tab === 2) waits.push(campFeedNotifier(store).refresh());
  await Promise.all(waits);
}
