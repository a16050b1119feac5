/*
 * Checks how a raw store row becomes an AppGroup and survives being stored and read again. Reading
 * must yield a complete row whatever the input, with 0, "" or false where a value is unusable. The
 * binder and captain fields stand in for each other during reading, and the advisor name is then
 * chosen from the finished row.
 */
import { describe, expect, it } from "vitest";
import { AppGroup } from "./app-group";

describe("AppGroup.fromJson", () => {
  it("reads every field of a full row", () => {
    // The numbers all differ, so a field read from the wrong key would show up.
    const row = {
      tenantId: 7,
      tenantName: "东门店",
      tenantStatus: 1,
      memberId: 70,
      memberStatus: 2,
      binderUserId: 5,
      binderName: "小李",
      captainUserId: 6,
      captainName: "老王",
      available: true,
    };
    const g = AppGroup.fromJson(row);
    expect(g).toEqual(row);
    expect(AppGroup.advisorName(g)).toBe("小李");
  });

  it("fills both person pairs from whichever one the row carries", () => {
    // A null counts as missing, just like an absent key, so binderName falls back to the captain's
    // name.
    const onlyCaptain = AppGroup.fromJson({ captainUserId: 6, captainName: "老王", binderName: null });
    expect([onlyCaptain.binderUserId, onlyCaptain.binderName]).toEqual([6, "老王"]);
    const onlyBinder = AppGroup.fromJson({ binderUserId: 5, binderName: "小李" });
    expect([onlyBinder.captainUserId, onlyBinder.captainName]).toEqual([5, "小李"]);
  });

  it("names the captain as advisor when the binder name is empty", () => {
    // An empty string is not missing, so reading keeps binderName as ""; the fallback happens
    // later, in advisorName, which tests the length.
    expect(AppGroup.advisorName(AppGroup.fromJson({ binderName: "", captainName: "老王" }))).toBe("老王");
  });

  // Numbers are truncated toward zero, but text must be a plain decimal integer with no spaces, so
  // " 12" gives 0.
  it.each([
    [7, 7],
    ["12", 12],
    [" 12", 0],
    [3.9, 3],
    [-2.5, -2],
    [true, 0],
    [null, 0],
    [undefined, 0],
    ["abc", 0],
    ["0x10", 0],
    [{}, 0],
  ])("reads tenantId %j as %d", (raw, expected) => {
    expect(AppGroup.fromJson({ tenantId: raw }).tenantId).toBe(expected);
  });

  it.each([
    [true, true],
    [1, false],
    ["true", false],
    [undefined, false],
  ])("reads available %j as %s", (raw, expected) => {
    expect(AppGroup.fromJson({ available: raw }).available).toBe(expected);
  });

  it("reads a name of another JSON type in its text form instead of failing", () => {
    expect(AppGroup.fromJson({ tenantName: 42, captainName: { a: 1 } })).toMatchObject({
      tenantName: "42",
      captainName: '{"a":1}',
      binderName: '{"a":1}',
    });
  });

  it("gives the default row for a value that is not an object", () => {
    expect(AppGroup.fromJson([1, 2])).toMatchObject({ tenantId: 0, tenantName: "", available: false });
  });

  it("round-trips through the stored form, also with person fields taken from the captain", () => {
    for (const raw of [
      { tenantId: 3, tenantName: "A", memberId: 9, memberStatus: 1, available: true, binderName: "B" },
      { tenantId: "4", captainUserId: 8, captainName: "C", available: false },
    ]) {
      const row = AppGroup.fromJson(raw);
      const stored = JSON.parse(JSON.stringify(AppGroup.toJson(row)));
      // JSON.stringify drops undefined fields, so ten keys prove that each field had a value.
      // Reading again changes nothing because both person pairs are already filled.
      expect(Object.keys(stored)).toHaveLength(10);
      expect(AppGroup.fromJson(stored)).toEqual(row);
    }
  });
});
