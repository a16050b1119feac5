/*
 * Pins down how a topic row's lifecycle, end, shelf and opening values combine into a yes-or-no
 * listing and into a status with its label. The tables hold a case name, a row and the expected
 * outcome, and `NOW` is passed to the calls so the real clock plays no part. Listing and status
 * can differ for one row: "in_progress" past its end is not listed, yet its status stays
 * "in_progress", because the status takes that lifecycle before it looks at the end.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "./json-utils";
import { filterListedTopics, isTopicListed, topicListStatus, topicListStatusLabel } from "./topic-lifecycle";

// Local noon; row times without a zone are local too, so the cases hold in any zone.
const NOW = new Date(2025, 0, 10, 12, 0, 0);
const PAST = "2025-01-10 11:00:00";
/**
 * Written with a "T" and without seconds, unlike the other two, so both text shapes go through the
 * parser.
 */
const FUTURE = "2025-01-10T13:00";
/**
 * Equal to `NOW`, to hit the boundary: an end at this very moment already counts as passed.
 */
const EXACT = "2025-01-10 12:00:00";

describe("isTopicListed", () => {
  // The rule runs in order: blocked lifecycle, end, shelf time, then lifecycle. An unreadable end
  // is skipped, but an unreadable shelf time such as "soon" keeps the row out. The row with an
  // offset ends in 2000, long past in any zone.
  it.each<[string, JsonMap, boolean]>([
    ["draft with a past shelf time", { lifecycle: "draft", shelf_time: PAST }, false],
    ["pending_shelf", { lifecycle: "pending_shelf" }, false],
    ["closed", { lifecycle: "closed" }, false],
    ["ended", { lifecycle: "ended", shelf_time: PAST }, false],
    ["no lifecycle, shelf time passed", { shelf_time: PAST }, true],
    ["no lifecycle, shelf time ahead", { shelf_time: FUTURE }, false],
    ["no lifecycle, shelf time unreadable", { shelf_time: "soon" }, false],
    ["shelf time decides over lifecycle", { lifecycle: "other", shelf_time: PAST }, true],
    ["empty shelf time falls to the lifecycle", { lifecycle: "in_progress", shelf_time: "" }, true],
    ["in_progress past its end", { lifecycle: "in_progress", end_time: PAST }, false],
    ["end exactly now counts as passed", { lifecycle: "in_progress", end_time: EXACT }, false],
    ["end ahead", { lifecycle: "not_started", end_time: FUTURE }, true],
    ["unreadable end is ignored", { lifecycle: "in_progress", end_time: "明天" }, true],
    ["no lifecycle and no shelf time", { opens_at: PAST, playable: true }, false],
    ["other lifecycle without shelf time", { lifecycle: "unknown" }, false],
    ["end with a zone offset", { lifecycle: "in_progress", end_time: "2000-01-01T00:00:00Z" }, false],
  ])("%s", (_name, row, listed) => {
    expect(isTopicListed(row, NOW)).toBe(listed);
  });

  // Reading `lifecycle` from null would throw, so the object check has to come before the listing
  // rule.
  it("filterListedTopics drops non-objects and unlisted rows, keeping order", () => {
    const rows = [
      { id: 1, lifecycle: "in_progress" },
      null,
      "x",
      [1],
      { id: 2, lifecycle: "draft" },
      { id: 3, lifecycle: "not_started" },
    ];
    expect(filterListedTopics(rows, NOW).map((r) => r.id)).toEqual([1, 3]);
  });
});

describe("topicListStatus", () => {
  // "closed" is not a status of its own, so that row goes on to its end time and becomes "ended".
  // Only an absent or null `opens_at` gives way to `start_time`; an empty one is kept, reads as no
  // time, and leaves the choice to `playable`.
  it.each<[string, JsonMap, string, string]>([
    [
      "lifecycle first, even past its end",
      { lifecycle: "in_progress", end_time: PAST },
      "in_progress",
      "进行中",
    ],
    ["not_started lifecycle", { lifecycle: "not_started" }, "not_started", "未开始"],
    ["ended lifecycle", { lifecycle: "ended" }, "ended", "活动已结束"],
    ["end passed", { lifecycle: "closed", end_time: PAST }, "ended", "活动已结束"],
    ["end exactly now", { end_time: EXACT }, "ended", "活动已结束"],
    ["opening ahead", { opens_at: FUTURE }, "not_started", "未开始"],
    ["start_time when opens_at is null", { opens_at: null, start_time: FUTURE }, "not_started", "未开始"],
    [
      "empty opens_at hides start_time, playable text",
      { opens_at: "", start_time: FUTURE, playable: "true" },
      "in_progress",
      "进行中",
    ],
    ["empty opens_at, not playable", { opens_at: "", start_time: FUTURE }, "other", ""],
    ["unreadable end ignored", { end_time: "x", playable: 1 }, "in_progress", "进行中"],
    ["playable 1", { playable: 1 }, "in_progress", "进行中"],
    ["playable '1'", { playable: "1" }, "in_progress", "进行中"],
    ["playable true", { playable: true }, "in_progress", "进行中"],
    ["playable false", { playable: false }, "other", ""],
    ["playable 0", { playable: 0 }, "other", ""],
    ["playable '0'", { playable: "0" }, "other", ""],
    ["opening passed, not playable", { opens_at: PAST }, "other", ""],
  ])("%s", (_name, row, status, label) => {
    expect(topicListStatus(row, NOW)).toBe(status);
    expect(topicListStatusLabel(row, NOW)).toBe(label);
  });
});
