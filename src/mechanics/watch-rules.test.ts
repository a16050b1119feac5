/*
 * Checks the functions that turn loosely typed server values into check-in rules, quiz lists,
 * heartbeat settings and message ids. The tests call them directly with literal input, and the
 * functions keep no state between calls, so order does not matter. Unusable input must give a
 * default, undefined or an empty collection instead of an exception.
 */
import { describe, expect, it } from "vitest";
import {
  clampHeartbeatInterval,
  completionThresholdFor,
  formatClientMsgId,
  fractionToPercent,
  parseQuestions,
  parseSignRule,
  readUnix,
  serverSignedMarks,
} from "./watch-rules";

describe("completionThresholdFor", () => {
  // The 0.95 floor holds up to 600 s, where 1 − 30/600 is just 0.95; 1200 s gives 1 − 30/1200 =
  // 0.975. NaN fails the "> 0" test and so takes the default.
  it.each<[number, number]>([
    [0, 0.95],
    [-10, 0.95],
    [Number.NaN, 0.95],
    [400, 0.95],
    [600, 0.95],
    [1200, 0.975],
    [3000, 0.99],
  ])("a duration of %d s gives %d", (duration, threshold) => {
    expect(completionThresholdFor(duration)).toBeCloseTo(threshold, 10);
  });
});

describe("clampHeartbeatInterval", () => {
  // Values above 0 move to the nearest bound, so 5 becomes 10, but 0 is refused and not raised.
  // Numeric text is refused too, unlike in a sign rule's duration.
  it.each<[unknown, number | undefined]>([
    [undefined, undefined],
    [0, undefined],
    [-5, undefined],
    [12.5, undefined],
    ["30", undefined],
    [5, 10],
    [10, 10],
    [45, 45],
    [300, 300],
    [1000, 300],
  ])("%j gives %j", (value, expected) => {
    expect(clampHeartbeatInterval(value)).toBe(expected);
  });
});

describe("parseSignRule", () => {
  // Skipped entries still use up a position: the entry with "2" is sixth, so it keeps ordinal 6
  // although it sorts first.
  const rule = {
    duration: 90,
    progress_points: [
      { progress: 0 },
      { progress: 5 },
      "plain",
      { progress: 3 },
      { progress: 1441 },
      { progress: "2" },
    ],
  };

  it("keeps minutes 1..1440 of object entries, sorted, with their 1-based positions", () => {
    expect(parseSignRule(JSON.stringify(rule))).toEqual({
      windowSec: 90,
      points: [
        { ordinal: 6, progress: 2 },
        { ordinal: 4, progress: 3 },
        { ordinal: 2, progress: 5 },
      ],
    });
  });

  it("reads a rule sent as an object like its text", () => {
    expect(parseSignRule(rule)).toEqual(parseSignRule(JSON.stringify(rule)));
  });

  // An empty list still makes a rule, so the window can be read without any marks. "x" reads as 0
  // and falls to the 60 s default.
  it.each<[unknown, number]>([
    [0, 60],
    [undefined, 60],
    ["x", 60],
    [-3, 60],
    ["120", 120],
    [7200, 3600],
  ])("a duration of %j gives a %d s window", (duration, windowSec) => {
    expect(parseSignRule({ duration, progress_points: [] })?.windowSec).toBe(windowSec);
  });

  it.each<[unknown]>([[""], ["not json"], ["[1,2]"], [{ progress_points: "1,2" }], [{}], [42], [null]])(
    "%j gives no rule",
    (value) => {
      expect(parseSignRule(value)).toBeUndefined();
    },
  );
});

describe("parseQuestions", () => {
  const q = [{ id: 1, title: "a" }, "skip", { id: "2" }];
  it.each<[unknown, unknown[]]>([
    [q, [{ id: 1, title: "a" }, { id: "2" }]],
    [JSON.stringify(q), [{ id: 1, title: "a" }, { id: "2" }]],
    ["", []],
    ["{}", []],
    [{ id: 1 }, []],
    [undefined, []],
  ])("%j gives %j", (value, expected) => {
    expect(parseQuestions(value)).toEqual(expected);
  });
});

describe("client message ids", () => {
  it("joins content id, local MMddHHmmss, sequence and a 3-character base-36 suffix", () => {
    const local = new Date(2025, 1, 3, 9, 5, 7);
    // 46656 is 36³, so only the remainder shows: 46656 × 5 + 35 leaves 35, which is "z", padded to
    // "00z". Date counts months from 0, hence month 1 prints as 02.
    expect(formatClientMsgId("12", local, 4, 46656 * 5 + 35)).toBe("12-0203090507-4-00z");
    expect(formatClientMsgId("12", local, 5, 46655)).toBe("12-0203090507-5-zzz");
    expect(formatClientMsgId("live_9", new Date(2025, 11, 31, 23, 59, 59), 1, 1296)).toBe(
      "live_9-1231235959-1-100",
    );
  });
});

describe("small readers", () => {
  it.each<[unknown, number | undefined]>([
    [1700000000, 1700000000],
    [1700000000.9, 1700000000],
    ["1700000000123", 1700000000123],
    [" 17 ", 17],
    ["1.5", undefined],
    [true, undefined],
    [null, undefined],
  ])("readUnix(%j) is %j", (value, expected) => {
    expect(readUnix(value)).toBe(expected);
  });

  it.each<[number, number]>([
    [0.95, 95],
    [0.955, 96],
    [0.9549, 95],
    [1.2, 100],
    [-0.1, 0],
  ])("fraction %d is %d percent", (fraction, percent) => {
    expect(fractionToPercent(fraction)).toBe(percent);
  });

  it("collects the server's signed marks from both lists", () => {
    // 3 and "3" become the same number, so the set holds it once; the bare 9 is dropped because
    // sign points must be objects.
    const marks = serverSignedMarks({
      signed_progresses: [3, "5", 0, -1, "x"],
      sign_points: [{ progress: 7 }, { progress: 0 }, 9, { progress: "3" }],
    });
    expect([...marks].sort((a, b) => a - b)).toEqual([3, 5, 7]);
    expect(serverSignedMarks({ signed_progresses: "3" }).size).toBe(0);
  });
});
