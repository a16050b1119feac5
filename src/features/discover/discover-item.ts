import type { ReactNode } from "react";
import type { CampSession } from "../../models/camp";
import type { ContentItem } from "../../models/content-item";
import { formatDateTimeMinute } from "../../utils/format";
import type { PagedState } from "../../utils/paged";

/** What a card of the discover list shows and does: its kind and the feed card's thirteen values. */
export interface DiscoverItem {
  readonly kind: "video" | "camp" | "article";
  readonly title: string;
  readonly subtitle: string;
  readonly meta: string;
  readonly coverUrl: string;
  readonly statusLabel: string;
  readonly statusColor: string;
  readonly dimmed: boolean;
  readonly finished: boolean;
  readonly showPlay: boolean;
  readonly placeholderIcon?: ReactNode;
  readonly placeholderGradient?: string;
  readonly placeholderIconColor: string;
  readonly onTap?: () => void;
}

const BRAND = "#FF5A3C";
export const CAMP_PLACEHOLDER = {
  gradient: "linear-gradient(135deg, #FFF4DE 0%, #FFE8B8 100%)",
  color: "#B7791F",
};
export const ARTICLE_PLACEHOLDER = {
  gradient: "linear-gradient(135deg, #E9F6EE 0%, #D9F2E3 100%)",
  color: "#10B981",
};

/** The pages a card opens, by path. */
export interface DiscoverTargets {
  camp(sessionId: number): void;
  article(id: number): void;
}

export interface DiscoverIcons {
  readonly camp: ReactNode;
  readonly article: ReactNode;
}

export function campItem(session: CampSession, open: DiscoverTargets, icon?: ReactNode): DiscoverItem {
  const range = `${formatDateTimeMinute(session.startTime)} ~ ${formatDateTimeMinute(session.endTime)}`;
  return {
    kind: "camp",
    title: session.name === "" ? "未命名营期" : session.name,
    subtitle: session.campName,
    meta: `${range} · ${session.lessonCount} 节`,
    coverUrl: session.coverUrl,
    statusLabel: "",
    statusColor: BRAND,
    dimmed: false,
    finished: false,
    showPlay: false,
    placeholderIcon: icon,
    placeholderGradient: CAMP_PLACEHOLDER.gradient,
    placeholderIconColor: CAMP_PLACEHOLDER.color,
    onTap: () => open.camp(session.id),
  };
}

export function articleItem(item: ContentItem, open: DiscoverTargets, icon?: ReactNode): DiscoverItem {
  return {
    kind: "article",
    title: item.title,
    subtitle: item.summary,
    meta: formatDateTimeMinute(item.publishedAt),
    coverUrl: item.coverUrl,
    statusLabel: "",
    statusColor: BRAND,
    dimmed: false,
    finished: false,
    showPlay: false,
    placeholderIcon: icon,
    placeholderGradient: ARTICLE_PLACEHOLDER.gradient,
    placeholderIconColor: ARTICLE_PLACEHOLDER.color,
    onTap: () => open.article(item.id),
  };
}

export interface DiscoverSources {
  /** Live and topic items, in that order, once their feeds land. */
  readonly videos: readonly DiscoverItem[];
  readonly camps: readonly CampSession[];
  readonly articles: readonly ContentItem[];
}

const KIND_OF_TAB: Record<number, DiscoverItem["kind"] | undefined> = { 1: "video", 2: "camp", 3: "article" };

/** The list of a tab: videos, camps, articles in feed order, narrowed to the tab's kind (0 keeps all). */
export function discoverItems(
  sources: DiscoverSources,
  tab: number,
  open: DiscoverTargets,
  icons?: Partial<DiscoverIcons>,
): DiscoverItem[] {
  const all = [
    ...sources.videos,
    ...sources.camps.map((s) => campItem(s, open, icons?.camp)),
    ...sources.articles.map((a) => articleItem(a, open, icons?.article)),
  ];
  const kind = KIND_OF_TAB[tab];
  return kind === undefined ? all : all.filter((item) => item.kind === kind);
}

export interface DiscoverFeedStates {
  /** The topic and live feeds, once they land. */
  readonly videos: readonly PagedState<unknown>[];
  readonly camps: PagedState<unknown>;
  readonly articles: PagedState<unknown>;
}

export interface DiscoverFlags {
  readonly refreshing: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly loadMoreFailed: boolean;
  readonly hasError: boolean;
}

/**
 * A tab's flags: hasMore, loadMoreFailed and hasError from the tab's own feeds (every feed for 0);
 * refreshing and loadingMore from every feed whatever the tab.
 */
export function discoverFlags(states: DiscoverFeedStates, tab: number): DiscoverFlags {
  const every = [...states.videos, states.camps, states.articles];
  const own =
    tab === 1 ? [...states.videos] : tab === 2 ? [states.camps] : tab === 3 ? [states.articles] : every;
  return {
    refreshing: every.some((s) => s.isRefreshing),
    loadingMore: every.some((s) => s.isLoadingMore),
    hasMore: own.some((s) => s.hasMore),
    loadMoreFailed: own.some((s) => s.loadMoreFailed),
    hasError: own.some((s) => s.hasError),
  };
}

/** The load error's message for a tab. */
export function feedLoadErrorText(tab: number): string {
  if (tab === 1) return "视频加载失败";
  if (tab === 2) return "营期加载失败";
  return "内容加载失败";
}
