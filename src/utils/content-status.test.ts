/*
 * Pins the card time line: seconds are cut, nothing or unreadable text reads empty, and a number
 * is read through its text form.
 */
import { describe, expect, it } from "vitest";
import { contentTimeLabel } from "./content-status";

describe("contentTimeLabel", () => {
  it.each([
    ["2025-01-05T10:30:00", "2025-01-05 10:30"],
    ["2025-01-05 10:30:59.9", "2025-01-05 10:30"],
    ["", ""],
    [null, ""],
    [undefined, ""],
    ["昨天", ""],
    [20250105, "2025-01-05 00:00"],
  ])("%j reads %j", (value, text) => {
    expect(contentTimeLabel(value)).toBe(text);
  });
});
