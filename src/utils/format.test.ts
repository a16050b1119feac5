/*
 * Pins the display texts for times, money and countdowns, and the lenient number readers, mostly
 * as tables of input and expected text. Date results depend on the process time zone, so it is set
 * for the whole run and put back at the end. Conversation times also take a fixed "now", which
 * keeps them independent of the day the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatCountdown } from "./countdown";
import {
  formatConversationTime,
  formatDateTime,
  formatDateTimeMinute,
  formatMoney,
  formatYuan,
  parseCentToYuan,
  parseIntOrZero,
  parseNumOrZero,
} from "./format";

// A device 8 hours ahead of UTC, so that zone handling shows in the results.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe("date and time texts", () => {
  // Text without an offset is taken as local time, while an offset is converted: 20:30Z plus 8
  // hours is 04:30 on the next day, and 09:07+09:00 is 00:07Z, so 08:07 here.
  it.each([
    ["2024-03-05T09:07:03", "2024-03-05 09:07"],
    ["2024-03-05 09:07", "2024-03-05 09:07"],
    ["2024-03-05", "2024-03-05 00:00"],
    ["2024-03-05T20:30:00Z", "2024-03-06 04:30"],
    ["2024-03-05T09:07:00+09:00", "2024-03-05 08:07"],
    [undefined, "—"],
    [null, "—"],
    ["", "—"],
    ["yesterday", "—"],
  ])("formatDateTimeMinute(%j) gives %j", (text, expected) => {
    expect(formatDateTimeMinute(text)).toBe(expected);
  });

  it("uses the given fallback", () => {
    expect(formatDateTimeMinute(undefined, "")).toBe("");
    expect(formatDateTimeMinute("", "")).toBe("");
    expect(formatDateTimeMinute("bad", "未知")).toBe("未知");
  });

  it.each([
    ["2024-03-05T09:07:03", "2024-03-05 09:07:03"],
    ["2024-12-31T23:59:59.999Z", "2025-01-01 07:59:59"],
    ["", "—"],
    ["not a date", "—"],
  ])("formatDateTime(%j) gives %j", (text, expected) => {
    expect(formatDateTime(text)).toBe(expected);
  });

  // Months count from zero, so this is 5 March 2024, 10:00 local time.
  const now = new Date(2024, 2, 5, 10, 0, 0);
  // The whole local date has to match, year included: 2023-03-05 shows "3-5" although month and
  // day agree. 16:30Z on 4 March is 00:30 on the 5th here, so it counts as today.
  it.each([
    ["2024-03-05T00:01:00", "00:01"],
    ["2024-03-05T09:07:30", "09:07"],
    ["2024-03-04T23:59:00", "3-4"],
    ["2023-03-05T09:07:00", "3-5"],
    ["2024-11-25T09:07:00", "11-25"],
    ["2024-03-05T01:00:00Z", "09:00"],
    ["2024-03-04T16:30:00Z", "00:30"],
    ["", ""],
    ["not a date", ""],
  ])("formatConversationTime(%j) gives %j", (text, expected) => {
    expect(formatConversationTime(text, now)).toBe(expected);
  });
});

describe("money", () => {
  // The sign is put on apart from the digits: -5 has 0 whole yuan and 5 left over, and still reads
  // "-0.05".
  it.each([
    [1999, "19.99"],
    [5, "0.05"],
    [0, "0.00"],
    [-150, "-1.50"],
    [-5, "-0.05"],
    [100, "1.00"],
    [123456789012, "1234567890.12"],
    [Number.NaN, "0.00"],
  ])("formatYuan(%j) gives %j", (cents, expected) => {
    expect(formatYuan(cents)).toBe(expected);
  });

  it("formatYuan is exact for every whole number of cents in a wide range", () => {
    // A step of 7 shares no factor with 100, so the loop meets every possible cents remainder.
    for (let c = -20000; c <= 20000; c += 7) {
      const [yuan, rest] = formatYuan(c).replace("-", "").split(".");
      expect(Number(yuan) * 100 + Number(rest)).toBe(Math.abs(c));
    }
  });

  // toFixed(2) turns -0.001 into "-0.00", whose sign is then dropped.
  it.each([
    [19.99, "19.99"],
    [0.1 + 0.2, "0.30"],
    [3, "3.00"],
    [2.345678, "2.35"],
    [-0.001, "0.00"],
    [-12.5, "-12.50"],
  ])("formatMoney(%j) gives %j", (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });
});

describe("lenient numbers", () => {
  // Text must be a number as a whole, so "12abc" gives 0 and not 12. The list [5] gives 0 because
  // objects are turned away before their text form, "5", is looked at.
  it.each([
    [12, 12],
    [12.7, 12.7],
    [null, 0],
    [undefined, 0],
    ["12", 12],
    [" 12.7 ", 12.7],
    ["-3.5e2", -350],
    ["0x1F", 31],
    ["abc", 0],
    ["", 0],
    ["12abc", 0],
    [true, 0],
    [[5], 0],
    [{ a: 1 }, 0],
  ])("parseNumOrZero(%j) gives %j", (value, expected) => {
    expect(parseNumOrZero(value)).toBe(expected);
  });

  // Truncating -0.5 yields negative zero, which toBe tells apart from 0; the reader adds 0 to make
  // it plain.
  it.each([
    ["12.7", 12],
    [-12.7, -12],
    ["-0.5", 0],
    ["letters", 0],
    [7, 7],
  ])("parseIntOrZero(%j) gives %j", (value, expected) => {
    expect(parseIntOrZero(value)).toBe(expected);
  });

  it.each([
    ["1999", 19.99],
    [150, 1.5],
    [null, 0],
    ["x", 0],
  ])("parseCentToYuan(%j) gives %j", (value, expected) => {
    expect(parseCentToYuan(value)).toBeCloseTo(expected, 10);
  });
});

describe("formatCountdown", () => {
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  // Parts of a second are floored, so 59:59 plus 999 ms does not roll over to an hour. Hours are
  // never cut to two digits.
  it.each([
    [0, "00:00"],
    [5 * min + 9 * s, "05:09"],
    [59 * min + 59 * s, "59:59"],
    [59 * min + 59 * s + 999, "59:59"],
    [h, "01:00:00"],
    [h + 5 * min + 9 * s, "01:05:09"],
    [100 * h, "100:00:00"],
    [-1, "即将开播…"],
    [-5 * min, "即将开播…"],
    [Number.NaN, "即将开播…"],
  ])("formatCountdown(%j ms) gives %j", (ms, expected) => {
    expect(formatCountdown(ms)).toBe(expected);
  });
});
