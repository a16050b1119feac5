/*
 * Pins how asset, points and wallet answers are read, and which label a status gets. The first
 * groups feed loosely typed values through the builders, where an unreadable number becomes 0
 * instead of an error. The later ones cover the label lookups, including unknown statuses, and the
 * two shapes in which a withdrawal can arrive.
 */
import { describe, expect, it } from "vitest";
import { envelopeStatusLabel, integralStatusLabel } from "../utils/reward-status";
import { IntegralLog, ProfileAssetSummary, UserAssetOverview } from "./reward";
import { WalletOverview, WithdrawalDetail, withdrawalStatusLook } from "./wallet";

describe("asset and wallet integers", () => {
  // Numbers are truncated toward zero, so 12.9 gives 12 and -3.7 gives -3, but text must be a
  // whole integer: "12.5" gives 0, not 12. "9007199254740993" is 2^53 + 1, which a double cannot
  // hold exactly, so it reads as 0 instead of a neighbouring value.
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    ["120", 120],
    [" 7 ", 7],
    ["12.5", 0],
    ["abc", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [{ a: 1 }, 0],
    ["9007199254740993", 0],
  ])("%j reads %j", (value, expected) => {
    // The same table runs against both builders, so points and wallet cents must keep the same
    // integer reading.
    expect(UserAssetOverview.fromJson({ usable_points: value }).usablePoints).toBe(expected);
    expect(WalletOverview.fromJson({ balance_cent: value }).balanceCent).toBe(expected);
  });

  it("a non-object answer is all zeros; envelope amount is a real number", () => {
    expect(UserAssetOverview.fromJson([1, 2])).toEqual(UserAssetOverview.fromJson({}));
    expect(UserAssetOverview.fromJson({ envelope_success_amount: "12.5" }).envelopeSuccessAmount).toBe(12.5);
    // An answer without "status" reads as frozen.
    expect(WalletOverview.fromJson({ balance_cent: 100 }).status).toBe(0);
  });
});

describe("ProfileAssetSummary.fromAssets", () => {
  // Amounts arrive in cents and leave as yuan text: 5 gives "0.05" and the text "12345" gives
  // "123.45". An unreadable or absent amount still shows as "0.00".
  it.each([
    [{ wallet_balance_cent: 5, wallet_frozen_cent: "12345", usable_points: "120" }, "0.05", "123.45", 120],
    [{ usable_points: 99.7 }, "0.00", "0.00", 99],
    [{ wallet_balance_cent: "x", usable_points: {} }, "0.00", "0.00", 0],
    ["not an object", "0.00", "0.00", 0],
    [undefined, "0.00", "0.00", 0],
  ])("%j", (assets, balanceText, withdrawingText, usablePoints) => {
    expect(ProfileAssetSummary.fromAssets(assets)).toEqual({ balanceText, withdrawingText, usablePoints });
  });
});

describe("IntegralLog and the labels", () => {
  it("reads any value through its text form", () => {
    expect(
      IntegralLog.fromJson({ change_type: 1, points_delta: "-20", status: null, remark: ["a"] }),
    ).toEqual({
      changeType: "1",
      pointsDelta: -20,
      status: "",
      remark: '["a"]',
      createdAt: undefined,
    });
  });

  // For redeem, decrease and correct the change type decides the label, so a "dead" correction
  // still reads as adjusted. For reward the status decides. "constructor" is a name every plain
  // object inherits, so the lookup must not return the inherited member; it has to end at the
  // fallback label.
  it.each([
    ["redeem", "success", "已扣减"],
    ["decrease", "pending", "已扣减"],
    ["correct", "dead", "已调整"],
    ["reward", "pending", "待发放"],
    ["reward", "sending", "发放中"],
    ["reward", "dead", "发放失败"],
    ["reward", "success", "已到账"],
    ["reward", "constructor", "处理中"],
    ["", "", "处理中"],
  ])("points %s / %s → %s", (type, status, label) => {
    expect(integralStatusLabel(type, status)).toBe(label);
  });

  // "toString" plays the part that "constructor" plays for points: an inherited object member must
  // not pass for a known status.
  it.each([
    ["success", "已到账钱包"],
    ["dead", "发放失败"],
    ["pending", "待发放"],
    ["sending", "发放中"],
    ["toString", "处理中"],
    ["", "处理中"],
  ])("red envelope %s → %s", (status, label) => {
    expect(envelopeStatusLabel(status)).toBe(label);
  });
});

describe("WithdrawalDetail.fromJson", () => {
  it("takes the nested withdrawal when there is one, the flags from the top; only true confirms", () => {
    const nested = WithdrawalDetail.fromJson({
      withdrawal: { id: "9", amount_cent: 100, status: "wait_user_confirm", package_info: "pk" },
      mch_id: 1,
      app_id: "wx",
      need_confirm: true,
    });
    // The numeric mch_id becomes text and the text id becomes a number. toEqual treats an
    // undefined property like an absent one, so failReason here only says that no reason was read.
    expect(nested).toEqual({
      withdrawal: {
        id: 9,
        amountCent: 100,
        status: "wait_user_confirm",
        packageInfo: "pk",
        failReason: undefined,
        createdAt: "",
      },
      mchId: "1",
      appId: "wx",
      needConfirm: true,
    });
    // Without a nested withdrawal object the top level itself is read as the withdrawal, hence id
    // 3. The text "true" does not set needConfirm; this flag is stricter than the shop records'
    // flags, which accept it.
    const flat = WithdrawalDetail.fromJson({ id: 3, status: "success", need_confirm: "true" });
    expect(flat.withdrawal.id).toBe(3);
    expect(flat.needConfirm).toBe(false);
    expect(WithdrawalDetail.fromJson(null).withdrawal.status).toBe("");
  });

  it.each([
    ["pending", "到账处理中"],
    ["success", "已到账"],
    ["fail", "已退回"],
    ["closed", "已关闭"],
    ["cancelled", "已撤销"],
    ["", "处理中"],
  ])("status %s reads %s", (status, label) => {
    expect(withdrawalStatusLook(status).label).toBe(label);
  });
});
