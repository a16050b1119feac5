/*
 * Pins how raw server rows turn into video cards, for topics and for lives, at a fixed time. The
 * rows are deliberately uneven: ids as text, missing fields, unreadable dates, values that are no
 * object. They show that a card always comes out, with fallbacks in place of errors. The two
 * models share the reading of ids and texts but differ in the tap rule and in the finished mark.
 */
import { describe, expect, it } from "vitest";
import { liveCardModel, topicCardModel } from "./feed-card-model";

/**
 * Months count from 0, so this is 10 January 2025, 12:00 local time. The live rows below start one
 * hour before or after it.
 */
const NOW = new Date(2025, 0, 10, 12, 0, 0);

describe("topicCardModel", () => {
  // The id is kept as read and the tap rule is applied on top: -3 stays -3 but is not tappable, "
  // 8 " reads as 8, and "x1" falls back to 0.
  it.each<[string, unknown, number, boolean]>([
    ["an integer id", { id: 7 }, 7, true],
    ["an id text", { id: " 8 " }, 8, true],
    ["id 0", { id: 0 }, 0, false],
    ["a negative id", { id: -3 }, -3, false],
    ["an unreadable id", { id: "x1" }, 0, false],
    ["no id", {}, 0, false],
    ["a row that is no object", "row", 0, false],
  ])("%s: id %d, tappable %s", (_name, row, id, tappable) => {
    const m = topicCardModel(row, new Set(), NOW);
    expect(m.id).toBe(id);
    expect(m.tappable).toBe(tappable);
  });

  it.each<[string, Record<string, unknown>, string, string, boolean]>([
    ["not started", { lifecycle: "not_started" }, "未开始", "#F59E0B", false],
    ["in progress", { lifecycle: "in_progress" }, "进行中", "#10B981", false],
    ["ended, still tappable", { id: 3, lifecycle: "ended" }, "活动已结束", "#6B7280", true],
    ["other", { playable: 0 }, "", "#FF5A3C", false],
  ])("%s: tag %j in %s, dimmed %s", (_name, row, label, color, dimmed) => {
    // The base id of 3 makes each row tappable, so the ended row shows that a topic's status has
    // no say in the tap.
    const m = topicCardModel({ id: 3, ...row }, new Set(), NOW);
    expect([m.statusLabel, m.statusColor, m.dimmed, m.tappable]).toEqual([label, color, dimmed, true]);
  });

  it("reads title, subtitle, time, cover and the finished mark", () => {
    // A null `opens_at` gives way to `start_time`, whose seconds are dropped from the label. The
    // text id "12" is looked up in the finished set as the key "12".
    const m = topicCardModel(
      {
        id: "12",
        title: "课",
        description: "说明",
        opens_at: null,
        start_time: "2025-01-09 08:05:00",
        cover_url: "c.png",
      },
      new Set(["12"]),
      NOW,
    );
    expect(m).toMatchObject({
      title: "课",
      subtitle: "说明",
      meta: "2025-01-09 08:05",
      coverUrl: "c.png",
      finished: true,
    });
    // An unreadable opening time gives an empty label instead of a broken date, and id 5 is not
    // finished because the set holds only "6".
    const blank = topicCardModel({ id: 5, opens_at: "坏" }, new Set(["6"]), NOW);
    expect(blank).toMatchObject({
      title: "内容",
      subtitle: "",
      meta: "",
      coverUrl: "",
      finished: false,
      showPlay: true,
    });
  });
});

describe("liveCardModel", () => {
  // On air at `NOW`: started at 11:00 with no end time. The rows override one field each; an end
  // at 11:30, half an hour before `NOW`, is enough to make the live ended and untappable.
  const on = { id: 4, status: 1, live_status: "living", start_time: "2025-01-10 11:00:00" };
  it.each<[string, unknown, string, string, boolean, boolean]>([
    ["living", on, "直播中", "#EF4444", false, true],
    ["scheduled", { ...on, start_time: "2025-01-10 13:00:00" }, "待开播", "#F59E0B", false, true],
    ["ended: not tappable", { ...on, end_time: "2025-01-10 11:30:00" }, "活动已结束", "#6B7280", true, false],
    ["closed", { ...on, live_status: "closed" }, "", "#FF5A3C", false, true],
    ["id 0", { ...on, id: 0 }, "直播中", "#EF4444", false, false],
    ["an id text", { ...on, id: "4" }, "直播中", "#EF4444", false, true],
  ])("%s", (_name, row, label, color, dimmed, tappable) => {
    const m = liveCardModel(row, NOW);
    expect([m.statusLabel, m.statusColor, m.dimmed, m.tappable]).toEqual([label, color, dimmed, tappable]);
    // Lives take no finished set, so the mark stays false whatever the status.
    expect(m.finished).toBe(false);
  });

  it("reads a row that is no object as an empty one, titled 直播", () => {
    // Null is read as an empty row: id 0, hence not tappable, no time label, and the default
    // title.
    expect(liveCardModel(null, NOW)).toMatchObject({
      id: 0,
      title: "直播",
      tappable: false,
      meta: "",
      kind: "live",
    });
    expect(liveCardModel({ ...on, title: "新品", cover_url: "c.png" }, NOW)).toMatchObject({
      title: "新品",
      coverUrl: "c.png",
      meta: "2025-01-10 11:00",
    });
  });
});
