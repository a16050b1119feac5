/*
 * Checks how ISO 8601 texts become Dates under a fixed UTC+8 time zone. Texts without a zone are
 * compared by their local calendar parts, texts with a zone by their epoch milliseconds, so
 * neither check can hide a mistake in the other reading. The last table holds input that must give
 * undefined rather than a rolled-over date.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseLocalDateTime } from "./local-time";

// The device is 8 hours ahead of UTC for these cases, so local and UTC readings differ.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Months are shifted to 1-12 so the tables read like the texts; an undefined parse passes through
 * and fails the comparison.
 */
function localParts(d: Date | undefined): number[] | undefined {
  if (!d) return undefined;
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ];
}

describe("parseLocalDateTime", () => {
  it.each([
    ["2024-03-05", [2024, 3, 5, 0, 0, 0, 0]],
    ["20240305", [2024, 3, 5, 0, 0, 0, 0]],
    ["2024-03-05T09:07", [2024, 3, 5, 9, 7, 0, 0]],
    ["2024-03-05 09:07:03", [2024, 3, 5, 9, 7, 3, 0]],
    ["2024-03-05T09:07:03.5", [2024, 3, 5, 9, 7, 3, 500]],
    ["2024-03-05T09:07:03.123456", [2024, 3, 5, 9, 7, 3, 123]],
    ["  2024-02-29T23:59:59  ", [2024, 2, 29, 23, 59, 59, 0]],
    ["0099-01-02", [99, 1, 2, 0, 0, 0, 0]],
  ])("reads %j without a zone as local time", (text, parts) => {
    expect(localParts(parseLocalDateTime(text))).toEqual(parts);
  });

  // The offset is subtracted to reach UTC: 16:30 at +08:00 is 08:30, and 16:30 at -05:30 is 22:00.
  it.each([
    ["2024-03-05T16:30:00Z", Date.UTC(2024, 2, 5, 16, 30)],
    ["2024-03-05T16:30:00z", Date.UTC(2024, 2, 5, 16, 30)],
    ["2024-03-05T16:30:00+08:00", Date.UTC(2024, 2, 5, 8, 30)],
    ["2024-03-05T16:30:00+0800", Date.UTC(2024, 2, 5, 8, 30)],
    ["2024-03-05T16:30:00-05:30", Date.UTC(2024, 2, 5, 22, 0)],
    ["2024-03-05T16:30:00.250+08", Date.UTC(2024, 2, 5, 8, 30, 0, 250)],
  ])("honours the zone of %j", (text, utcMs) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(utcMs);
  });

  it("moves a late UTC evening to the next local day", () => {
    expect(localParts(parseLocalDateTime("2024-03-05T20:00:00Z"))).toEqual([2024, 3, 6, 4, 0, 0, 0]);
  });

  it("reads a date-only text as local midnight, not UTC midnight", () => {
    const d = parseLocalDateTime("2024-03-05");
    expect(d?.getTime()).toBe(Date.UTC(2024, 2, 4, 16, 0));
  });

  // The text "1709600000" does fit the pattern, as year 170960, month 00, day 00, and is refused
  // by the month check.
  it.each([
    [""],
    ["   "],
    ["not a date"],
    ["2024-13-01"],
    ["2024-00-10"],
    ["2023-02-29"],
    ["2024-04-31"],
    ["2024-03-05T24:00"],
    ["2024-03-05T10:60"],
    ["2024-03-05T10:00:61"],
    ["2024-03-05T10:00+25:00"],
    ["2024-3-5"],
    ["2024-03-05T"],
    ["1709600000"],
    [null],
    [undefined],
    [1709600000],
    [{}],
  ])("gives undefined for %j", (value) => {
    expect(parseLocalDateTime(value)).toBeUndefined();
  });
});
