/*
 * Checks the order of the home tab's mixed feed and the joining of several feeds' flags. The
 * composer gets its status judgement as a function, so these tests supply their own: one reads the
 * status from the row, one compares the clock, one is constant. Entries are compared by kind and
 * id, which shows both the group order and the order kept inside a group.
 */
import { describe, expect, it } from "vitest";
import { ContentItem } from "../../models/content-item";
import type { JsonMap } from "../../utils/json-utils";
import { PagedState } from "../../utils/paged";
import { combineFeedFlags, composeHomeFeed, type LiveListStatus } from "./home-feed";

/**
 * Puts the wanted status in the row itself; it counts only where the test's `liveStatus` reads it
 * back.
 */
const live = (id: number, status: LiveListStatus): JsonMap => ({ id, status });

describe("composeHomeFeed", () => {
  it("orders lives on air, lives to come, topics, articles, then ended lives, each in its feed's order", () => {
    // Live 4 has the status "other", which belongs to none of the three live groups, so it is
    // missing from the result. Lives 3 and 5 keep their feed order although 4 stood between them.
    const entries = composeHomeFeed({
      lives: [live(1, "ended"), live(2, "scheduled"), live(3, "living"), live(4, "other"), live(5, "living")],
      topics: [{ id: 10 }, { id: 11 }],
      articles: [ContentItem.fromJson({ id: 20 }), ContentItem.fromJson({ id: 21 })],
      liveStatus: (row) => row.status as LiveListStatus,
    });
    expect(entries.map((e) => `${e.kind}:${(e.data as { id: number }).id}`)).toEqual([
      "live:3",
      "live:5",
      "live:2",
      "topic:10",
      "topic:11",
      "article:20",
      "article:21",
      "live:1",
    ]);
  });

  it("judges the lives at the time given", () => {
    const startsAt = new Date(2025, 0, 1, 20, 0).getTime();
    // Ignores the row and compares the time passed in, so the result depends on `now` being handed
    // through to the judgement.
    const liveStatus = (_row: JsonMap, now: Date): LiveListStatus =>
      now.getTime() < startsAt ? "scheduled" : "living";
    const sources = { lives: [live(1, "other")], topics: [{ id: 10 }], articles: [], liveStatus };
    expect(composeHomeFeed(sources, new Date(2025, 0, 1, 19, 59)).map((e) => e.kind)).toEqual([
      "live",
      "topic",
    ]);
    // At exactly 20:00 the comparison is no longer below the start, so the live counts as living;
    // it stays ahead of the topic, as it was when scheduled.
    expect(composeHomeFeed(sources, new Date(2025, 0, 1, 20, 0)).map((e) => e.kind)).toEqual([
      "live",
      "topic",
    ]);
    expect(composeHomeFeed({ ...sources, liveStatus: () => "ended" }).map((e) => e.kind)).toEqual([
      "topic",
      "live",
    ]);
  });
});

describe("combineFeedFlags", () => {
  it("is true for a flag when any feed has it", () => {
    const idle = PagedState.empty<unknown>();
    // Derived from `idle` before the first expectation, which thereby also shows that `copyWith`
    // leaves its source unchanged.
    const refreshing = PagedState.copyWith(idle, { isRefreshing: true });
    const failedMore = PagedState.copyWith(idle, { loadMoreFailed: true, hasError: true });
    expect(combineFeedFlags([idle, idle])).toEqual({
      refreshing: false,
      loadingMore: false,
      hasMore: false,
      loadMoreFailed: false,
      hasError: false,
    });
    // The true flags come from different feeds: refreshing from the second, the two failures from
    // the third.
    expect(combineFeedFlags([idle, refreshing, failedMore])).toEqual({
      refreshing: true,
      loadingMore: false,
      hasMore: false,
      loadMoreFailed: true,
      hasError: true,
    });
  });
});
