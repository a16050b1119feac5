/*
 * Pins the display texts of a coupon and the rule that decides whether it can be redeemed. Most
 * cases are tables of raw server objects, with numbers sent as text, missing fields and unknown
 * kinds among them. The clock comes last, because the redeemable rule depends on the time it is
 * handed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServerClock } from "../../utils/server-clock";
import {
  couponAvailability,
  couponCardTimesText,
  couponDetailTimesText,
  couponId,
  couponKindStyle,
  couponNow,
  couponOfferText,
  couponValidityText,
} from "./coupon-rules";

describe("card texts", () => {
  // For 8500, dividing by 100 and then by 10 gives 8.5, and 9000 keeps its decimal as 9.0. A
  // discount of 0 falls through to apply_text, and to "兑" when that is missing. An empty
  // apply_text counts as present, so the gift stays blank.
  it.each<[Record<string, unknown>, string]>([
    [{ coupon_kind: "cash", face_amount_cent: 500 }, "¥5.00"],
    [{ coupon_kind: "cash", face_amount_cent: "1990" }, "¥19.90"],
    [{ coupon_kind: "cash", face_amount_cent: "abc" }, "¥0.00"],
    [{ coupon_kind: "discount", discount_bp: 8500 }, "8.5折"],
    [{ coupon_kind: "discount", discount_bp: 9000 }, "9.0折"],
    [{ coupon_kind: "discount", discount_bp: 0, apply_text: "满100可用" }, "满100可用"],
    [{ coupon_kind: "discount", discount_bp: 0 }, "兑"],
    [{ coupon_kind: "times", times_remain: 3, times_total: 10 }, "3次"],
    [{ coupon_kind: "times", times_total: 10 }, "10次"],
    [{ coupon_kind: "times" }, "0次"],
    [{ coupon_kind: "gift", apply_text: "" }, ""],
    [{ coupon_kind: "vip", apply_text: "会员礼" }, "会员礼"],
  ])("offer of %j is %s", (coupon, text) => {
    expect(couponOfferText(coupon)).toBe(text);
  });

  it("kind label and colours; an unknown kind shows itself in the cash colours", () => {
    expect(couponKindStyle({ coupon_kind: "times" }).label).toBe("次卡");
    expect(couponKindStyle({ coupon_kind: "vip" })).toEqual({
      label: "vip",
      colors: couponKindStyle({ coupon_kind: "cash" }).colors,
    });
    expect(couponKindStyle({}).label).toBe("");
    // Every plain object inherits a "constructor" property, so an ordinary lookup would find a
    // function here. The own-property check makes it an unknown kind like any other.
    expect(couponKindStyle({ coupon_kind: "constructor" }).label).toBe("constructor");
  });

  it("validity, times line and id", () => {
    expect(couponValidityText({ valid_end: "2025-03-09T23:59:59" })).toBe("至 2025-03-09");
    expect(couponValidityText({ valid_end: "明天" })).toBe("");
    expect(couponValidityText({})).toBe("");
    expect(couponCardTimesText({ coupon_kind: "times", times_total: 10, times_used: 7 })).toBe(
      "已用 7 / 共 10",
    );
    expect(couponCardTimesText({ coupon_kind: "times", times_total: 0 })).toBe("");
    expect(couponCardTimesText({ coupon_kind: "cash", times_total: 5 })).toBe("");
    // The text "8" is read as a number, while 1.5 is no integer and gives 0, the same as a missing
    // id.
    expect([couponId({ id: 7 }), couponId({ id: "8" }), couponId({ id: 1.5 }), couponId({})]).toEqual([
      7, 8, 0, 0,
    ]);
  });
});

describe("redeemable rule", () => {
  // Months count from 0, so this is 9 March at noon, local time.
  const now = new Date(2025, 2, 9, 12, 0, 0);
  // The end is exclusive: ending at 12:00:00 is expired, one second later is redeemable. The used
  // coupon that starts on 10 March shows that "not yet valid" is checked before the status. A
  // remaining count blocks only as a number, so the text "0" does not.
  it.each<[Record<string, unknown>, string]>([
    [{ status: "unused" }, "redeemable"],
    [
      { status: "unused", valid_start: "2025-03-09T11:00:00", valid_end: "2025-03-09T12:00:01" },
      "redeemable",
    ],
    [{ status: "unused", valid_end: "2025-03-09T11:59:59" }, "该券已过期"],
    [{ status: "unused", valid_end: "2025-03-09T12:00:00" }, "该券已过期"],
    [{ status: "unused", valid_start: "2025-03-09T12:00:01" }, "该券未生效"],
    [{ status: "used", valid_start: "2025-03-10" }, "该券未生效"],
    [{ status: "expired" }, "该券已过期"],
    [{ status: "used" }, "该券已使用"],
    [{ status: "unused", times_remain: 0 }, "该券暂不可用"],
    [{ status: "unused", times_remain: "0" }, "redeemable"],
    [{}, "该券暂不可用"],
  ])("%j → %s", (coupon, outcome) => {
    const a = couponAvailability(coupon, now);
    expect(a.redeemable ? "redeemable" : a.reason).toBe(outcome);
  });

  it("the detail's usage line only for a numeric total above 1", () => {
    expect(couponDetailTimesText({ times_total: 10, times_used: 7, times_remain: 3 })).toBe(
      "已用 7 / 共 10 · 剩余 3 次",
    );
    expect(couponDetailTimesText({ times_total: 1 })).toBeUndefined();
    expect(couponDetailTimesText({ times_total: "10" })).toBeUndefined();
  });
});

describe("couponNow", () => {
  afterEach(() => vi.useRealTimers());

  it("is the server's time once known, else the device's", () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 1, 12, 0, 0) });
    // Must run before the sync below, because the device's time is the answer only while the
    // server clock is unset.
    expect(couponNow().getTime()).toBe(new Date(2025, 0, 1, 12, 0, 0).getTime());
    const server = new Date(2025, 2, 10, 0, 0, 0).getTime();
    ServerClock.syncUnix(server);
    // The device says January; the server says March: a coupon that ended on 9 March has ended.
    expect(couponAvailability({ status: "unused", valid_end: "2025-03-09T23:59:59" }, couponNow())).toEqual({
      redeemable: false,
      reason: "该券已过期",
    });
  });
});
