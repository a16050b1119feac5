/*
 * Checks that WatchHistoryRow.fromJson reads a numeric string as an integer, cuts 754.8 to 754,
 * and gives defaults instead of throwing on unreadable input.
 */
import { describe, expect, it } from "vitest";
import { WatchHistoryRow } from "./user";

describe("WatchHistoryRow.fromJson", () => {
  it("reads a row and hostile values leniently", () => {
    expect(
      WatchHistoryRow.fromJson({
        topic_id: "11",
        title: "回放",
        cover_url: "c.png",
        watch_duration: 754.8,
        last_watch_time: "2025-01-02T20:15:00",
      }),
    ).toEqual({
      topicId: 11,
      title: "回放",
      coverUrl: "c.png",
      watchDuration: 754,
      lastWatchTime: "2025-01-02T20:15:00",
    });
    expect(WatchHistoryRow.fromJson({ topic_id: "x", watch_duration: "abc", title: null })).toEqual({
      topicId: 0,
      title: "",
      coverUrl: "",
      watchDuration: 0,
      lastWatchTime: undefined,
    });
    // A bare number is no object, so the fields are read from an empty map.
    expect(WatchHistoryRow.fromJson(42).topicId).toBe(0);
  });
});
