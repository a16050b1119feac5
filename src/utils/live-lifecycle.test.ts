/*
 * Checks how a live's status, its place in the list and its elapsed seconds follow from a clock
 * reading passed in as an argument. Every time in the cases is an offset from one fixed NOW, so
 * results do not depend on when the tests run. The status cases pass separate values, the listing
 * cases patch one shared row, and the elapsed cases pass a start and a video length.
 */
import { describe, expect, it } from "vitest";
import {
  effectiveLiveStatus,
  filterListedLives,
  isLiveListed,
  liveListStatus,
  liveListStatusLabel,
  recordedElapsedSec,
} from "./live-lifecycle";

/**
 * Months count from zero, so 4 is May. The reading falls on a whole second because the texts made
 * from it carry no milliseconds, and at(0) has to mean exactly NOW.
 */
const NOW = new Date(2026, 4, 10, 12, 0, 0).getTime();
const pad = (n: number) => String(n).padStart(2, "0");
/** A local date-time text `sec` seconds from NOW. */
function at(sec: number): string {
  // The fields are read in local time, as NOW was built, so at(-60) ends in "11:59:00" in whatever
  // zone the tests run.
  const d = new Date(NOW + sec * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

// The boundaries are half-open: a live runs from its start second and has ended at its end second.
// With a 600 s video, 599 s in is living and 600 s in is ended. Type 1 is exempt from both the end
// time and the video length, but the server's "ended" still applies to it.
describe("effectiveLiveStatus", () => {
  it.each([
    ["the server's closed", "closed", at(-60), at(600), undefined, 0, "closed"],
    ["the server's ended", "ended", at(-60), undefined, 1, 0, "ended"],
    ["a recorded live past its end", "living", at(-600), at(-1), undefined, 0, "ended"],
    ["a recorded live at its end exactly", "living", at(-600), at(0), 2, 0, "ended"],
    ["a real stream past its end", "living", at(-600), at(-1), 1, 0, "living"],
    ["no start, server text", "living", undefined, undefined, undefined, 0, "living"],
    ["no start, empty text", "", "not a time", undefined, undefined, 0, "scheduled"],
    ["no start, unknown text", "paused", "", undefined, undefined, 0, "paused"],
    ["before the start", "living", at(1), undefined, undefined, 0, "scheduled"],
    ["at the start", "scheduled", at(0), undefined, undefined, 0, "living"],
    ["599 s into a 600 s video", "", at(-599), undefined, undefined, 600, "living"],
    ["600 s into a 600 s video", "", at(-600), undefined, undefined, 600, "ended"],
    ["600 s into a real stream of 600 s", "", at(-600), undefined, 1, 600, "living"],
    ["no duration, before its end", "", at(-6000), at(60), undefined, 0, "living"],
  ] as const)("%s", (_name, s, start, end, type, d, expected) => {
    // The clock reading goes before the duration, while the table's columns hold only the
    // duration.
    expect(effectiveLiveStatus(s, start, end, type, NOW, d)).toBe(expected);
  });
});

describe("list status and listing", () => {
  // This row is listed as it stands, so each patch below shows the effect of the fields it
  // changes. Patches are spread into a copy, which leaves the row intact for later cases.
  const row = { id: 1, status: 1, live_status: "scheduled", start_time: at(3600), shelf_time: at(-60) };

  it("lists a scheduled row on the shelf with its label", () => {
    expect(isLiveListed(row, NOW)).toBe(true);
    expect(liveListStatus(row, NOW)).toBe("scheduled");
    expect(liveListStatusLabel(row, NOW)).toBe("待开播");
    expect(liveListStatusLabel({ ...row, start_time: at(-1) }, NOW)).toBe("直播中");
    // The start is still an hour ahead here, so this also shows that a past end time outweighs a
    // start to come.
    expect(liveListStatusLabel({ ...row, end_time: at(-1) }, NOW)).toBe("活动已结束");
  });

  // A shelf time one second ahead keeps a row out, while one equal to NOW lets it in, as the next
  // table shows. The text "true" is not accepted as a status, though the boolean true is.
  it.each([
    ["no shelf time", { shelf_time: undefined }],
    ["an empty shelf time", { shelf_time: "" }],
    ["an unreadable shelf time", { shelf_time: "soon" }],
    ["a shelf time to come", { shelf_time: at(1) }],
    ["status 0", { status: 0 }],
    ['status "0"', { status: "0" }],
    ["status false", { status: false }],
    ['status "true"', { status: "true" }],
    ["closed", { live_status: "closed" }],
    ["ended by its end time", { end_time: at(0) }],
  ])("does not list a row with %s", (_name, patch) => {
    expect(isLiveListed({ ...row, ...patch }, NOW)).toBe(false);
  });

  // The last two rows are past their end time and stay listed only through live type 1, given as a
  // number or as text.
  it.each([
    ['status "1"', { status: "1" }],
    ["status true", { status: true }],
    ["a shelf time of now", { shelf_time: at(0) }],
    ["a real stream past its end", { live_type: 1, start_time: at(-60), end_time: at(-1) }],
    ["a real stream typed as text", { live_type: "1", start_time: at(-60), end_time: at(-1) }],
  ])("lists a row with %s", (_name, patch) => {
    expect(isLiveListed({ ...row, ...patch }, NOW)).toBe(true);
  });

  it("gives a closed row the list status other and no label", () => {
    // Closed and ended rows are both unlisted but differ here: an ended row has its own status and
    // label, a closed one has "other" and "".
    expect(liveListStatus({ ...row, live_status: "closed" }, NOW)).toBe("other");
    expect(liveListStatusLabel({ ...row, live_status: "closed" }, NOW)).toBe("");
    // A live type that is no integer text counts as a recorded live.
    expect(liveListStatus({ ...row, live_type: 1.5, start_time: at(-60), end_time: at(-1) }, NOW)).toBe(
      "ended",
    );
  });

  it("filters a list against one reading, dropping non-objects and copying rows", () => {
    // null and [row] both report typeof "object", so they cover entries that a bare typeof check
    // would let through. Row 2 reaches the shelf in 30 s and row 3 ended 5 s ago, which leaves
    // only id 1.
    const list = [
      row,
      "x",
      null,
      { ...row, id: 2, shelf_time: at(30) },
      { ...row, id: 3, end_time: at(-5) },
      [row],
    ];
    const kept = filterListedLives(list, NOW);
    expect(kept.map((r) => r.id)).toEqual([1]);
    // toBe compares identity, so this fails if the caller's own row object is handed back.
    expect(kept[0]).not.toBe(row);
  });
});

// The result is held between 0 and the video length, so 700 s into a 600 s video gives 600. A
// length of 0 sets no upper limit: 90 s stays 90.
describe("recordedElapsedSec", () => {
  it.each([
    ["before the start", at(10), 0, 0],
    ["an unreadable start", "x", 0, 0],
    ["no start", undefined, 600, 0],
    ["90 s after the start", at(-90), 0, 90],
    ["at the video's length exactly", at(-600), 600, 600],
    ["past the video's length", at(-700), 600, 600],
  ] as const)("%s", (_name, start, d, expected) => {
    expect(recordedElapsedSec(NOW, start, d)).toBe(expected);
  });

  it("grows by one a second", () => {
    expect(recordedElapsedSec(NOW + 1000, at(-90), 0)).toBe(91);
    // 91.999 s have passed here, and the result is rounded down to 91.
    expect(recordedElapsedSec(NOW + 1999, at(-90), 0)).toBe(91);
  });
});
