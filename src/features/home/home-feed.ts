import type { ContentItem } from "../../models/content-item";
import type { JsonMap } from "../../utils/json-utils";
import type { PagedState } from "../../utils/paged";

/**
 * The home tab's one mixed feed: lives on air, lives to come, topics, articles, then lives that
 * ended, each group in its feed's order. Built anew at every render, so statuses follow the clock.
 */

/** A live row's list status as the live feed judges it against the device clock. */
export type LiveListStatus = "scheduled" | "living" | "ended" | "other";

export type HomeFeedEntry =
  | { readonly kind: "live"; readonly data: JsonMap }
  | { readonly kind: "topic"; readonly data: JsonMap }
  | { readonly kind: "article"; readonly data: ContentItem };

export interface HomeFeedSources {
  readonly lives: readonly JsonMap[];
  readonly topics: readonly JsonMap[];
  readonly articles: readonly ContentItem[];
  /** The list status of a live row at `now`. */
  readonly liveStatus: (row: JsonMap, now: Date) => LiveListStatus;
}

export function composeHomeFeed(sources: HomeFeedSources, now: Date = new Date()): HomeFeedEntry[] {
  const byStatus = (status: LiveListStatus): HomeFeedEntry[] =>
    sources.lives
      .filter((row) => sources.liveStatus(row, now) === status)
      .map((data) => ({ kind: "live", data }));
  return [
    ...byStatus("living"),
    ...byStatus("scheduled"),
    ...sources.topics.map((data): HomeFeedEntry => ({ kind: "topic", data })),
    ...sources.articles.map((data): HomeFeedEntry => ({ kind: "article", data })),
    ...byStatus("ended"),
  ];
}

/** The feeds' flags joined: each true when true for any of the feeds. */
export interface CombinedFeedFlags {
  readonly refreshing: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly loadMoreFailed: boolean;
  readonly hasError: boolean;
}

export function combineFeedFlags(states: readonly PagedState<unknown>[]): CombinedFeedFlags {
  const any = (pick: (s: PagedState<unknown>) => boolean) => states.some(pick);
  return {
    refreshing: any((s) => s.isRefreshing),
    loadingMore: any((s) => s.isLoadingMore),
    hasMore: any((s) => s.hasMore),
    loadMoreFailed: any((s) => s.loadMoreFailed),
    hasError: any((s) => s.hasError),
  };
}
