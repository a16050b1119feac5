/*
 * Checks how ServerClock reads server times, rejects unusable values and advances its estimate.
 * The clock under test is shared module state, so it is reset before each test, and
 * performance.now() is replaced by a variable that tests move by hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServerClock } from "./server-clock";

describe("ServerClock", () => {
  let perfNow = 5000;
  beforeEach(() => {
    perfNow = 5000;
    vi.spyOn(performance, "now").mockImplementation(() => perfNow);
    ServerClock.reset();
  });

  it("is unsynchronised at first and after reset", () => {
    expect(ServerClock.nowMs()).toBe(0);
    expect(ServerClock.now()).toBeUndefined();
    ServerClock.syncUnix(1_709_600_000);
    ServerClock.reset();
    expect(ServerClock.nowMs()).toBe(0);
    expect(ServerClock.now()).toBeUndefined();
  });

  // 999_999_999_999 is the largest value read as seconds; one more is read as milliseconds. A
  // fraction of a second survives as milliseconds, as .9 becomes 900.
  it.each([
    [1_709_600_000, 1_709_600_000_000],
    [1_709_600_000_000, 1_709_600_000_000],
    [999_999_999_999, 999_999_999_999_000],
    [1_000_000_000_000, 1_000_000_000_000],
    [1_709_600_000.9, 1_709_600_000_900],
  ])("reads %j as Unix ms %j", (value, ms) => {
    expect(ServerClock.syncUnix(value)).toBe(true);
    expect(ServerClock.nowMs()).toBe(ms);
  });

  // The first sync gives a known estimate, so a rejected value that altered it would show. 0.4 is
  // refused because it truncates to 0.
  it.each([[0], [-5], [0.4], [undefined], [null], ["1709600000"], [Number.NaN], [8.64e15 + 1], [1e300]])(
    "ignores %j and keeps its state",
    (value) => {
      ServerClock.syncUnix(1_000_000_000);
      expect(ServerClock.syncUnix(value)).toBe(false);
      expect(ServerClock.nowMs()).toBe(1_000_000_000_000);
    },
  );

  it("never gives an Invalid Date, also from a time at the very end of the date range", () => {
    expect(ServerClock.syncUnix(8.64e15)).toBe(true);
    expect(ServerClock.now()?.getTime()).toBe(8.64e15);
    // The estimate is now five milliseconds past the last one a Date can hold, so now() has to
    // answer undefined.
    perfNow += 5;
    expect(ServerClock.now()).toBeUndefined();
  });

  it("advances with the monotonic clock, not the wall clock, and a new sync replaces the estimate", () => {
    ServerClock.syncUnix(1_000_000_000_000);
    // Elapsed time is floored, so 1234.7 adds 1234.
    perfNow += 1234.7;
    vi.spyOn(Date, "now").mockReturnValue(0);
    expect(ServerClock.nowMs()).toBe(1_000_000_001_234);
    expect(ServerClock.now()?.getTime()).toBe(1_000_000_001_234);

    ServerClock.syncUnix(2_000_000_000);
    expect(ServerClock.nowMs()).toBe(2_000_000_000_000);
    perfNow += 10;
    expect(ServerClock.nowMs()).toBe(2_000_000_000_010);
  });
});
