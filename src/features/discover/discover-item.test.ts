/*
 * Checks how discover sources become one list of cards, and how feed states become a tab's flags
 * and error text. Small fixtures with one video, one camp and one article make each tab's filter
 * visible in the result. The flag cases switch on a single feed at a time, so a flag can come from
 * that feed only.
 */
import { describe, expect, it, vi } from "vitest";
import { CampSession } from "../../models/camp";
import { ContentItem } from "../../models/content-item";
import { PagedState } from "../../utils/paged";
import { type DiscoverItem, discoverFlags, discoverItems, feedLoadErrorText } from "./discover-item";

const open = { camp: vi.fn(), article: vi.fn() };
const video: DiscoverItem = {
  kind: "video",
  title: "直播",
  subtitle: "",
  meta: "",
  coverUrl: "",
  statusLabel: "直播中",
  statusColor: "#EF4444",
  dimmed: false,
  finished: false,
  showPlay: true,
  placeholderIconColor: "#FF5A3C",
};
/**
 * The camp has an empty name and no end time, and the article no publish time, so the fallback
 * texts are exercised too.
 */
const sources = {
  videos: [video],
  camps: [
    CampSession.fromJson({
      id: 11,
      name: "",
      camp_name: "护肤营",
      start_time: "2025-05-01T09:00:00",
      lesson_count: 6,
    }),
  ],
  articles: [ContentItem.fromJson({ id: 3, title: "文章", summary: "摘要" })],
};

describe("discoverItems", () => {
  // Tab 7 has no kind assigned and therefore falls back to the full list, just like tab 0.
  it.each([
    [0, ["video", "camp", "article"]],
    [1, ["video"]],
    [2, ["camp"]],
    [3, ["article"]],
    [7, ["video", "camp", "article"]],
  ])("tab %s lists %j", (tab, kinds) => {
    expect(discoverItems(sources, tab, open).map((i) => i.kind)).toEqual(kinds);
  });

  it("builds camp and article cards without tags or play buttons, each opening its page", () => {
    // The video is passed through as given, so only the two built cards are looked at.
    const [, camp, article] = discoverItems(sources, 0, open);
    expect(camp).toMatchObject({
      title: "未命名营期",
      subtitle: "护肤营",
      meta: "2025-05-01 09:00 ~ — · 6 节",
      statusLabel: "",
      showPlay: false,
      placeholderIconColor: "#B7791F",
    });
    expect(article).toMatchObject({
      title: "文章",
      subtitle: "摘要",
      meta: "—",
      showPlay: false,
      placeholderIconColor: "#10B981",
    });
    // The cards' callbacks carry the ids of their own sources, 11 and 3.
    camp!.onTap!();
    article!.onTap!();
    expect(open.camp).toHaveBeenCalledWith(11);
    expect(open.article).toHaveBeenCalledWith(3);
  });
});

describe("discoverFlags", () => {
  const idle = PagedState.empty<unknown>();
  // Both flags follow the tab's own feeds, so one state can test them together.
  const failed = PagedState.copyWith(idle, { hasError: true, loadMoreFailed: true });
  const refreshing = PagedState.copyWith(idle, { isRefreshing: true });

  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, true],
  ])("an article failure counts on tab %s: %s", (tab, counts) => {
    // Only the article feed has failed: tab 0 looks at every feed and tab 3 at articles, while
    // tabs 1 and 2 ignore it.
    const flags = discoverFlags({ videos: [idle], camps: idle, articles: failed }, tab);
    expect([flags.hasError, flags.loadMoreFailed]).toEqual([counts, counts]);
  });

  it.each([0, 1, 2, 3])("any feed refreshing shows on tab %s", (tab) => {
    // Refreshing is taken from all feeds, so the camp feed's load shows even on the video and
    // article tabs.
    expect(discoverFlags({ videos: [], camps: refreshing, articles: idle }, tab).refreshing).toBe(true);
  });

  it("reads more pages from the tab's own feeds", () => {
    const more = { ...idle, hasMore: true };
    expect(discoverFlags({ videos: [], camps: more, articles: idle }, 2).hasMore).toBe(true);
    expect(discoverFlags({ videos: [], camps: more, articles: idle }, 3).hasMore).toBe(false);
  });

  it.each([
    [0, "内容加载失败"],
    [1, "视频加载失败"],
    [2, "营期加载失败"],
    [3, "内容加载失败"],
  ])("tab %s fails with %j", (tab, text) => {
    // Tabs 0 and 3 share the general message; only videos and camps have their own.
    expect(feedLoadErrorText(tab)).toBe(text);
  });
});
