/*
 * Merges the live, topic, camp and article feeds into one list and narrows it by the selected
 * chip. The feeds come from hooks, so a chip click only changes the shared tab value and renders
 * the loaded rows differently. Rows become card items, and flags worked out from the feeds decide
 * between list, error and empty state, and whether the bar and the footer show. Pulling down and
 * the retry button force a refresh of the tab, while the footer fetches further pages.
 */
import { Button, PullToRefresh } from "antd-mobile";
import { CalendarOutline, CompassOutline, FileOutline } from "antd-mobile-icons";
import { useAtom, useStore } from "jotai";
import { useMemo } from "react";
import { EmptyStatePlaceholder } from "../components/empty-state-placeholder";
import { LoadMoreFooter } from "../components/load-more-footer";
import { PageHero } from "../components/page-hero";
import { PullRefreshHint } from "../components/pull-refresh-hint";
import { campFeedNotifier, useDiscoverCamps } from "../features/discover/discover-camps";
import { DiscoverCard } from "../features/discover/discover-card";
import {
  type DiscoverTargets,
  discoverFlags,
  discoverItems,
  feedLoadErrorText,
} from "../features/discover/discover-item";
import { DISCOVER_TABS, discoverTabProvider, refreshDiscoverTab } from "../features/discover/discover-tab";
import { liveCardModel, topicCardModel, videoDiscoverItem } from "../features/discover/feed-card-model";
import { contentNotifier, useContentFeed } from "../providers/content-provider";
import { liveNotifier, useLiveFeed } from "../providers/live-provider";
import type { Store } from "../providers/scoped";
import { tenantContextProvider } from "../providers/tenant-provider";
import { useTopicFinishedSet } from "../providers/topic-finished-provider";
import { topicNotifier, useTopicFeed } from "../providers/topic-provider";
import { useAlive, useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import styles from "./discover-screen.module.css";

/** A cloud with a stroke through it: the feed could not be loaded. */
function CloudOffIcon() {
  // Sized in em and drawn in currentColor, so the surrounding span sets its size and colour.
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M7.5 18.5h9.2a3.8 3.8 0 0 0 1-7.47A5.5 5.5 0 0 0 8 8.6a4 4 0 0 0-.5 9.9Z"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path d="M4 4l16 16" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** Loads the next page of the feeds behind a tab, without waiting. */
export function loadMoreDiscover(store: Store, tab: number): void {
  // Tab 0 stands for all feeds, 1 for videos (topics and lives), 2 for camps and 3 for articles.
  // Each condition names the tabs to leave out, so 0 passes all three; tab 2 fails the first and
  // the last and fetches camps alone. A new chip would need its number added here.
  if (tab !== 2 && tab !== 3) {
    void topicNotifier(store).fetchMore();
    void liveNotifier(store).fetchMore();
  }
  if (tab !== 1 && tab !== 3) void campFeedNotifier(store).fetchMore();
  if (tab !== 1 && tab !== 2) void contentNotifier(store).fetchMore();
}

/** "/discover": every feed of the current store in one list, narrowed by the chips. */
export function DiscoverScreen() {
  const store = useStore();
  const nav = useNavigator();
  const life = useAlive();
  const [tab, setTab] = useAtom(discoverTabProvider);
  const camps = useDiscoverCamps();
  const articles = useContentFeed();
  const topics = useTopicFeed();
  const lives = useLiveFeed();
  const finished = useTopicFinishedSet();

  // Kept stable while the navigator stays the same, so the targets are not rebuilt on each render.
  const open = useMemo<DiscoverTargets>(
    () => ({
      camp: (id) => void nav.push(Routes.campSchedule.to(id)),
      article: (id) => void nav.push(Routes.contentDetail.to(id)),
    }),
    [nav],
  );
  // Lives first, in their feed's order whatever their status, then the topics.
  const now = new Date();
  // Both kinds of video card get the same now, so their time-dependent parts agree within one
  // render. The finished set concerns topics only.
  const videos = [
    ...lives.items.map((row) =>
      videoDiscoverItem(liveCardModel(row, now), (id) => void nav.push(Routes.livePlayer.to(id))),
    ),
    ...topics.items.map((row) =>
      videoDiscoverItem(topicCardModel(row, finished, now), (id) => void nav.push(Routes.player.to(id))),
    ),
  ];
  // The tab narrows rows that are already in memory; no request is made here.
  const items = discoverItems({ videos, camps: camps.items, articles: articles.items }, tab, open, {
    camp: <CalendarOutline />,
    article: <FileOutline />,
  });
  // Lives and topics are passed together as videos because they share one chip.
  const flags = discoverFlags({ videos: [lives, topics], camps, articles }, tab);

  // Reads the tenant from the store when called, not from the last render, so a footer callback
  // that fires after the store was left or the page closed requests nothing.
  const loadMore = () => {
    if (!life.alive() || store.get(tenantContextProvider).tenantId === undefined) return;
    loadMoreDiscover(store, tab);
  };

  let list: React.ReactNode;
  // Rows win over errors: when one feed fails but another has items, the list stays. The key
  // contains the tab, so switching chips mounts new cards instead of reusing those at the same
  // positions.
  if (items.length > 0) {
    // biome-ignore lint/suspicious/noArrayIndexKey: rows of several feeds share no key; their place is theirs
    list = items.map((item, index) => <DiscoverCard key={`${tab}-${item.kind}-${index}`} item={item} />);
  } else if (flags.hasError) {
    // Reached only with an empty list. The text depends on the tab, for example 营期加载失败 for camps,
    // and force asks for a reload even though the feed was already tried.
    list = (
      <div className={styles.error}>
        <span className={styles.errorIcon}>
          <CloudOffIcon />
        </span>
        <span>{feedLoadErrorText(tab)}</span>
        <Button
          fill="none"
          color="primary"
          onClick={() => void refreshDiscoverTab(store, tab, { force: true })}
        >
          重新加载
        </Button>
      </div>
    );
  } else {
    // No rows and no error. This also appears while a first load is still running, with the bar
    // above it.
    list = (
      <EmptyStatePlaceholder
        icon={
          <span className={styles.emptyIcon}>
            <CompassOutline />
          </span>
        }
        title="暂无内容"
        subtitle="下拉刷新试试"
      />
    );
  }

  // The footer needs rows, no error and no running refresh, so a next page is not requested from
  // here while the list is being replaced. PullToRefresh holds its indicator until the promise of
  // refreshDiscoverTab settles.
  return (
    <div className={styles.page} data-testid="discover-screen">
      <PullToRefresh onRefresh={() => refreshDiscoverTab(store, tab, { force: true })}>
        <div className={styles.content}>
          <PageHero title="乐享发现" subtitle="好内容不断更新，精彩不缺席，了解门店最新动态" />
          <div className={styles.chips} role="tablist">
            {DISCOVER_TABS.map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={index === tab}
                className={index === tab ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
                onClick={() => setTab(index)}
              >
                {label}
              </button>
            ))}
          </div>
          {flags.refreshing ? (
            <div className={styles.bar} role="progressbar" aria-label="刷新中">
              <div className={styles.barRunner} />
            </div>
          ) : (
            <div className={styles.barSpace} />
          )}
          {list}
          {items.length > 0 && !flags.hasError && !flags.refreshing && (
            <LoadMoreFooter
              hasMore={flags.hasMore}
              loading={flags.loadingMore}
              error={flags.loadMoreFailed}
              onLoadMore={loadMore}
            />
          )}
          <PullRefreshHint />
          <div className={styles.end} />
        </div>
      </PullToRefresh>
    </div>
  );
}
